// A page for the browser tests of the audio engine only: it wires the engine to the browser's
// native player half, as start-up does, and hands the engine to the test through `window`.
// The app's own page never loads this module.
import { createMessengerPair } from "@toolkit/binary_messenger";
import { AppMessengerPort } from "@platform/channels/app_messenger";
import { webFreeDiskSpace } from "@platform/facilities/free_disk_space.web";
import { AudioEngineHostPort } from "@audio_engine/host/audio_engine_host";
import { MemoryEngineFiles } from "@audio_engine/host/memory_engine_files";
import { AudioPlayer } from "@audio_engine/player/audio_player";
import { PlayerException, PlayerInterruptedException } from "@audio_engine/player/player_errors";
import { DashAudioSource, HlsAudioSource, ProgressiveAudioSource } from "@audio_engine/sources/audio_source";
import { attachNativeHalves } from "./native_attach";
import { registry } from "@toolkit/registry";

const pair = createMessengerPair();
registry.install(AppMessengerPort, pair.app);
attachNativeHalves(pair.native, webFreeDiskSpace());
const debugLines: string[] = [];
registry.extend(AudioEngineHostPort, {
  files: new MemoryEngineFiles({ objectUrls: true }),
  debugPrint: (line) => debugLines.push(line),
});

/** A player with its published errors collected as texts. */
function newPlayer() {
  const player = new AudioPlayer();
  const errors: string[] = [];
  player.errorStream.subscribe((error) => errors.push(error.toString()));
  return { player, errors };
}

/** The media elements' own clocks, in seconds: proof that the media really plays. */
function elementTimes(): number[] {
  return [...document.querySelectorAll<HTMLAudioElement>("audio[data-player-id]")].map((a) => a.currentTime);
}

const engine = {
  AudioPlayer,
  ProgressiveAudioSource,
  HlsAudioSource,
  DashAudioSource,
  PlayerException,
  PlayerInterruptedException,
  newPlayer,
  elementTimes,
  debugLines,
};

declare global {
  interface Window {
    playerTest?: typeof engine;
  }
}

window.playerTest = engine;
document.getElementById("state")!.textContent = "ready";
