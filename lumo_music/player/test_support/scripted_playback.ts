import { vi } from "vitest";
import { createMessengerPair } from "@toolkit/binary_messenger";
import { registry } from "@toolkit/registry";
import { AudioEngineHostPort } from "@audio_engine/host/audio_engine_host";
import type { EngineHttpClient } from "@audio_engine/host/engine_http";
import { AudioPlayerPlatform } from "@audio_engine/player/audio_player_platform";
import { ProgressiveAudioSource } from "@audio_engine/sources/audio_source";
import { recordHandlerChannel } from "@audio_engine/test_support/fake_background_session";
import { MediaItem } from "@audio_engine/background/media_item";
import { ScriptedAudioPlayerHalf } from "@native/audio_player/scripted_player_half";
import { EngineSourceBuilderPort } from "../music_audio_player";

/** Every request fails at once, as to a host that cannot be reached. */
const unreachableHttp: EngineHttpClient = {
  send: async (request) => {
    throw new TypeError(`no network in tests (${request.url})`);
  },
  close: () => undefined,
};

/** The engine's scripted native player and a recording media session, on one messenger. */
export interface ScriptedPlayback {
  readonly half: ScriptedAudioPlayerHalf;
  readonly channel: ReturnType<typeof recordHandlerChannel>;
}

/**
 * A fake clock at a fixed time, the engine's player platform reset, the scripted native player
 * and a recording media session on one messenger, and sources that carry a media item each (the
 * background players show it). For a `beforeEach`.
 */
export function setUpScriptedPlayback(): ScriptedPlayback {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  AudioPlayerPlatform.resetForTesting();
  // The engine looks into a playlist source (an HLS transcode's ".m3u8") over HTTP before it
  // loads it; a real request would spend the fake clock's budget on a real DNS lookup.
  registry.extend(AudioEngineHostPort, { debugPrint: () => undefined, http: () => unreachableHttp });
  const pair = createMessengerPair();
  const channel = recordHandlerChannel(new Set(), pair);
  const half = new ScriptedAudioPlayerHalf(pair.native);
  half.attach();
  registry.install(
    EngineSourceBuilderPort,
    (s) => new ProgressiveAudioSource(s.uri, { tag: new MediaItem({ id: s.id, title: `Track ${s.id}` }) }),
  );
  return { half, channel };
}

// Taken before any test fakes the timers: some steps of a load settle only on real turns of the
// loop (a worker-pool answer, a stream's callback), which a loaded machine makes slow.
const realTurn = globalThis.setImmediate;
const realNow = performance.now.bind(performance);

/**
 * Runs the fake clock in 50 ms steps, letting a real turn of the loop pass after each, until the
 * check holds: at most 10 s of fake time, then real turns (with the timers due at the stopped
 * clock) until 5 s of real time have gone.
 */
export async function runClockUntil(check: () => boolean): Promise<void> {
  const began = realNow();
  for (let faked = 0; !check(); faked += 50) {
    if (faked < 10_000) await vi.advanceTimersByTimeAsync(50);
    else if (realNow() - began > 5_000) throw new Error("the expected state did not come");
    // Past the budget the clock stands still, but what is due now still runs (a zero-delay
    // timer set after the last step), as it would on a real clock.
    else await vi.advanceTimersByTimeAsync(0);
    await new Promise((resolve) => realTurn(resolve));
  }
}

/** `runClockUntil` the promise settles; answers its outcome. */
export async function runClockUntilSettled<T>(promise: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  let outcome: { value?: T; error?: unknown } | undefined;
  promise.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  );
  try {
    await runClockUntil(() => outcome !== undefined);
  } catch {
    throw new Error("the promise did not settle");
  }
  return outcome!;
}
