/*
 * Drives `TranscodeSessionManager` against a fake server to pin which session is current, when
 * heartbeats go out and when a quit is sent. Start answers are held back as deferreds, so a test
 * decides in which order racing requests finish. The usual path is request, answer, `markPlaying`,
 * then quit or cancel, with `manager.current` and the recorded calls checked along the way. The
 * fake and the manager are rebuilt before each test, and the manager is disposed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { deferred, settle, type Deferred } from "@toolkit/test_support/async";
import { decideDelivery, type TranscodeOutput } from "./playback_delivery";
import type { TranscodeRequests } from "./transcode_requests";
import { TranscodeStatusResponse } from "./transcode_session";
import { TranscodeQuitFailed, TranscodeSessionManager } from "./transcode_session_manager";

/**
 * `positionMs` is filled only for heartbeats, so whole-object comparisons of quits need just the
 * kind and guid.
 */
type Call = { kind: "start" | "heartbeat" | "quit"; guid: string; positionMs?: number };

/** Requests whose start answers wait for the test; heartbeats and quits answer at once (or as told). */
class FakeRequests implements TranscodeRequests {
  /**
   * Holds all three kinds in call order; `of` picks out one kind.
   */
  readonly calls: Call[] = [];
  /**
   * One entry per start, in call order, so `starts[1]` answers the second request that reached the
   * server. A request refused by its guard adds none.
   */
  readonly starts: Deferred<MusicApiResponse<TranscodeStatusResponse>>[] = [];
  /**
   * A function rather than a stored promise, so a test can swap in a failing, delayed or
   * never-ending quit after its session is ready.
   */
  quitAnswer: () => Promise<MusicApiResponse<unknown>> = async () => new MusicApiResponse({ code: 0 });

  start(guid: string, output: TranscodeOutput): Promise<MusicApiResponse<TranscodeStatusResponse>> {
    void output;
    this.calls.push({ kind: "start", guid });
    const answer = deferred<MusicApiResponse<TranscodeStatusResponse>>();
    this.starts.push(answer);
    return answer.promise;
  }

  async heartbeat(guid: string, positionMs: number): Promise<MusicApiResponse<unknown>> {
    this.calls.push({ kind: "heartbeat", guid, positionMs });
    // Being async, the method turns this throw into a rejected promise. Every heartbeat test
    // therefore also shows that a failed beat neither surfaces nor stops the later ones.
    throw new Error("heartbeat failures are dropped");
  }

  quit(guid: string): Promise<MusicApiResponse<unknown>> {
    this.calls.push({ kind: "quit", guid });
    return this.quitAnswer();
  }

  of(kind: Call["kind"]): Call[] {
    return this.calls.filter((call) => call.kind === kind);
  }
}

/**
 * Passing through `fromJson` gives the manager the same typed answer as the real requests, with
 * absent fields left undefined.
 */
const answer = (data: Record<string, unknown>, code = 0) =>
  new MusicApiResponse<TranscodeStatusResponse>({ code, data: TranscodeStatusResponse.fromJson(data) });
const delivery = (guid: string) =>
  decideDelivery({ audioInfo: null, quality: "standard", sourceVersion: "3", trackGuid: guid });

let requests: FakeRequests;
let manager: TranscodeSessionManager;

beforeEach(() => {
  requests = new FakeRequests();
  // The fixed clock makes `createdAt` predictable: 77 in the first request test.
  manager = new TranscodeSessionManager(requests, () => 77);
});

// Some tests, such as the seek one, end while the heartbeat is still going.
afterEach(() => manager.dispose());

async function readySession(guid = "g1", key = "music_play_1") {
  const pending = manager.request(undefined, delivery(guid), key);
  // Works only because `request` reaches `start` before it first yields; otherwise the newest
  // deferred would not exist yet.
  requests.starts.at(-1)!.resolve(answer({ status: "ready", sessionId: `s-${guid}`, playlist: "/p.m3u8" }));
  return pending;
}

