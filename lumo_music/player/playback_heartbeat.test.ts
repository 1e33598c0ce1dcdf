/*
 * Checks the play controller's diagnostics from end to end by writing JSON lines under a temporary
 * directory and reading them back, then checks on its own the function that builds the heartbeat
 * fields. The controller runs on recorded parts but with a real diagnostics writer. A periodic
 * heartbeat depends on elapsed time, so that test fakes the clock, whereas a lifecycle change
 * brings a heartbeat without waiting for the period. Lines are read after the pending write has
 * ended, since records reach the file asynchronously.
 */
import { mkdtempSync } from "node:fs";
import { rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NodeAppDirectories } from "@platform/facilities/app_directories.node";
import { GlobalEventBus } from "@platform/global_event_bus";
import { AppLifecycleController } from "@lumo_ui/controller/app_lifecycle";
import { registry } from "@toolkit/registry";
import { settle } from "@toolkit/test_support/async";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MusicPlayController } from "./music_play_controller";
import { MusicPlayQueueItem } from "./music_play_queue_item";
import { MusicPlaybackProgress } from "./music_playback_state";
import { diagnosticsFileName, MusicPlaybackDiagnostics } from "./music_playback_diagnostics";
import { playbackHeartbeatFields, type PlaybackHeartbeatReadings } from "./playback_heartbeat";
import { closeController, recordingParts } from "./test_support/fake_play_controller_parts";
import { MusicPlaybackSource, MusicPlayerSourceType } from "./music_playback_source";
import { PlaybackDeliveryType } from "./playback_delivery_type";

const FILE = `/app_support/music_playback_diagnostics/${diagnosticsFileName(0)}`;

let root: string;
let directories: NodeAppDirectories;
let diagnostics: MusicPlaybackDiagnostics;
let controller: MusicPlayController | undefined;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "playback-heartbeat-"));
  directories = new NodeAppDirectories({ root });
  // The clock is passed as a function that looks up `Date.now()` when it is called, so a clock
  // faked later in a test still sets the time of a record.
  diagnostics = new MusicPlaybackDiagnostics({
    directories: () => directories,
    now: () => Date.now(),
    processId: () => 1,
  });
});

afterEach(async () => {
  // Closing comes before the directory is removed and while faked timers are still in place, so
  // the controller can clear its timers with the same functions that made them.
  if (controller) await closeController(controller);
  controller = undefined;
  vi.useRealTimers();
  await rm(root, { recursive: true, force: true });
});

function startController(): MusicPlayController {
  const recorded = recordingParts();
  controller = new MusicPlayController({ ...recorded.parts, diagnostics: () => diagnostics });
  controller.start();
  return controller;
}

/**
 * Gives an empty list while no record has created the file. The final newline is trimmed, because
 * the empty string after it would make JSON.parse throw.
 */
