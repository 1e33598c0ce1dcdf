/*
 * Drives the real controller, player manager and task coordinator over a scripted native player,
 * with a fake source resolver, to check the recovery steps: the transcode fallback, the move to a
 * new server address, the token renewal and the logout. Faults are scripted by exact URI, and the
 * resolver looks up in a map how to deliver a track, so both are set before playing. The fake
 * resolver and logout write to shared records that are reset before each test. Time is moved by
 * the clock helpers, so a test waits for a state and not for a delay.
 */
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { recordHandlerChannel } from "@audio_engine/test_support/fake_background_session";
import { setUpBackgroundPlayers } from "@audio_engine/background/background_player_registry";
import type { ScriptedAudioPlayerHalf } from "@native/audio_player/scripted_player_half";
import type { MediaFailure } from "@native/audio_player/media_failure";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MusicPlayController } from "./music_play_controller";
import { MusicPlayerManager } from "./music_player_manager";
import { MusicPlayerEvent } from "./music_player_event";
import { MusicPlaybackSource } from "./music_playback_source";
import { MusicPlayQueueItem } from "./music_play_queue_item";
import { MusicPlaybackTaskCoordinator } from "./music_playback_task_coordinator";
import type { ControllerSourceResolver } from "./play_controller_parts";
import { MusicPlaybackDelivery, STANDARD_TRANSCODE_OUTPUT } from "./playback_delivery";
import { MusicTranscodeRequestCancelled } from "./transcode_session";
import { runClockUntil, runClockUntilSettled, setUpScriptedPlayback } from "./test_support/scripted_playback";
import { closeController, recordingParts, type RecordedParts } from "./test_support/fake_play_controller_parts";

/**
 * These strings are also the keys under which a media failure is scripted, so they must match the
 * played URI exactly. The query brings its own ampersand: g-1 with "&tempToken=t0" ends in
 * "?guid=g-1&tempToken=t0".
 */
const streamUri = (guid: string, query = "") => `https://nas.example/music/api/v1/track/stream?guid=${guid}${query}`;
/**
 * The session part tells a transcode delivered from the start ("delivered") from one reached by
 * the fallback ("fallback"), so a test can fail one without the other.
 */
const hlsUri = (guid: string, session = "fallback") =>
  `https://nas.example/music/api/v1/track/hls/${guid}/preset.m3u8?session=${session}`;

/** How the fake resolver delivers a track. */
type Delivered = "direct" | "directNoFallback" | "hls" | "directWithToken";

/**
 * The type and the flag decide whether recovery may fall back: it takes a directStream with the
 * flag set. The version becomes part of the key that limits the attempts.
 */
function delivery(guid: string, type: "directStream" | "hlsTranscode", fallbackAllowed: boolean) {
  return new MusicPlaybackDelivery({
    trackGuid: guid,
    deliveryType: type,
    sourceVersion: "v1",
    transcodeOutput: STANDARD_TRANSCODE_OUTPUT,
    streamCacheAllowed: type === "directStream",
    transcodeFallbackAllowed: fallbackAllowed,
    decidedAt: 1,
  });
}

/**
 * Builds the source for each way of delivery. A tokened source carries its token in the URI and no
 * authorization header, which is how a refusal of the token is told apart from a refusal of the
 * session. The token argument matters for that kind alone.
 */
function sourceOf(guid: string, delivered: Delivered, token = "t0"): MusicPlaybackSource {
  if (delivered === "hls") {
    return new MusicPlaybackSource({
      id: guid,
      uri: hlsUri(guid, "delivered"),
      sourceType: "hls",
      headers: { authorization: "session" },
      delivery: delivery(guid, "hlsTranscode", false),
    });
  }
  // Both remaining direct kinds and the tokened one share the code below; "directNoFallback"
  // differs just in the fallback flag.
  const tokened = delivered === "directWithToken";
  return new MusicPlaybackSource({
    id: guid,
    uri: streamUri(guid, tokened ? `&tempToken=${token}` : ""),
    sourceType: "progressive",
    headers: tokened ? {} : { authorization: "session" },
    delivery: delivery(guid, "directStream", delivered !== "directNoFallback"),
  });
}

/**
 * The id feeds both names: item("1") has guid g-1 and queue item id q1.
 */
