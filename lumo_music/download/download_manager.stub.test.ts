import { mkdtempSync } from "node:fs";
import { rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AppDirectoriesPort } from "@platform/facilities/app_directories";
import { ScriptedAppPermissions } from "@platform/facilities/app_permissions.node";
import { NodeAppDirectories } from "@platform/facilities/app_directories.node";
import { SettableNetworkConnectivity } from "@platform/facilities/network_connectivity.node";
import { SqlDriverPort } from "@platform/facilities/sql_driver";
import { createNodeSqlDriver } from "@platform/facilities/sql_driver.node";
import { StandInNas } from "@platform/test_support/stand_in_nas";
import { createMessengerPair } from "@toolkit/binary_messenger";
import { registry } from "@toolkit/registry";
import { eventually } from "@toolkit/test_support/async";
import { expectSameBytes } from "@toolkit/test_support/bytes";
import { NativeDownloaderHalf } from "@native/downloader/native_downloader_half";
import { nodeTransferFetch } from "@native/downloader/node_transfer_fetch.node";
import { ApiClientRegistry } from "@lumo_music/api/api_client_registry";
import { musicApiPath } from "@lumo_music/api/music_api_path";
import { MusicHttpServiceType } from "@lumo_music/api/music_http_service_type";
import { signInToStandIn } from "@lumo_music/api/test_support/stand_in_road";
import { DownloadTaskDatabase, listAccountDownloadDatabases } from "@lumo_music/db/download_task_database";
import { appPaths } from "@lumo_music/services/app_paths/app_paths";
import { defaultAttemptServices, downloadFile } from "./download_attempt";
import { DownloadManager } from "./download_manager";
import type { DownloadServices } from "./download_services";
import { DownloadStatus } from "./download_status";
import { DownloadTask } from "./download_task";
import { downloadTransfer } from "./download_transfer";
import { NativeDownloader } from "./native_downloader";
import { trackOf } from "./test_support/download_fixture";

const BASE = "/storage/ZR_MUSIC/Download";

let nas: StandInNas;
let token: string;
let guids: string[];
const originals = new Map<string, Uint8Array>();

beforeAll(async () => {
  nas = await StandInNas.start();
  token = await signInToStandIn(nas, "member");
  const list = await ApiClientRegistry.shared()
    .clientFor(MusicHttpServiceType.musicServer)
    .get<{ list: { guid: string; accessStatus?: number }[] }>(musicApiPath("track/list"), {
      params: { page: 1, pageSize: 20 },
      parse: (data) => data as { list: { guid: string; accessStatus?: number }[] },
    });
  // Keeps the first three tracks the account may read. A missing `accessStatus` counts as 0, so
  // such a track is kept too.
  guids = list
    .data!.list.filter((track) => (track.accessStatus ?? 0) === 0)
    .map((track) => track.guid)
    .slice(0, 3);
  // The reference bytes are fetched without the manager, so a fault in the download path cannot
  // hide by changing both sides of the comparison.
  for (const guid of guids) {
    const answer = await fetch(`${nas.url}/music/api/v1/download/track?guid=${encodeURIComponent(guid)}`, {
      headers: { authorization: token },
    });
    originals.set(guid, new Uint8Array(await answer.arrayBuffer()));
  }
});

afterAll(async () => {
  await nas?.stop();
});

