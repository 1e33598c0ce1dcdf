/*
 * Drives a `DownloadManager` with random sequences of user actions, network changes and passing
 * time, on fake timers and scripted attempts. After each step the invariants of its two lists and
 * its runners are checked. At the end the manager is disposed and a second one is loaded from the
 * same fixture, which must show the same lists, so what the user sees has to match what was
 * stored. fast-check shrinks a failing sequence to a short one.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DownloadManager } from "./download_manager";
import { DownloadStatus } from "./download_status";
import type { ObservableTask } from "./download_task";
import { DownloadFixture, trackOf, type AttemptScript } from "./test_support/download_fixture";

/**
 * Six tracks against a limit of three runners, so tasks can be left waiting for a free place.
 */
const GUIDS = ["g0", "g1", "g2", "g3", "g4", "g5"];

type Step =
  | { kind: "add"; track: number; cue: boolean }
  | { kind: "tap"; track: number }
  | { kind: "delete"; track: number }
  | { kind: "pauseAll" }
  | { kind: "startAll" }
  | { kind: "networkLost" }
  | { kind: "networkBack" }
  | { kind: "nextAttempt"; script: AttemptScript }
  | { kind: "finishRunning" }
  | { kind: "time"; ms: number };

const track = fc.integer({ min: 0, max: GUIDS.length - 1 });
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant("add" as const), track, cue: fc.boolean() }),
  fc.record({ kind: fc.constant("tap" as const), track }),
  fc.record({ kind: fc.constant("delete" as const), track }),
  fc.constant({ kind: "pauseAll" as const }),
  fc.constant({ kind: "startAll" as const }),
  fc.constant({ kind: "networkLost" as const }),
  fc.constant({ kind: "networkBack" as const }),
  fc.record({
    kind: fc.constant("nextAttempt" as const),
    script: fc.constantFrom<AttemptScript>("complete", "hang", { fail: 500 }, { fail: 403 }),
  }),
  fc.constant({ kind: "finishRunning" as const }),
  fc.record({ kind: fc.constant("time" as const), ms: fc.constantFrom(300, 1000, 3000, 10_000) }),
);

/**
 * Moves the fake clock by `ms`, then advances by zero five times, so that promise chains which set
 * new zero-delay timers can run on before anything is checked.
 */
async function run(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 5; i += 1) await vi.advanceTimersByTimeAsync(0);
}

/**
 * Replaces a group entry by its children, so a track counts the same whether it stands alone or
 * inside an album.
 */
const guidsOf = (entries: readonly ObservableTask[]) =>
  entries
    .flatMap((entry) => (entry.value.isDir ? (entry.value.children ?? []) : [entry]))
    .map((e) => e.value.guid ?? "");

async function checkInvariants(manager: DownloadManager, fixture: DownloadFixture): Promise<void> {
  const state = manager.state;
  expect(state.runners.size).toBeLessThanOrEqual(3);
  // `toContain` compares by identity: the runner must hold the very task object shown in the list,
  // not an equal copy, or its progress would not reach the entry.
  for (const runner of state.runners.values())
    expect(state.downloading.map((entry) => entry.value)).toContain(runner.task);
  const downloading = new Set(guidsOf(state.downloading));
  for (const guid of guidsOf(state.downloaded)) expect(downloading.has(guid)).toBe(false);
  // A group has no file of its own, so its children are checked in its place.
  for (const entry of state.downloaded) {
    for (const task of entry.value.isDir ? (entry.value.children ?? []).map((c) => c.value) : [entry.value])
      expect(await fixture.fileExists(task.saveName ?? "")).toBe(true);
  }
}

