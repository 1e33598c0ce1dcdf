import { PlatformError } from "@platform/channels/platform_error";
import { Sequencer } from "@toolkit/async/sequencer";
import { Port, registry } from "@toolkit/registry";
import { AudioPlayerPlatform, type InitRequest } from "../player/audio_player_platform";
import type { PlatformPlayer } from "../player/platform_player";
import type { BackgroundAudioHandler } from "./background_audio_handler";
import { BackgroundAudioPlayer } from "./background_audio_player";
import {
  BackgroundHandlerChainPort,
  backgroundHandlerChain,
  createBackgroundHandlerChain,
} from "./background_handler_chain";
import { BackgroundPlatformPlayer, type BackgroundSessionPlayerFactory } from "./background_platform_player";
import {
  BackgroundPlayerLifecycle,
  emptyBackgroundPlayerState,
  isActivationCurrent,
  type BackgroundActivation,
  type BackgroundPlayerEntry,
  type BackgroundPlayerState,
} from "./background_player_state";
import { clearMediaSession } from "./foreground_lease";
import { noticeMediaSession } from "./media_session_notice";

const createBackgroundAudioPlayer: BackgroundSessionPlayerFactory = (request, underlying) =>
  new BackgroundAudioPlayer(request, underlying);

const disposedResponse: Record<string, unknown> = Object.freeze({});

/**
 * The player platform of background mode. Every engine player gets a background platform player
 * here, whose background player mirrors it into the media session; one of them at a time is
 * active, may play and is followed by the switching handler. Activations are counted in
 * generations, so one that was overtaken is recognised and refused. Creating, activating, pausing
 * and releasing run one after another on the registry's own queue.
 */
export class BackgroundPlayerRegistry extends AudioPlayerPlatform {
  readonly state: BackgroundPlayerState = emptyBackgroundPlayerState();
  private readonly queue = new Sequencer();

  constructor(
    private readonly underlying: AudioPlayerPlatform,
    private readonly createSession: BackgroundSessionPlayerFactory,
  ) {
    super();
  }

  override get serializesInit(): boolean {
    return true;
  }

  /** Runs `action` after every registry action queued before it; a failure reaches only its own caller. */
  run<T>(action: () => T | PromiseLike<T>): Promise<T> {
    return this.queue.queue(action);
  }

  init(request: InitRequest): Promise<PlatformPlayer> {
    return this.run(() => this.create(request));
  }

  private async create(request: InitRequest): Promise<BackgroundPlatformPlayer> {
    const { id } = request;
    if (this.state.players.has(id)) throw new PlatformError("error", `Duplicate player ID: ${id}`);
    if (this.state.players.size === 0) await noticeMediaSession("beginMediaSession");
    const player = new BackgroundPlatformPlayer(request, this.state, this.underlying, this.createSession);
    if (this.state.players.has(id)) throw new Error(`A background player is already registered for ${id}.`);
    this.state.players.set(id, {
      id,
      player,
      lifecycle: BackgroundPlayerLifecycle.registeredInactive,
      leaseNumber: null,
    });
    return player;
  }

  isActive(activation: BackgroundActivation): boolean {
    return isActivationCurrent(this.state, activation);
  }

  get activeEntry(): BackgroundPlayerEntry | null {
    const id = this.state.activePlayerId;
    return id === null ? null : (this.state.players.get(id) ?? null);
  }

  entry(id: string): BackgroundPlayerEntry | null {
    return this.state.players.get(id) ?? null;
  }

  /** Makes `id` the active player under the next generation; run it on the queue. */
  async activate(id: string): Promise<BackgroundActivation> {
    const entry = this.entry(id);
    if (entry === null) throw new Error(`Cannot activate an unregistered background player: ${id}.`);
    const previous = this.activeEntry;
    const activation = this.markActive(id);
    if (previous !== null && previous.id !== id) {
      previous.player.activation = null;
      // The outgoing player can no longer play (it holds no activation); a native side that
      // fails its pause, one already torn down for instance, must not keep the new one inactive.
      await previous.player.session.pause(false).catch(() => undefined);
    }
    if (!this.isActive(activation)) throw new Error(`Background player activation was superseded: ${id}.`);
    backgroundHandlerChain()?.switching.switchTo(entry.player.session);
    entry.player.activation = activation;
    return activation;
  }

  private markActive(id: string): BackgroundActivation {
    const entry = this.entry(id);
    if (
      entry === null ||
      entry.lifecycle === BackgroundPlayerLifecycle.disposing ||
      entry.lifecycle === BackgroundPlayerLifecycle.disposed
    ) {
      throw new Error(`Cannot activate an unregistered background player: ${id}.`);
    }
    const active = this.activeEntry;
    if (active !== null && active.id !== id) {
      active.lifecycle = BackgroundPlayerLifecycle.registeredInactive;
      active.leaseNumber = null;
    }
    const generation = ++this.state.generation;
    this.state.activePlayerId = id;
    entry.lifecycle = BackgroundPlayerLifecycle.active;
    entry.leaseNumber = generation;
    return { playerId: id, generation };
  }