async function writtenLines(): Promise<Record<string, unknown>[]> {
  await diagnostics.pendingWrite();
  if (!(await directories.exists(FILE))) return [];
  const text = await directories.readText(FILE);
  return text
    .trimEnd()
    .split("\n")
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

const track = new MusicTrack({ guid: "g1", title: "One", duration: 200_000 });

describe("the play controller's diagnostics lines", () => {
  it("writes its records in sequence order with its context, and a heartbeat every 300 s once an item is current", async () => {
    // Naming just these functions leaves the other scheduling functions real, so the file reads
    // and writes can finish while the clock stands still.
    vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "clearTimeout", "clearInterval", "Date"] });
    const player = startController();
    vi.advanceTimersByTime(300_000);
    // Without a current item a heartbeat writes nothing.
    expect((await writtenLines()).map((line) => line.event)).toEqual(["controller_init"]);

    player.setCurrentItem(MusicPlayQueueItem.fromTrack(track, "q1"));
    runInAction(() => {
      // The fraction shows the rounding: 61,500.7 ms is written as 61500.
      player.progress = new MusicPlaybackProgress(61_500.7, 200_000, 90_000);
      player.currentSource = new MusicPlaybackSource({
        id: "g1",
        uri: "http://nas.test:5666/music/api/v1/track/stream?guid=g1&tempToken=tt",
        sourceType: MusicPlayerSourceType.progressive,
        delivery: { deliveryType: PlaybackDeliveryType.directStream },
        useZRCache: true,
        useZRCacheWholeTask: true,
        useZRCacheHTTPProxy: false,
      });
    });
    player.activeSourceSwitchToken = "source_switch_3";
    // The first tick fell at 300,000 ms, without an item. This goes on to 599,999 ms, 1 ms short
    // of the second tick, so the file still holds one line.
    vi.advanceTimersByTime(299_999);
    expect(await writtenLines()).toHaveLength(1);
    vi.advanceTimersByTime(1);

    const lines = await writtenLines();
    expect(lines.map((line) => [line.sequence, line.event])).toEqual([
      [1, "controller_init"],
      [2, "playback_heartbeat"],
    ]);
    const heartbeat = lines[1] ?? {};
    const text = (await directories.readText(FILE)).trimEnd().split("\n")[1] ?? "";
    // Compares the raw text, since a comparison of parsed objects would not check the order of the
    // fields. The slice cuts off whatever precedes the controller's id. The address is expected
    // without its query, and the switch token being set is enough to make `isSwitchingSource`
    // true.
    expect(text.slice(text.indexOf('"controllerId"'))).toBe(
      `"controllerId":${player.identityHash},"appState":"resumed","queueItemId":"q1","trackGuid":"g1",` +
        `"sourceSwitchGeneration":0,"controlCommandSequence":0,"processingState":"idle","controlState":"paused",` +
        `"actualPlaying":false,"reason":"periodic","taskId":null,"playerId":null,"managerIsPlaying":false,` +
        `"positionMs":61500,"durationMs":200000,"bufferedPositionMs":90000,"frozenPositionMs":0,` +
        `"sourceType":"progressive","sourceUri":"http://nas.test:5666/music/api/v1/track/stream","delivery":"directStream",` +
        `"useZRCache":true,"useZRCacheWholeTask":true,"useZRCacheHTTPProxy":false,"isSwitchingSource":true,` +
        `"isAttachingSource":false,"activeSourceSwitchToken":"source_switch_3"}`,
    );
    expect(heartbeat.epochMs).toBe(Date.now());
  });

  it("writes a lifecycle change and then a heartbeat for it", async () => {
    const lifecycle = new AppLifecycleController();
    registry.put(AppLifecycleController, lifecycle);
    try {
      lifecycle.start();
      const player = startController();
      player.setCurrentItem(MusicPlayQueueItem.fromTrack(track, "q1"));
      GlobalEventBus.instance.add({ name: "app_paused" });
      await settle();
      const lines = await writtenLines();
      // The lifecycle record has `newAppState` and the heartbeat has `reason`, so one column
      // serves both; the first record has neither. Its state stays "resumed", as it was at the
      // time of writing.
      expect(lines.map((line) => [line.event, line.appState, line.newAppState ?? line.reason])).toEqual([
        ["controller_init", "resumed", undefined],
        ["app_lifecycle_changed", "paused", "paused"],
        ["playback_heartbeat", "paused", "app_lifecycle_changed"],
      ]);
    } finally {
      registry.delete(AppLifecycleController);
      lifecycle.dispose();
    }
  });
});

describe("playbackHeartbeatFields", () => {
  const readings: PlaybackHeartbeatReadings = {
    hasCurrentItem: true,
    taskId: "music_task_1_q1",
    playerId: "p1",
    managerIsPlaying: true,
    position: 1_000,
    duration: 2_000,
    bufferedPosition: 1_500,
    frozenPosition: 900,
    source: { uri: "file:///storage/emulated/0/a.flac", sourceType: "file" },
    activeSourceSwitchToken: undefined,
    attachingSources: 1,
  };

  it("shows a file source as a local file without cache options or delivery", () => {
    // The missing options come out as null rather than undefined, which JSON.stringify would drop
    // from the line. One attach in progress is enough for `isAttachingSource`.
    expect(playbackHeartbeatFields("periodic", readings)).toMatchObject({
      taskId: "music_task_1_q1",
      sourceUri: "file://local",
      delivery: null,
      useZRCache: null,
      isSwitchingSource: false,
      isAttachingSource: true,
      activeSourceSwitchToken: null,
    });
  });

  it("gives nothing without a current item, and null source fields for a source that tells none", () => {
    expect(playbackHeartbeatFields("periodic", { ...readings, hasCurrentItem: false })).toBeNull();
    // An object without a string `uri` and `sourceType` is treated as no source, yet the record is
    // still made.
    expect(playbackHeartbeatFields("periodic", { ...readings, source: {} })).toMatchObject({
      sourceType: null,
      sourceUri: null,
    });
  });
});