describe("the download manager against the stand-in NAS", () => {
  let root: string;
  let files: NodeAppDirectories;
  let connectivity: SettableNetworkConnectivity;
  let half: NativeDownloaderHalf;
  let services: DownloadServices;
  const managers: DownloadManager[] = [];

  beforeEach(async () => {
    await nas.clearReceived();
    root = mkdtempSync(join(tmpdir(), "dl-manager-"));
    files = new NodeAppDirectories({ root: join(root, "files") });
    registry.install(AppDirectoriesPort, files);
    // The download folder of this device: external storage is the host's, here a folder of the test.
    vi.spyOn(appPaths, "downloadBase").mockImplementation(async () => {
      // Created on each call, as the test root is new each time and the folder does not exist at
      // first.
      await files.createDirectory(BASE);
      return BASE;
    });
    // The database files also live under the test's root, so rows outlast a manager within one
    // test but never reach the next test.
    registry.install(SqlDriverPort, createNodeSqlDriver(join(root, "db")));
    connectivity = new SettableNetworkConnectivity("wifi");
    const pair = createMessengerPair();
    // The two ends of the messenger pair stand for the native and the app side in one process. The
    // half writes through the same `files` that the test reads from.
    half = new NativeDownloaderHalf(pair.native, {
      fetch: nodeTransferFetch(),
      openWriter: (path, offset) => files.openWriter(path, offset),
      isOnline: () => connectivity.isOnline(),
    });
    // The half must listen before the first download is sent, or nobody would answer the call.
    half.attach();
    const downloader = new NativeDownloader(pair.app);
    const attemptServices = {
      ...defaultAttemptServices,
      // These entries follow the spread and so replace the defaults. The address of the NAS and
      // the deletion of the transcode job stay real.
      directories: () => files,
      connectivity: () => connectivity,
      downloader: () => downloader,
      token: () => token,
    };
    services = {
      downloadBase: () => appPaths.downloadBase(),
      lyricsDir: (guid) => appPaths.lyricsDir(guid),
      directories: () => files,
      permissions: () => new ScriptedAppPermissions(),
      connectivity: () => connectivity,
      transfer: () => ({
        api: downloadTransfer.api,
        attempt: {
          // Passes this test's services explicitly, since `downloadFile` would otherwise fall back
          // to `defaultAttemptServices`.
          downloadFile: (runner) => downloadFile(runner, attemptServices),
          cancelNativeDownload: (id) => downloader.cancelDownload(id),
        },
      }),
      token: () => token,
      loginUid: () => "7",
      // The tests open the database under the same machine id and uid when they look at the
      // manager's rows directly.
      account: () => ({ nasMachineId: "nas", uid: "7" }),
      addressChangeEvent: () => "music_server_http_address_change",
      listAccountDatabases: () => listAccountDownloadDatabases(),
      downloadQuality: () => "original",
      showDownloadToast: () => undefined,
      showToast: () => undefined,
      translate: (key) => key,
      toggleFavorite: async () => true,
      fetchFavorite: async () => undefined,
      postDownloadsDeleted: () => undefined,
      // Thrown on, so an error the manager would merely report does not pass unnoticed.
      reportError: (error) => {
        throw error;
      },
    };
  });

  afterEach(async () => {
    // `splice(0)` empties the shared list while handing its managers over, so none is disposed
    // again after a later test. They go before the half is detached and the folder is removed,
    // because they may still be using both.
    await Promise.all(managers.splice(0).map((manager) => manager.dispose()));
    vi.restoreAllMocks();
    half.detach();
    await nas.reset();
    await rm(root, { recursive: true, force: true });
  });

  async function loadedManager(): Promise<DownloadManager> {
    const manager = new DownloadManager(services);
    // Registered before loading, so a manager whose load fails is disposed as well.
    managers.push(manager);
    await manager.reloadForCurrentLogin();
    return manager;
  }

  it("downloads three tracks under unique names, with their rows and byte-equal files, and a restart brings the lists back", async () => {
    // Occupies the name on disk only, with no row for it, so the first track has to become
    // `Song(1).flac`.
    await files.writeText(`${BASE}/Song.flac`, "a file already there");
    // The opposite case: another account's row claims `Tune.flac` while no such file exists. The
    // second track must still become `Tune(1).flac`, so names are kept apart across accounts too.
    const other = new DownloadTaskDatabase({ nasMachineId: "nas", uid: "8" });
    await other.open();
    await other.insert(
      new DownloadTask({ guid: "elsewhere", saveName: "Tune.flac", status: DownloadStatus.completed }),
    );
    await other.close();

    const manager = await loadedManager();
    const titles = ["Song", "Tune", "Fresh"];
    await manager.addTracks(
      guids.map((guid, i) => trackOf(guid, titles[i]!, { audioSpec: { format: "flac" } as never })),
    );
    await eventually(() => expect(manager.state.downloaded).toHaveLength(3), 20_000);
    expect(manager.state.runners.size).toBe(0);
    expect(manager.state.downloading).toHaveLength(0);

    const byGuid = new Map(manager.state.downloaded.map((entry) => [entry.value.guid, entry.value]));
    expect(guids.map((guid) => byGuid.get(guid)?.saveName)).toEqual(["Song(1).flac", "Tune(1).flac", "Fresh.flac"]);
    for (const guid of guids) {
      const task = byGuid.get(guid)!;
      expect(task.isExists).toBe(true);
      // Compares the whole content, so a file that is cut short or has a range written twice
      // fails.
      expectSameBytes(await files.readBytes(`${BASE}/${task.saveName}`), originals.get(guid));
      expect(await files.exists(`${BASE}/${task.saveName}.partial`)).toBe(false);
    }
    // Three requests, each from byte 0, show that no transfer was retried or resumed on the way.
    const ranges = (await nas.received("download/track", "GET")).map((request) => request.headers.range);
    expect(ranges).toEqual(["bytes=0-", "bytes=0-", "bytes=0-"]);

    // A new run of the app: the same rows and files, a new manager.
    await manager.dispose();
    const next = await loadedManager();
    await eventually(() => expect(next.state.downloaded).toHaveLength(3));
    expect(next.state.downloaded.map((entry) => entry.value.guid).sort()).toEqual([...guids].sort());
    expect(next.state.downloaded.every((entry) => entry.value.status === DownloadStatus.completed)).toBe(true);
    expect(next.state.downloadedCount).toBe(3);
  });

  it("downloads a transcoded track from its prepared job and deletes the job afterwards", async () => {
    await nas.setDownloadJobStep(100);
    const manager = await loadedManager();
    // `isCue` sends the track through a transcode job although the quality is set to "original",
    // hence `isOriginal: false` below.
    await manager.addTracks([trackOf(guids[0]!, "Cue", { isCue: true })]);
    await eventually(() => expect(manager.state.downloaded).toHaveLength(1), 20_000);
    const task = manager.state.downloaded[0]!.value;
    expect(task).toMatchObject({ saveName: "Cue.flac", isOriginal: false, status: DownloadStatus.completed });
    const prepared = await nas.received("download/track/transcode/prepare", "POST");
    expect(prepared).toHaveLength(1);
    const fileRequest = (await nas.received("download/track/transcode/file", "GET")).at(-1);
    // The task's `taskGuid` is the server's id of the prepared job, and the file request must name
    // that same job.
    expect(fileRequest?.query.downloadId).toBe(task.taskGuid);
    // `complete` starts this deletion without waiting for it, so the request may arrive after the
    // task is already in the downloaded list.
    await eventually(async () => expect(await nas.received("download/track/transcode/delete", "POST")).toHaveLength(1));
  });

  it("deletes one downloaded track's file and keeps the others; a deleted running download leaves no file behind", async () => {
    const manager = await loadedManager();
    await manager.addTracks(
      guids.map((guid, i) => trackOf(guid, `Kept ${i}`, { audioSpec: { format: "flac" } as never })),
    );
    await eventually(() => expect(manager.state.downloaded).toHaveLength(3), 20_000);
    const byGuid = new Map(manager.state.downloaded.map((entry) => [entry.value.guid!, entry]));
    const gone = byGuid.get(guids[1]!)!;
    const goneName = gone.value.saveName!;
    await manager.deleteDownloadedTasks([gone]);
    expect(await files.exists(`${BASE}/${goneName}`)).toBe(false);
    // The neighbours are compared byte by byte, so a deletion that touched their files would be
    // noticed.
    for (const guid of [guids[0]!, guids[2]!]) {
      expectSameBytes(await files.readBytes(`${BASE}/${byGuid.get(guid)!.value.saveName}`), originals.get(guid));
    }

    // A slow transfer, deleted while its partial file grows.
    await nas.inject("download/track", { bytesPerSecond: 4_000 });
    await manager.addTracks([trackOf(guids[1]!, "Running", { audioSpec: { format: "flac" } as never })]);
    // The status becomes `downloading` on a tick of the speed meter, not when the request is sent,
    // so the transfer has to be slow enough to last until then.
    await eventually(() => expect(manager.state.downloading[0]?.value.status).toBe(DownloadStatus.downloading), 10_000);
    const running = manager.state.downloading[0]!;
    const partial = `${BASE}/${running.value.saveName}.partial`;
    // The partial file must exist before the deletion, or its absence afterwards would prove
    // nothing.
    await eventually(async () => expect(await files.exists(partial)).toBe(true), 10_000);
    await manager.deleteDownloadingTask(running);
    expect(manager.state.downloading).toEqual([]);
    // The entry leaves the list at once, while the file may go a little later, when the transfer
    // has stopped.
    await eventually(async () => expect(await files.exists(partial)).toBe(false));
    expect(await files.exists(`${BASE}/${running.value.saveName}`)).toBe(false);
    // Nothing writes it again once the transfer has stopped: the same track downloaded afresh
    // finishes under its own name with the whole file.
    await nas.clearFaults();
    await manager.addTracks([trackOf(guids[1]!, "Again", { audioSpec: { format: "flac" } as never })]);
    // Two kept tracks and the new one make three.
    await eventually(() => expect(manager.state.downloaded).toHaveLength(3), 20_000);
    expect(await files.exists(partial)).toBe(false);
    const again = manager.state.downloaded.find((entry) => entry.value.guid === guids[1])!;
    expectSameBytes(await files.readBytes(`${BASE}/${again.value.saveName}`), originals.get(guids[1]!));
  }, 60_000);

  it("deletes a downloaded album group: rows, files, partial files and lyrics folders", async () => {
    const manager = await loadedManager();
    await manager.addTracks(
      guids.slice(0, 2).map((guid, i) => trackOf(guid, `Member ${i}`, { audioSpec: { format: "flac" } as never })),
    );
    await eventually(() => expect(manager.state.downloaded).toHaveLength(2), 20_000);
    // Album members come from stored rows that carry their parent.
    const db = new DownloadTaskDatabase({ nasMachineId: "nas", uid: "7" });
    // A second connection edits the rows behind the running manager. That manager still holds the
    // old tasks in memory, so only a newly loaded one shows the group.
    await db.open();
    for (const task of await db.loadAll())
      await db.update(Object.assign(task, { parentGuid: "album", parentTitle: "Album" }));
    await db.close();
    // Puts a lyrics file in each member's folder, as the group's deletion has to clear these
    // folders too.
    for (const guid of guids.slice(0, 2)) await files.writeText(`${BASE}/${guid}/lyrics/l.text`, "[00:01]la");
    // A leftover partial file beside a finished one, which the deletion must remove along with it.
    await files.writeText(`${BASE}/Member 0.flac.partial`, "stale");
    await manager.dispose();

    const next = await loadedManager();
    await eventually(() => expect(next.state.downloaded).toHaveLength(1));
    const group = next.state.downloaded[0]!;
    // Two rows with the same `parentGuid` appear as one entry, with `dirCount` 2.
    expect(group.value).toMatchObject({ isDir: true, dirCount: 2 });
    await next.deleteDownloadedTasks([group]);
    expect(next.state.downloaded).toEqual([]);
    for (const name of ["Member 0.flac", "Member 1.flac", "Member 0.flac.partial"])
      expect(await files.exists(`${BASE}/${name}`)).toBe(false);
    for (const guid of guids.slice(0, 2)) expect(await files.exists(`${BASE}/${guid}/lyrics`)).toBe(false);
    // Read through a connection of its own, so the check sees what was stored and not the
    // manager's lists.
    const check = new DownloadTaskDatabase({ nasMachineId: "nas", uid: "7" });
    await check.open();
    expect(await check.loadAll()).toEqual([]);
    await check.close();
  });
});
