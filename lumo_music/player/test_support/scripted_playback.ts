import { vi } from "vitest";
import { createMessengerPair } from "@toolkit/binary_messenger";
import { registry } from "@toolkit/registry";
import { AudioEngineHostPort } from "@audio_engine/host/audio_engine_host";
import { AudioPlayerPlatform } from "@audio_engine/player/audio_player_platform";
import { ProgressiveAudioSource } from "@audio_engine/sources/audio_source";
import { recordHandlerChannel } from "@audio_engine/test_support/fake_background_session";
import { MediaItem } from "@audio_engine/background/media_item";
import { ScriptedAudioPlayerHalf } from "@native/audio_player/scripted_player_half";
import { EngineSourceBuilderPort } from "../music_audio_player";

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
  registry.extend(AudioEngineHostPort, { debugPrint: () => undefined });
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

/** Runs the fake clock until the promise settles (at most 10 s of it), answering its outcome. */
export async function runClockUntilSettled<T>(promise: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  let outcome: { value?: T; error?: unknown } | undefined;
  promise.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  );
  for (let step = 0; step < 200 && outcome === undefined; step++) await vi.advanceTimersByTimeAsync(50);
  if (outcome === undefined) throw new Error("the promise did not settle");
  return outcome;
}
