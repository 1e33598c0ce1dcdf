import { Port, registry } from "@toolkit/registry";
import { BackgroundAudioHandler } from "./background_audio_handler";
import { BackgroundAudioPlayer } from "./background_audio_player";
import { BasicAudioHandler, type StreamingAudioHandler } from "./basic_audio_handler";
import { SwitchingAudioHandler } from "./switching_audio_handler";

/** What the chain needs of a background player beyond a handler's streams and actions. */
export interface ReleasableAudioHandler extends StreamingAudioHandler {
  /** Empties the player's session view and stops it from following its native player until its next load. */
  release(): Promise<void>;
}

/**
 * The handler chain of the background-audio service: the idle handler, the switching handler
 * over the active player (or the idle one), and the handler the service publishes.
 */
export interface BackgroundHandlerChain {
  readonly idle: BasicAudioHandler;
  readonly switching: SwitchingAudioHandler;
  readonly handler: BackgroundAudioHandler;
}

/** The chain, once the background set-up has made it. */
export const BackgroundHandlerChainPort = new Port<BackgroundHandlerChain | undefined>(
  "backgroundHandlerChain",
  () => undefined,
);

/** Makes the chain: the idle handler, the switching handler following it, and the handler over that. */
export function createBackgroundHandlerChain(): BackgroundHandlerChain {
  const idle = new BasicAudioHandler();
  const switching = new SwitchingAudioHandler(idle);
  return { idle, switching, handler: new BackgroundAudioHandler(switching) };
}

export function backgroundHandlerChain(): BackgroundHandlerChain | undefined {
  return registry.port(BackgroundHandlerChainPort);
}

/** The handler the service publishes, or undefined before the set-up. */
export function backgroundAudioHandler(): BackgroundAudioHandler | undefined {
  return backgroundHandlerChain()?.handler;
}

/** The handler the switching handler follows now unless that is the idle one; null also before the set-up. */
export function activeSessionHandler(): ReleasableAudioHandler | null {
  const chain = backgroundHandlerChain();
  if (chain === undefined) return null;
  const inner = chain.switching.inner;
  return inner === chain.idle ? null : (inner as ReleasableAudioHandler);
}

/** The background player the media session follows now; null while none is active or before the set-up. */
export function activeBackgroundAudioPlayer(): BackgroundAudioPlayer | null {
  const inner = activeSessionHandler();
  return inner instanceof BackgroundAudioPlayer ? inner : null;
}