describe("request", () => {
  it("makes the session current and maps a ready answer onto it", async () => {
    const pending = manager.request(undefined, delivery("g1"), "music_play_1");
    // The session is already current while its answer is pending, which lets a newer request
    // supersede it.
    expect(manager.current).toMatchObject({ state: "requesting", trackGuid: "g1", requestKey: "music_play_1" });
    requests.starts[0]!.resolve(answer({ status: "ready", sessionId: "s1", playlist: "/p.m3u8" }));
    const session = await pending;
    expect(session).toMatchObject({
      state: "ready",
      sessionId: "s1",
      playlistUrl: "/p.m3u8",
      reason: "qualityPreference",
      sourceVersion: "3",
      createdAt: 77,
      output: { start: 0, codec: "mp3", channel: 2 },
    });
    // Identity, not equality: the promise hands back the very object the manager keeps as current.
    expect(manager.current).toBe(session);
  });

  // Each failure resolves to a failed session instead of rejecting, so callers have to look at the
  // state.
  it.each([
    ["a business error", new MusicApiResponse<TranscodeStatusResponse>({ code: 5000, msg: "no" })],
    ["an answer without data", new MusicApiResponse<TranscodeStatusResponse>({ code: 0 })],
    ["no answer at all", new MusicApiResponse<TranscodeStatusResponse>({ error: new Error("offline") })],
  ])("%s leaves the session failed", async (_name, response) => {
    const pending = manager.request(undefined, delivery("g1"), "k");
    requests.starts[0]!.resolve(response);
    expect((await pending).state).toBe("failed");
    expect(manager.current?.state).toBe("failed");
  });

  it("a queued answer is processing, and the session is not polled", async () => {
    const pending = manager.request(undefined, delivery("g1"), "k");
    requests.starts[0]!.resolve(answer({ status: "queued", sessionId: "s" }));
    expect((await pending).state).toBe("processing");
    expect(requests.of("start")).toHaveLength(1);
  });

  it("a guard that fails before the start sends nothing and keeps the current session", async () => {
    const first = await readySession();
    const session = await manager.request(() => false, delivery("g2"), "k2");
    expect(session).toMatchObject({ state: "cancelled", trackGuid: "g2" });
    // The one start belongs to `readySession`; the refused request gets a cancelled session that
    // never becomes current.
    expect(requests.of("start")).toHaveLength(1);
    expect(manager.current).toBe(first);
  });

  it("of two quick requests the first answer is quit on the server and ends cancelled", async () => {
    const first = manager.request(undefined, delivery("g1"), "music_play_1");
    const second = manager.request(undefined, delivery("g2"), "music_play_2");
    // Answering the newer request first makes g1's answer arrive late. It carries a session id, so
    // a transcode exists on the server and has to be quit there, while g2 stays current.
    requests.starts[1]!.resolve(answer({ status: "ready", sessionId: "s2" }));
    expect((await second).state).toBe("ready");
    requests.starts[0]!.resolve(answer({ status: "ready", sessionId: "s1" }));
    expect(await first).toMatchObject({ state: "cancelled", trackGuid: "g1" });
    expect(requests.of("quit")).toEqual([{ kind: "quit", guid: "g1" }]);
    expect(manager.current).toMatchObject({ state: "ready", trackGuid: "g2" });
  });

  it("a guard that fails while the answer is under way cancels; an answer without a session id is not quit", async () => {
    let wanted = true;
    const pending = manager.request(() => wanted, delivery("g1"), "k");
    // The guard passed when the start was sent and flips only now, so it has to be asked again
    // once the answer is in.
    wanted = false;
    requests.starts[0]!.resolve(answer({ status: "failed" }));
    expect((await pending).state).toBe("cancelled");
    expect(requests.of("quit")).toEqual([]);
  });

  it("a late answer is not quit while a newer session of the same track lives (the quit names only the track)", async () => {
    const first = manager.request(undefined, delivery("g1"), "music_play_1");
    const second = manager.request(undefined, delivery("g1"), "music_play_2");
    requests.starts[1]!.resolve(answer({ status: "ready", sessionId: "s2" }));
    await second;
    requests.starts[0]!.resolve(answer({ status: "ready", sessionId: "s1" }));
    expect((await first).state).toBe("cancelled");
    // Quitting g1 for the stale s1 would equally hit s2, which is the one now wanted.
    expect(requests.of("quit")).toEqual([]);
  });
});

