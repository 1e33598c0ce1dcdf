import { BehaviorSubject, NEVER, type Observable } from "rxjs";
import type { AndroidAudioAttributes } from "../player/platform_player";

/** The audio session's configuration as the player reads it. */
export interface AudioSessionConfiguration {
  readonly androidAudioAttributes: AndroidAudioAttributes | null;
}

/** The kinds of audio interruption the system reports, in the platform's order. */
export const AUDIO_INTERRUPTION_TYPES = ["pause", "duck", "unknown"] as const;

/** What an interruption asks of the app: stop (a call, another app's playback), lower the volume, or not said. */
export type AudioInterruptionType = (typeof AUDIO_INTERRUPTION_TYPES)[number];

/** The start (`begin`) or end of a system audio interruption. */
export interface AudioInterruptionEvent {
  readonly begin: boolean;
  readonly type: AudioInterruptionType;
}

/** The app's audio session: its configuration, the request to become active and what the system says to it. */
export interface AudioSession {
  /** Resolves once the session can be used. */
  ready(): Promise<void>;
  readonly configurationStream: Observable<AudioSessionConfiguration | null>;
  readonly configuration: AudioSessionConfiguration | null;
  /** Asks to become active (or inactive); answers whether the system agreed. */
  setActive(active: boolean): Promise<boolean>;
  /** The system's interruptions of the app's audio (a phone call, another app taking the output). */
  readonly interruptionEventStream: Observable<AudioInterruptionEvent>;
  /** The output is about to become noisy: headphones were unplugged or a headset disconnected. */
  readonly becomingNoisyEventStream: Observable<void>;
}

/** Music content (2), no flags, media usage (1): the attributes a music player configures. */
export const musicAudioAttributes: AndroidAudioAttributes = { contentType: 2, flags: 0, usage: 1 };

/**
 * A session that is always there and always agrees; what a host without an audio session has.
 * A browser gives a page no word of audio interruptions or of the output becoming noisy, so both
 * streams stay silent: the app's own pause and resume after them never run in a browser.
 */
export class GrantingAudioSession implements AudioSession {
  private readonly subject: BehaviorSubject<AudioSessionConfiguration | null>;
  /** Set to false to have the next requests refused. */
  grants = true;
  readonly interruptionEventStream: Observable<AudioInterruptionEvent> = NEVER;
  readonly becomingNoisyEventStream: Observable<void> = NEVER;

  constructor(configuration: AudioSessionConfiguration | null = { androidAudioAttributes: musicAudioAttributes }) {
    this.subject = new BehaviorSubject(configuration);
  }

  get configurationStream(): Observable<AudioSessionConfiguration | null> {
    return this.subject;
  }

  get configuration(): AudioSessionConfiguration | null {
    return this.subject.value;
  }

  configure(configuration: AudioSessionConfiguration): void {
    this.subject.next(configuration);
  }

  async ready(): Promise<void> {}

  async setActive(): Promise<boolean> {
    return this.grants;
  }
}