function item(id: string): MusicPlayQueueItem {
  return MusicPlayQueueItem.fromTrack(new MusicTrack({ guid: `g-${id}`, title: id, duration: 180_000 }), `q${id}`, 1);
}

describe("error recovery over the scripted native player", () => {
  let half: ScriptedAudioPlayerHalf;
  let channel: ReturnType<typeof recordHandlerChannel>;
  let controller: MusicPlayController;
  let recorded: RecordedParts;
  let started: Promise<void> | null;
  let delivered: Map<string, Delivered>;
  let fallbacks: { guid: string; failed: MusicPlaybackDelivery }[];
  let renewals: string[];
  let logouts: number;
  // The first caller starts the setup and later callers get the same promise, so the helper below
  // and the managers share one setup per test. Resetting started to null is what lets the next
  // test begin anew.
  const startBackgroundAudio = () => (started ??= setUpBackgroundPlayers(async () => undefined));
  // These items are reused across tests. That works because the record of fallback attempts
  // belongs to the controller, which is new each time.
  const [one, two] = [item("1"), item("2")];

  async function newController(): Promise<MusicPlayController> {
    await startBackgroundAudio();
    recorded = recordingParts({ withDiagnostics: true });
    const base = recorded.parts;
    const resolver: ControllerSourceResolver = {
      ...base.sourceResolver(),
      // The map is read at call time, so an entry set after the controller was made still counts.
      // A track without an entry is direct, which leaves item 2 playable when item 1 is skipped.
      resolve: async (track) => sourceOf(track.guid!, delivered.get(track.guid!) ?? "direct"),
      fallbackTranscodeSource: async (track, failed, guard, token) => {
        // Recorded before the guard is asked, so an attempt that is then cancelled would be
        // counted too.
        fallbacks.push({ guid: track.guid!, failed });
        if (!guard()) throw new MusicTranscodeRequestCancelled(token, track.guid!);
        // The copy swaps the "delivered" session for the "fallback" one and marks the source as a
        // fallback.
        return sourceOf(track.guid!, "hls").copyWith({ uri: hlsUri(track.guid!), isFallbackSource: true });
      },
      // One fresh token per source, as the resolver renews once per request and track.
      renewMediaTokenOnce: async (source) => {
        // The push comes first, so the length is 1 on the first request, which yields token t1. A
        // second request finds 2 and gets undefined, the answer for nothing left to renew.
        renewals.push(source.uri);
        return renewals.length === 1 ? sourceOf(source.id, "directWithToken", "t1") : undefined;
      },
    };
    // The recorded parts are spread first so that the entries after them win.
    const made = new MusicPlayController({
      ...base,
      logoutOnAuthFailure: async () => void (logouts += 1),
      playerManager: (ownerTaskId) => new MusicPlayerManager({ ownerTaskId, startBackgroundAudio }),
      taskCoordinator: () => new MusicPlaybackTaskCoordinator(),
      sourceResolver: () => resolver,
    });
    made.start();
    // Item 2 is there to be the landing place of a skip: a test that ends on q2 has given up on
    // item 1.
    runInAction(() => (made.queue = [one, two]));
    return made;
  }

  // Turns the key and value pairs of a diagnostic line into an object, so that a pair of
  // positionMs and 30000 can be read as a field.
  const lines = (event: string) =>
    recorded.diagnosticLines.filter((line) => line.event === event).map((line) => Object.fromEntries(line.data));

  /** The lease calls on the handler channel, as "method token". */
  const leaseCalls = () =>
    channel.calls
      .filter((call) => /SourceSwitchForegroundLease$/.test(call.method))
      .map(
        (call) =>
          `${call.method.replace("SourceSwitchForegroundLease", "")} ${String((call.args as { token?: unknown }).token)}`,
      );

  // Joins the state into one string, such as "q1/ready/playing/true", so a wait tests all four
  // parts at the same moment. The third part is the control state and the fourth is whether sound
  // is actually playing.
  const playing = () => {
    const s = controller.playbackState;
    return `${s.item?.queueItemId}/${s.processingState}/${s.controlState}/${s.actualPlaying}`;
  };

  beforeEach(() => {
    ({ half, channel } = setUpScriptedPlayback());
    started = null;
    delivered = new Map();
    fallbacks = [];
    renewals = [];
    logouts = 0;
  });

  afterEach(async () => {
    // The controller is closed while the player half and the channel are still attached; real
    // timers return last.
    await closeController(controller);
    half.detach();
    channel.detach();
    vi.useRealTimers();
  });

  it("falls back once from an undecodable direct stream to a transcode that plays, under the switch's lease", async () => {
    controller = await newController();
    // The spy has to be in place before the play call, and it still lets the real method run.
    const details = vi.spyOn(controller, "startTrackDetails");
    half.setMedia(streamUri("g-1"), { failure: { kind: "decode", detail: `bad frame (${streamUri("g-1")})` } });
    // The fallback opens a play request of its own, so the details below carry music_play_2 and
    // not music_play_1. It takes over the switch generation as it stands, which is why that is
    // still 1.
    expect(await runClockUntilSettled(controller.playQueueItem(one, true))).toEqual({ value: true });
    // The failed switch never got to the item's details; they load once the transcode plays.
    expect(details).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ item: one, token: "music_play_2", generation: 1 }),
      true,
    );

    expect(playing()).toBe("q1/ready/playing/true");
    expect(half.latest()?.currentUri).toBe(hlsUri("g-1"));
    expect(half.latest()?.isPlaying).toBe(true);
    expect(controller.currentSource).toMatchObject({ uri: hlsUri("g-1"), isFallbackSource: true });
    expect(controller.currentDelivery).toMatchObject({ deliveryType: "hlsTranscode" });
    // The resolver is handed the delivery that failed, not the one that replaces it.
    expect(fallbacks.map((f) => [f.guid, f.failed.deliveryType])).toEqual([["g-1", "directStream"]]);
    // The key joins the guid, the queue item, the file version and the failed delivery type, and
    // it is stored before the transcode is asked for. A failed attempt therefore uses up the
    // chance as well.
    expect([...controller.fallbackAttemptKeys]).toEqual(["g-1|q1|v1|mellow_audio_ijk|directStream"]);
    // The fallback took over the switch's lease and ended it once, playing.
    expect(leaseCalls()).toEqual(["begin source_switch_1", "complete source_switch_1"]);
    // The fallback clears the token after it has finished the lease, so a later error finds no
    // lease to inherit.
    expect(controller.activeSourceSwitchToken).toBeUndefined();
    expect(lines("auto_skip_unplayable")).toEqual([]);
  });

  // Each row gives the delivery of item 1, the failures by URI, the number of fallbacks asked for
  // and the item that plays in the end. A fallback needs a direct delivery that allows one and a
  // failure such as decode or unsupported; a row that misses either counts 0 and ends on q2. The
  // last row counts 1 and still ends on q2, because the attempt was made and its transcode failed.
  it.each<[string, Delivered, Record<string, MediaFailure>, number, string]>([
    [
      "a network error of a direct stream gets no fallback",
      "direct",
      { [streamUri("g-1")]: { kind: "network" } },
      0,
      "q2",
    ],
    [
      "an unsupported direct stream falls back",
      "direct",
      { [streamUri("g-1")]: { kind: "sourceNotSupported" } },
      1,
      "q1",
    ],
    [
      "a transcode that fails to decode has nothing to fall back to",
      "hls",
      { [hlsUri("g-1", "delivered")]: { kind: "decode" } },
      0,
      "q2",
    ],
    [
      "a delivery that allows no fallback gets none",
      "directNoFallback",
      { [streamUri("g-1")]: { kind: "decode" } },
      0,
      "q2",
    ],
    [
      "a fallback whose transcode fails too ends in the skip",
      "direct",
      { [streamUri("g-1")]: { kind: "decode" }, [hlsUri("g-1")]: { kind: "decode" } },
      1,
      "q2",
    ],
  ])("%s", async (_name, how, failures, fallbackCount, playsOn) => {
    // Watched from before the controller exists, so a request made during setup would be noticed
    // too.
    const fetched = vi.spyOn(globalThis, "fetch");
    controller = await newController();
    delivered.set("g-1", how);
    for (const [uri, failure] of Object.entries(failures)) half.setMedia(uri, { failure });
    // The answer is left unchecked because it depends on the row: a skip answers false even when
    // q2 goes on to play.
    await runClockUntilSettled(controller.playQueueItem(one, true));
    // The item that plays in the end: a failing one may report playing for a moment before its error.
    await runClockUntil(() => playing() === `${playsOn}/ready/playing/true`);
    expect(fallbacks).toHaveLength(fallbackCount);
    // Every lease begun ended exactly once.
    const begun = leaseCalls().filter((call) => call.startsWith("begin "));
    const ended = leaseCalls().filter((call) => !call.startsWith("begin "));
    // Comparing the tokens in order catches a lease that was left open, one that was ended twice
    // and one ended out of turn. Whether it was completed or cancelled does not matter here.
    expect(ended.map((call) => call.split(" ")[1])).toEqual(begun.map((call) => call.split(" ")[1]));
    // The engine's look into a transcode's playlist stays off the network.
    expect(fetched).not.toHaveBeenCalled();
  });

  it("falls back at most once per track, queue item and version: the same item failing again is skipped", async () => {
    controller = await newController();
    half.setMedia(streamUri("g-1"), { failure: { kind: "decode" } });
    // With the transcode failing too, the first round goes from the direct stream to the fallback
    // and then to q2.
    half.setMedia(hlsUri("g-1"), { failure: { kind: "decode" } });
    await runClockUntilSettled(controller.playQueueItem(one, true));
    // Waits until item 2 really plays, so the second round starts from a settled state.
    await runClockUntil(() => controller.currentItem?.queueItemId === "q2" && controller.playbackState.actualPlaying);
    // The attempt key outlives the move to item 2 and the new play request, so this round goes
    // from the failed direct stream straight to the skip.
    await runClockUntilSettled(controller.playQueueItem(one, true));
    await runClockUntil(() => controller.currentItem?.queueItemId === "q2" && controller.playbackState.actualPlaying);
    expect(fallbacks).toHaveLength(1);
    expect(lines("auto_skip_unplayable").map((line) => line.failedQueueItemId)).toEqual(["q1", "q1"]);
  });

  it("without a lease token recovers nothing and leaves the player alone", async () => {
    controller = await newController();
    expect(await runClockUntilSettled(controller.playQueueItem(one, true))).toEqual({ value: true });
    // A switch that succeeds ends its lease, and that is the state this test needs.
    expect(controller.activeSourceSwitchToken).toBeUndefined();
    const before = channel.calls.length;
    // Item 1 plays from a direct stream that allows a fallback, so the delivery check does not
    // answer in place of the missing lease.
    const event = new MusicPlayerEvent({
      type: "error",
      playerId: "p",
      errorCode: "3",
      errorMessage: "Decode error: x",
    });
    expect(await controller.recoverFromPlayerError(event, event.errorCode, event.errorMessage, one)).toBe(false);
    expect(fallbacks).toEqual([]);
    expect(half.latest()?.currentUri).toBe(streamUri("g-1"));
    expect(playing()).toBe("q1/ready/playing/true");
    // Comparing method names with an empty list makes a failure show which call was made.
    expect(channel.calls.slice(before).map((call) => call.method)).toEqual([]);
  });

  describe("the retry on the server's new address", () => {
    const moved = "https://moved.example:8443";

    /** Item 1 plays; then the server moved to another address with another connection type. */
    async function playingThenMoved(): Promise<{ source: MusicPlaybackSource; generation: number }> {
      controller = await newController();
      expect(await runClockUntilSettled(controller.playQueueItem(one, true))).toEqual({ value: true });
      // Set after item 1 plays, so its source still points at the old address. The two generations
      // are equal because a retry is refused when the latest address change is not one that
      // changed the connection type.
      Object.assign(controller, {
        lastBaseUrl: moved,
        lastRequestHeaders: { "x-route": "relay" },
        addressGeneration: 4,
        addressRetryGeneration: 4,
      });
      return {
        source: controller.currentSource as MusicPlaybackSource,
        generation: controller.playbackState.sourceSwitchGeneration,
      };
    }

    // A replacement runs under a lease with this prefix, so counting the begun ones counts the
    // replacements.
    const replacements = () => leaseCalls().filter((call) => call.startsWith("begin music_server_source_replace_"));

    it("moves a failing source to the new address once per address and switch generation", async () => {
      const { source, generation } = await playingThenMoved();
      // Both calls start before either is awaited. The first stores its key and its running
      // promise before it yields, so the second finds the same key and waits for that promise
      // instead of loading the source again.
      const both = Promise.all([
        controller.retryAfterAddressChange(one, source, 30_000, generation),
        controller.retryAfterAddressChange(one, source, 30_000, generation),
      ]);
      expect(await runClockUntilSettled(both)).toEqual({ value: [true, true] });
      expect(replacements()).toHaveLength(1);
      // The path and the query stay as they were and just the origin changes. The route header is
      // added beside the session header.
      const movedUri = `${moved}/music/api/v1/track/stream?guid=g-1`;
      expect(controller.currentSource).toMatchObject({
        uri: movedUri,
        headers: { authorization: "session", "x-route": "relay" },
      });
      expect(half.latest()?.currentUri).toBe(movedUri);
      expect(half.latest()?.isPlaying).toBe(true);
      // The array must match in length too, so this also shows that the retry was reported once.
      expect(lines("playback_error_retry_after_address_change")).toMatchObject([{ positionMs: 30_000 }]);

      // A late error of the source it replaced is answered without another replacement.
      expect(await controller.retryAfterAddressChange(one, source, 30_000, generation)).toBe(true);
      // The current source now differs from the failed one, and that is answered with true before
      // the retry key is looked at.
      expect(lines("stale_source_error_ignored_after_address_change")).toHaveLength(1);
      expect(replacements()).toHaveLength(1);
    });

    it("a player error while playing reaches the retry and plays on at the new address", async () => {
      await playingThenMoved();
      // The error enters through the player here, so the path from the player's event to the retry
      // is covered as well.
      half.latest()!.fail({ kind: "network", detail: "connection reset" });
      // The address is awaited first because the old source may still count as playing at this
      // point. Waiting for playback alone could end before the retry has begun.
      await runClockUntil(() => (controller.currentSource as MusicPlaybackSource).uri.startsWith(moved));
      await runClockUntil(() => controller.playbackState.actualPlaying);
      expect(playing()).toBe("q1/ready/playing/true");
      expect(fallbacks).toEqual([]);
      expect(lines("auto_skip_unplayable")).toEqual([]);
    });

    // Each row spoils one condition of the retry and leaves the others met. In the last row, g-9
    // against the current g-1 means another track and gives false, whereas an outdated source of
    // the same track gives true.
    it.each<[string, (c: MusicPlayController) => void, (s: MusicPlaybackSource) => MusicPlaybackSource]>([
      ["the address change kept the connection type", (c) => (c.addressRetryGeneration = 3), (s) => s],
      ["no new address is known", (c) => (c.lastBaseUrl = undefined), (s) => s],
      ["the new address is no web address", (c) => (c.lastBaseUrl = "ftp://moved.example"), (s) => s],
      ["the error is of another track's source", () => undefined, (s) => s.copyWith({ id: "g-9" })],
    ])("answers false when %s", async (_name, change, failedOf) => {
      const { source, generation } = await playingThenMoved();
      // Applied after the move, so it undoes one part of an otherwise complete setup.
      change(controller);
      expect(await controller.retryAfterAddressChange(one, failedOf(source), 0, generation)).toBe(false);
      expect(replacements()).toEqual([]);
    });

    it("answers false for an attempt that is no longer current", async () => {
      const { source, generation } = await playingThenMoved();
      // The first call has the right item with an older generation, the second the right
      // generation with the wrong item. Both must match for an attempt to be current.
      expect(await controller.retryAfterAddressChange(one, source, 0, generation - 1)).toBe(false);
      expect(await controller.retryAfterAddressChange(two, source, 0, generation)).toBe(false);
      expect(replacements()).toEqual([]);
    });

    it("a failed attach repaired on the new address plays, and the switch's lease ends once", async () => {
      controller = await newController();
      // The new address is known before playing starts, yet the fake resolver still builds URIs on
      // the old one. The attach therefore fails there and the repair has somewhere to go.
      Object.assign(controller, { lastBaseUrl: moved, addressGeneration: 1, addressRetryGeneration: 1 });
      half.setMedia(streamUri("g-1"), { failure: { kind: "network", detail: "unreachable" } });
      // Unlike the fallback, this repair opens no play request of its own, so the details carry
      // the switch's token, music_play_1.
      const details = vi.spyOn(controller, "startTrackDetails");
      expect(await runClockUntilSettled(controller.playQueueItem(one, true))).toEqual({ value: true });
      expect(details).toHaveBeenCalledExactlyOnceWith(
        expect.objectContaining({ item: one, token: "music_play_1", generation: 1 }),
        true,
      );
      expect(half.latest()?.currentUri).toBe(`${moved}/music/api/v1/track/stream?guid=g-1`);
      expect(playing()).toBe("q1/ready/playing/true");
      const calls = leaseCalls();
      // The switch's lease is cancelled and not completed, because the replacement gives it up
      // before loading under a lease of its own. It is that second lease which gets completed
      // below.
      expect(calls.filter((call) => call.endsWith(" source_switch_1"))).toEqual([
        "begin source_switch_1",
        "cancel source_switch_1",
      ]);
      expect(calls.filter((call) => call.startsWith("complete music_server_source_replace_"))).toHaveLength(1);
    });
  });

  describe("a refused media request", () => {
    // The same refusal serves all three tests; what differs is whether the source carried a
    // temporary token or the session.
    const refused: MediaFailure = { kind: "network", httpStatus: 401, detail: "unauthorized" };

    it("of a source with a temporary token renews the token once instead of logging out", async () => {
      controller = await newController();
      delivered.set("g-1", "directWithToken");
      expect(await runClockUntilSettled(controller.playQueueItem(one, true))).toEqual({ value: true });
      half.latest()!.fail(refused);
      // Waits for the new token in the URI before asking about playback, which may still be
      // reported for the refused source.
      await runClockUntil(() => (controller.currentSource as MusicPlaybackSource).uri.endsWith("tempToken=t1"));
      await runClockUntil(() => controller.playbackState.actualPlaying);
      expect(half.latest()?.currentUri).toBe(streamUri("g-1", "&tempToken=t1"));
      expect(renewals).toEqual([streamUri("g-1", "&tempToken=t0")]);

      // The renewed token refused as well: nothing more to renew, the item is skipped, nobody logs out.
      half.latest()!.fail(refused);
      await runClockUntil(() => controller.currentItem?.queueItemId === "q2" && controller.playbackState.actualPlaying);
      // The second refusal was put to the resolver as well, but it had no token to give, so the
      // chain went on to the skip.
      expect(renewals).toHaveLength(2);
      expect(logouts).toBe(0);
      expect(controller.stoppedForLogout).toBe(false);
    });

    it("of a source with the session logs out once and halts", async () => {
      controller = await newController();
      expect(await runClockUntilSettled(controller.playQueueItem(one, true))).toEqual({ value: true });
      half.latest()!.fail(refused);
      // Two refusals arrive before the clock moves, as when several requests fail together, and
      // they must lead to one logout.
      half.latest()!.fail(refused);
      await runClockUntil(() => logouts > 0);
      // Gives a second logout time to show up; checking right after the first would miss it.
      await vi.advanceTimersByTimeAsync(1000);
      expect(logouts).toBe(1);
      expect(renewals).toEqual([]);
      expect(controller.stoppedForLogout).toBe(true);
      // Having no player at all counts as not playing.
      expect(half.latest()?.isPlaying ?? false).toBe(false);
      // Item 2 is next in the queue, so staying on q1 shows that a halted controller does not
      // advance.
      await controller.advance(0);
      expect(controller.currentItem?.queueItemId).toBe("q1");
    });

    it("while a tokened source is attached renews it there instead of logging out", async () => {
      controller = await newController();
      delivered.set("g-1", "directWithToken");
      // The refusal comes while the source is being attached, and just the t0 URI is scripted to
      // fail. The reload with t1 can therefore play.
      half.setMedia(streamUri("g-1", "&tempToken=t0"), { failure: refused });
      // No further wait is needed: the renewal is part of the failed switch, so the play call
      // settles after it and answers true.
      expect(await runClockUntilSettled(controller.playQueueItem(one, true))).toEqual({ value: true });
      expect(half.latest()?.currentUri).toBe(streamUri("g-1", "&tempToken=t1"));
      expect(playing()).toBe("q1/ready/playing/true");
      expect(logouts).toBe(0);
    });
  });
});