describe("heartbeat", () => {
  // Faking the clock before `markPlaying` puts the heartbeat timer under the test's control.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("beats at once and then every 10 s with the newest position, until the session is quit", async () => {
    await readySession();
    manager.markPlaying(59_900, "music_play_1");
    expect(manager.current?.state).toBe("playing");
    expect(requests.of("heartbeat")).toEqual([{ kind: "heartbeat", guid: "g1", positionMs: 59_900 }]);
    manager.rememberPosition(65_400);
    // Stopping 1 ms short and then stepping over pins the interval at exactly 10,000 ms. The beats
    // fall at 0, 10,000 and 20,000 ms, carrying 59,900, 65,400 and 75,000: each tick reads the
    // position remembered last.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(requests.of("heartbeat")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    manager.rememberPosition(75_000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(requests.of("heartbeat").map((call) => call.positionMs)).toEqual([59_900, 65_400, 75_000]);
    await manager.quit();
    expect(manager.current?.state).toBe("ended");
    // Long enough for three more beats, had the timer survived the quit.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(requests.of("heartbeat")).toHaveLength(3);
    expect(manager.heartbeatRunning).toBe(false);
  });

  it("markPlaying of another key, or of a terminal session, starts nothing", async () => {
    await readySession();
    manager.markPlaying(1_000, "music_play_other");
    expect(manager.current?.state).toBe("ready");
    manager.cancelCurrent();
    // The key matches this time, so it is the cancelled state alone that refuses the call.
    manager.markPlaying(1_000, "music_play_1");
    await vi.advanceTimersByTimeAsync(20_000);
    expect(requests.of("heartbeat")).toEqual([]);
  });

  it("a seek sends one heartbeat at once with the new position", async () => {
    await readySession();
    manager.markPlaying(0, "music_play_1");
    manager.heartbeatNow(120_500);
    expect(requests.of("heartbeat").map((call) => call.positionMs)).toEqual([0, 120_500]);
    await vi.advanceTimersByTimeAsync(10_000);
    // The sought position replaces the 0 given to `markPlaying`, so later beats don't jump back to
    // it.
    expect(requests.of("heartbeat").at(-1)?.positionMs).toBe(120_500);
  });

  it("a tick that finds the session replaced by a failed one stops the timer", async () => {
    await readySession();
    manager.markPlaying(0, "music_play_1");
    const next = manager.request(undefined, delivery("g2"), "music_play_2");
    requests.starts[1]!.resolve(answer({ status: "busy" }));
    await next;
    await vi.advanceTimersByTimeAsync(10_000);
    // The single beat is the one `markPlaying` sent at once; the failed g2 gets none.
    expect(requests.of("heartbeat")).toHaveLength(1);
    expect(manager.heartbeatRunning).toBe(false);
  });
});

describe("quit and cancel", () => {
  it("a failing quit still ends the session, and the failure goes on", async () => {
    await readySession();
    // The failure comes as a resolved response holding an error, not as a rejection, and the
    // manager still has to raise it as `TranscodeQuitFailed`.
    requests.quitAnswer = async () => new MusicApiResponse({ error: new Error("offline") });
    await expect(manager.quit("music_play_1")).rejects.toBeInstanceOf(TranscodeQuitFailed);
    expect(manager.current?.state).toBe("ended");
  });

  it("a quit with another key leaves the session alone but stops the heartbeat", async () => {
    await readySession();
    manager.markPlaying(0, "music_play_1");
    await manager.quit("music_play_9");
    // The key protects the session but not the timer: playback state stays "playing" while the
    // beats cease.
    expect(manager.current?.state).toBe("playing");
    expect(manager.heartbeatRunning).toBe(false);
    expect(requests.of("quit")).toEqual([]);
  });

  it("a session replaced while its quit is under way is not marked ended", async () => {
    await readySession();
    const quitAnswer = deferred<MusicApiResponse<unknown>>();
    requests.quitAnswer = () => quitAnswer.promise;
    const quitting = manager.quit();
    // The state changes before the server answers, so a quit under way is visible at once.
    expect(manager.current?.state).toBe("quitting");
    const next = manager.request(undefined, delivery("g2"), "music_play_2");
    quitAnswer.resolve(new MusicApiResponse({ code: 0 }));
    await quitting;
    // When the quit returns, current is already g2's session; marking it ended would kill a
    // request that was never quit.
    expect(manager.current).toMatchObject({ state: "requesting", trackGuid: "g2" });
    requests.starts[1]!.resolve(answer({ status: "ready" }));
    await next;
  });

  it("cancelCurrent cancels the live session and quits it without waiting; a terminal one stays", async () => {
    await readySession();
    // A quit that never settles would hang the test if `cancelCurrent` depended on its answer.
    requests.quitAnswer = () => new Promise(() => undefined);
    manager.cancelCurrent();
    expect(manager.current?.state).toBe("cancelled");
    expect(requests.of("quit")).toEqual([{ kind: "quit", guid: "g1" }]);
    manager.cancelCurrent();
    // The second call finds a terminal session and sends nothing, so repeated cancels cost one
    // quit.
    expect(requests.of("quit")).toHaveLength(1);
  });

  it("quitTrack quits only the live session of that track", async () => {
    await readySession("g1");
    await manager.quitTrack("g2");
    // The guid doesn't match the current session, so neither its state nor the server is touched.
    expect(manager.current?.state).toBe("ready");
    await manager.quitTrack("g1");
    expect(manager.current?.state).toBe("ended");
    expect(requests.of("quit")).toEqual([{ kind: "quit", guid: "g1" }]);
    await settle();
  });
});