  /** Pauses the active player `id` on its own; answers whether it is paused now (false for any other id). */
  async pausePlayer(id: string): Promise<boolean> {
    const entry = this.entry(id);
    if (entry === null || this.state.activePlayerId !== id) return false;
    const handler = backgroundHandlerChain()?.handler;
    const token = handler?.leaseToken ?? null;
    // A held switch shows paused too.
    if (handler !== undefined && token !== null) handler.setPlaying(token, false);
    await entry.player.session.pause(false);
    return this.state.activePlayerId === id ? !entry.player.session.isPlaying : false;
  }

  /** Clears the media session, unless another player than `id` owns it. */
  async releaseMediaSession(id: string | null): Promise<void> {
    const active = this.state.activePlayerId;
    if (id !== null && active !== null && active !== id) return;
    await clearMediaSession();
  }

  async disposePlayer(id: string): Promise<Record<string, unknown>> {
    const removed = await this.run(() => this.remove(id));
    if (removed !== null) {
      try {
        await removed.player.dispose();
      } finally {
        removed.lifecycle = BackgroundPlayerLifecycle.disposed;
      }
    }
    return disposedResponse;
  }

  private remove(id: string): BackgroundPlayerEntry | null {
    const entry = this.entry(id);
    if (entry === null) return null;
    const wasActive = this.state.activePlayerId === id;
    this.state.players.delete(id);
    entry.lifecycle = BackgroundPlayerLifecycle.disposing;
    if (wasActive) {
      this.state.activePlayerId = null;
      this.state.generation++;
      entry.leaseNumber = null;
      this.switchToIdle();
    }
    return entry;
  }

  async disposeAllPlayers(): Promise<Record<string, unknown>> {
    const taken = await this.run(() => {
      this.state.generation++;
      this.state.activePlayerId = null;
      const entries = [...this.state.players.values()];
      this.state.players.clear();
      for (const entry of entries) {
        entry.lifecycle = BackgroundPlayerLifecycle.disposing;
        entry.leaseNumber = null;
      }
      this.switchToIdle();
      return entries;
    });
    await Promise.all(
      taken.map((entry) =>
        entry.player.dispose().then(
          () => (entry.lifecycle = BackgroundPlayerLifecycle.disposed),
          () => (entry.lifecycle = BackgroundPlayerLifecycle.disposed),
        ),
      ),
    );
    return disposedResponse;
  }

  private switchToIdle(): void {
    const chain = backgroundHandlerChain();
    chain?.switching.switchTo(chain.idle);
  }
}

/** The registry, once the background set-up has installed it. */
export const BackgroundPlayerRegistryPort = new Port<BackgroundPlayerRegistry | undefined>(
  "backgroundPlayerRegistry",
  () => undefined,
);

export function backgroundPlayerRegistry(): BackgroundPlayerRegistry | undefined {
  return registry.port(BackgroundPlayerRegistryPort);
}

/** Activates the background player `id`; fails before the background set-up and when overtaken. */
export async function activateBackgroundPlayer(id: string): Promise<BackgroundActivation> {
  const players = backgroundPlayerRegistry();
  if (players === undefined) throw new Error("MellowAudioBackground.init must complete before activation.");
  return players.run(() => players.activate(id));
}

/** Pauses the active background player `id`; false when it is not the active one or before the set-up. */
export async function pauseBackgroundPlayer(id: string): Promise<boolean> {
  const players = backgroundPlayerRegistry();
  if (players === undefined) return false;
  return players.run(() => players.pausePlayer(id));
}

/** Clears the media session for `id` (or for no particular player), unless another player owns it. */
export async function releaseBackgroundSession(id: string | null): Promise<void> {
  const players = backgroundPlayerRegistry();
  if (players === undefined) {
    await clearMediaSession();
    return;
  }
  await players.run(() => players.releaseMediaSession(id));
}

/**
 * The background set-up: keeps the current player platform as the one underneath, installs the
 * registry in its place, makes the handler chain and starts the background-audio service with
 * its top handler through `startService`. When the service does not start, everything is put
 * back as it was (the players made meanwhile disposed), so that the set-up can run again.
 */
export async function setUpBackgroundPlayers<T>(
  startService: (handler: BackgroundAudioHandler) => Promise<T>,
  createSession: BackgroundSessionPlayerFactory = createBackgroundAudioPlayer,
): Promise<T> {
  // A second registry would sit on top of the first one and wrap it.
  if (backgroundPlayerRegistry() !== undefined) throw new Error("The background players are already set up.");
  const underlying = AudioPlayerPlatform.instance();
  const players = new BackgroundPlayerRegistry(underlying, createSession);
  AudioPlayerPlatform.setInstance(players);
  registry.install(BackgroundPlayerRegistryPort, players);
  const chain = createBackgroundHandlerChain();
  registry.install(BackgroundHandlerChainPort, chain);
  try {
    return await startService(chain.handler);
  } catch (error) {
    await players.disposeAllPlayers().catch(() => undefined);
    registry.install(BackgroundHandlerChainPort, undefined);
    registry.install(BackgroundPlayerRegistryPort, undefined);
    AudioPlayerPlatform.setInstance(underlying);
    throw error;
  }
}
