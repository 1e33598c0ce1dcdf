import { BehaviorSubject, type Observable } from "rxjs";
import type { AndroidAudioAttributes } from "../player/platform_player";

/** The audio session's configuration as the player reads it. */
export interface AudioSessionConfiguration {
  readonly androidAudioAttributes: AndroidAudioAttributes | null;
}

/** The app's audio session: its configuration and the request to become active. */
export interface AudioSession {
  /** Resolves once the session can be used. */
  ready(): Promise<void>;
  readonly configurationStream: Observable<AudioSessionConfiguration | null>;
  readonly configuration: AudioSessionConfiguration | null;
  /** Asks to become active (or inactive); answers whether the system agreed. */
  setActive(active: boolean): Promise<boolean>;
}

/** Music content (2), no flags, media usage (1): the attributes a music player configures. */
export const musicAudioAttributes: AndroidAudioAttributes = { contentType: 2, flags: 0, usage: 1 };

/** A session that is always there and always agrees; what a host without an audio session has. */
export class GrantingAudioSession implements AudioSession {
  private readonly subject: BehaviorSubject<AudioSessionConfiguration | null>;
  /** Set to false to have the next requests refused. */
  grants = true;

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
