import { Subject, type Observable } from "rxjs";
import { GrantingAudioSession, type AudioInterruptionEvent, type AudioInterruptionType } from "./audio_session";

/**
 * A granting session whose interruptions and becoming-noisy events are raised by its owner: what
 * tests and the test-only pages install in place of a phone's audio session. The app itself never
 * installs one.
 */
export class DrivenAudioSession extends GrantingAudioSession {
  private readonly interruptions = new Subject<AudioInterruptionEvent>();
  private readonly noisy = new Subject<void>();
  override readonly interruptionEventStream: Observable<AudioInterruptionEvent> = this.interruptions.asObservable();
  override readonly becomingNoisyEventStream: Observable<void> = this.noisy.asObservable();

  /** Raises the start (`begin`) or the end of an interruption. */
  interrupt(begin: boolean, type: AudioInterruptionType = "pause"): void {
    this.interruptions.next({ begin, type });
  }

  /** Raises the output becoming noisy. */
  becomeNoisy(): void {
    this.noisy.next();
  }

  /** Whether anyone listens to the interruptions, to the becoming-noisy events. */
  get listened(): { interruptions: boolean; noisy: boolean } {
    return { interruptions: this.interruptions.observed, noisy: this.noisy.observed };
  }
}