async function apply(manager: DownloadManager, fixture: DownloadFixture, s: Step): Promise<void> {
  const entryOf = (index: number) => manager.state.downloading.find((entry) => entry.value.guid === GUIDS[index]);
  switch (s.kind) {
    case "add":
      // The titles repeat after three tracks, so tracks 0 and 3 are both "Title 0" and compete for
      // the same file name.
      await manager.addTracks([trackOf(GUIDS[s.track], `Title ${s.track % 3}`, s.cue ? { isCue: true } : {})]);
      break;
    case "tap": {
      const entry = entryOf(s.track);
      // A tap on a track that is not in the downloading list does nothing, so any random order of
      // steps is valid.
      if (entry) await manager.tapDownloadingEntry(entry);
      break;
    }
    case "delete":
      await manager.deleteTrackDownload(trackOf(GUIDS[s.track], ""));
      break;
    case "pauseAll":
      // Not awaited: the fake clock moves only in `run` below, so waiting here for something that
      // depends on a timer would never end.
      void manager.pauseAll();
      break;
    case "startAll":
      void manager.resumeAll();
      break;
    case "networkLost":
      fixture.connectivity.set("none");
      // What an attempt's network watch does when the network goes.
      for (const runner of [...manager.state.runners.values()]) {
        // The same order as in `watchConnectivity`: the transfer is cancelled first, then the
        // runner is told.
        void runner.cancelNative();
        runner.onNoNetwork();
      }
      break;
    case "networkBack":
      fixture.connectivity.set("wifi");
      break;
    case "nextAttempt":
      // Replaces the scripts left from earlier steps, so the newest choice decides how the next
      // attempt goes.
      fixture.attempts = [s.script];
      break;
    case "finishRunning":
      fixture.completeHanging();
      break;
    case "time":
      await run(s.ms);
      break;
  }
  await run();
}

describe("the download manager under random use", () => {
  beforeEach(() => {
    // Only these timers and the date are faked. `setImmediate` and `process.nextTick` stay real,
    // so work that relies on them still proceeds.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("keeps at most three runners, each with its entry, no task in both lists, every finished file in place, and its rows in step", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 25 }), async (steps) => {
        // Each sequence starts at the same moment, so times stored with the tasks do not vary
        // between runs and a failure can be replayed.
        vi.setSystemTime(1_700_000_000_000);
        const fixture = new DownloadFixture();
        fixture.attempts = ["hang"];
        const manager = new DownloadManager(fixture.services);
        let next: DownloadManager | undefined;
        try {
          await manager.reloadForCurrentLogin();
          await run();
          for (const s of steps) {
            await apply(manager, fixture, s);
            await checkInvariants(manager, fixture);
          }
          await run(1000);
          const downloading = new Set(guidsOf(manager.state.downloading));
          // Statuses that are saved as they are set (the in-memory running ones are not).
          const kept = [DownloadStatus.paused, DownloadStatus.failed, DownloadStatus.notNetwork];
          const stopped = new Map(
            manager.state.downloading
              .filter((entry) => kept.includes(entry.value.status!))
              .map((entry) => [entry.value.guid, entry.value.status]),
          );
          const downloaded = new Set(guidsOf(manager.state.downloaded));
          await manager.dispose();
          await run(1000);

          // The second manager loads without a network. A task that was paused or failed must
          // still come back with that status instead of turning into `notNetwork`.
          fixture.connectivity.set("none");
          next = new DownloadManager(fixture.services);
          await next.reloadForCurrentLogin();
          await run();
          expect(new Set(guidsOf(next.state.downloaded))).toEqual(downloaded);
          expect(new Set(guidsOf(next.state.downloading))).toEqual(downloading);
          // A group may have no status and then passes through `isDir`. A status of 0 fails,
          // because `??` passes 0 on.
          for (const entry of next.state.downloaded) expect(entry.value.status ?? entry.value.isDir).toBeTruthy();
          expect(next.state.downloading.every((entry) => entry.value.status !== DownloadStatus.completed)).toBe(true);
          for (const entry of next.state.downloading)
            if (stopped.has(entry.value.guid)) expect(entry.value.status).toBe(stopped.get(entry.value.guid));
          await checkInvariants(next, fixture);
        } finally {
          // After a successful run this is the second `dispose` of the same manager, so it must
          // bear being called twice. It stands here so that a failed check does not leave timers
          // for the next sequence.
          await manager.dispose();
          await next?.dispose();
          await run(1000);
          fixture.cleanUp();
        }
      }),
      {
        seed: 20_261_227,
        numRuns: 100,
        // Found when a pause-all without running transfers kept its pause in memory only.
        examples: [[[{ kind: "networkLost" }, { kind: "add", track: 0, cue: false }, { kind: "pauseAll" }]]],
      },
    );
  });
});
