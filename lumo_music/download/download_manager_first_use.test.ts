import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { DownloadTaskDatabase } from "@lumo_music/db/download_task_database";
import { sessionFlags } from "@lumo_music/login/login_session";
import { DownloadManager } from "./download_manager";
import { DownloadStatus } from "./download_status";
import { DownloadFixture, trackOf } from "./test_support/download_fixture";

let fixture: DownloadFixture;
let manager: DownloadManager;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(1_700_000_000_000);
  fixture = new DownloadFixture();
  manager = new DownloadManager(fixture.services);
});

afterEach(async () => {
  await manager.dispose();
  sessionFlags.loggedInThisRun = false;
  vi.useRealTimers();
  fixture.cleanUp();
});

// The first download of a run starts the manager and adds at once, while its load of the rows is
// still on its way: the add must not go into lists that the load then replaces.
it("downloads tracks added right after the start, while the account's rows still load", async () => {
  manager.start();
  await manager.addTracks([trackOf("a", "Song")]);
  for (let i = 0; i < 20; i += 1) await vi.advanceTimersByTimeAsync(100);

  expect(manager.state.downloading).toEqual([]);
  expect(manager.state.downloaded.map((entry) => [entry.value.guid, entry.value.status])).toEqual([
    ["a", DownloadStatus.completed],
  ]);
  expect(await fixture.fileExists("Song.flac")).toBe(true);
  const db = new DownloadTaskDatabase({ nasMachineId: "nas", uid: fixture.uid });
  await db.open();
  const rows = await db.loadAll();
  await db.close();
  expect(rows.map((row) => [row.guid, row.status])).toEqual([["a", DownloadStatus.completed]]);
});
