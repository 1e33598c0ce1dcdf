import { Port, registry } from "@toolkit/registry";
import { Sequencer } from "@toolkit/async/sequencer";
import { SingleFlight } from "@toolkit/async/single_flight";

/** What a recovery asks of the keep-alive: hold the app alive, let it go, or let it go for a resume. */
export type PlaybackLifecycleRecoveryKeepAliveAction = "activate" | "release" | "releaseForResume";

/** The keep-alive step itself; this app has no keep-alive of its own, so it completes at once. */
export type KeepAliveHook = () => Promise<void>;

const noopAsync: KeepAliveHook = async () => undefined;

/**
 * The run's playback keep-alive: the hook that starts and resumes await, the set of resume holds,
 * and the one chain every synchronisation runs on, in call order, an earlier failure never
 * blocking a later step. Concurrent starts share the gate's running synchronisation.
 */
export class PlaybackKeepAlive {
  private readonly holds = new Set<object>();
  private readonly chain = new Sequencer();
  private readonly gate = new SingleFlight<void>();

  constructor(private readonly hook: KeepAliveHook = noopAsync) {}

  /** The gate a start of playback passes: the running synchronisation, or a new one. */
  passGate(): Promise<void> {
    return this.gate.run(() => this.sync());
  }

  /** Runs the hook once more after every synchronisation queued so far. */
  refresh(): Promise<void> {
    return this.sync();
  }

  /** Holds the keep-alive for `hold` (a resume in progress) and synchronises. */
  addHold(hold: object): Promise<void> {
    this.holds.add(hold);
    return this.sync();
  }

  /** Lets the hold go and synchronises. */
  removeHold(hold: object): Promise<void> {
    this.holds.delete(hold);
    return this.sync();
  }

  /** The holds kept now. */
  get holdCount(): number {
    return this.holds.size;
  }

  /** Settles once every synchronisation queued so far has settled; their failures are not passed on. */
  drain(): Promise<void> {
    return this.chain.queue(() => undefined);
  }

  private sync(): Promise<void> {
    return this.chain.queue(() => this.hook());
  }
}

/** The `playbackKeepAlive` port: one keep-alive for the run, made at its first use. */
export const PlaybackKeepAlivePort = new Port<PlaybackKeepAlive>("playbackKeepAlive", () => new PlaybackKeepAlive(), {
  keepFallback: true,
});

export function playbackKeepAlive(): PlaybackKeepAlive {
  return registry.port(PlaybackKeepAlivePort);
}
