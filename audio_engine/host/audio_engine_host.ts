import { Port, registry } from "@toolkit/registry";
import { GrantingAudioSession, type AudioSession } from "./audio_session";
import type { EngineFiles } from "./engine_files";
import type { EngineHttpClientFactory, EngineHttpTimeouts } from "./engine_http";
import { fetchEngineHttp } from "./fetch_engine_http";
import { MemoryEngineFiles } from "./memory_engine_files";

/** What the engine takes from its host; start-up (or a test) may replace any part. */
export interface AudioEngineHost {
  readonly files: EngineFiles;
  readonly http: EngineHttpClientFactory;
  /** Limits of every resolver and probe request. */
  readonly httpTimeouts: EngineHttpTimeouts;
  readonly audioSession: AudioSession;
  /** The bytes of one of the app's assets, by key. */
  loadAsset(key: string): Promise<Uint8Array>;
  /** The UI toolkit's debug console (the playlist resolver's lines go there, not to the app logger). */
  debugPrint(line: string): void;
}

function defaults(): AudioEngineHost {
  return {
    files: new MemoryEngineFiles(),
    http: fetchEngineHttp,
    httpTimeouts: { connectTimeoutMs: 10_000, readTimeoutMs: 10_000 },
    audioSession: new GrantingAudioSession(),
    loadAsset: (key) => Promise.reject(new Error(`No asset bundle holds "${key}"`)),
    debugPrint: (line) => console.log(line),
  };
}

/** The `audioEngineHost` port: start-up (or a test) installs the host, or extends some of its parts. */
// The defaults hold state (the in-memory files), so the first use keeps the ones it made.
export const AudioEngineHostPort = new Port<AudioEngineHost>("audioEngineHost", defaults, { keepFallback: true });

export function audioEngineHost(): AudioEngineHost {
  return registry.port(AudioEngineHostPort);
}
