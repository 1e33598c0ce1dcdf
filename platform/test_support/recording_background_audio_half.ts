import type { BinaryMessenger } from "@toolkit/binary_messenger";
import { BackgroundAudioHost, type ArgumentMap, type ReceivedCall } from "@platform/channels/background_audio_host";

/** How the recording half answers one method: a reply, a promise of one, or a throw (a `PlatformError` keeps its code). */
export type ScriptedAnswer = (args: ArgumentMap) => unknown;

/**
 * The Node stand-in of the background-audio service's native side, for tests: it records every
 * call, answers each with an empty map unless a method is scripted otherwise (a failure, an
 * answer held until the test releases it), and drives the app with the native side's calls.
 */
export class RecordingBackgroundAudioHalf extends BackgroundAudioHost {
  private readonly scripts = new Map<string, ScriptedAnswer>();

  constructor(messenger: BinaryMessenger) {
    super(messenger);
  }

  /** Answers `method` with `answer` from now on; none puts back the empty map. */
  script(method: string, answer: ScriptedAnswer | null): void {
    if (answer === null) this.scripts.delete(method);
    else this.scripts.set(method, answer);
  }

  /** The names of the received calls, oldest first. */
  methods(): string[] {
    return this.received.map((call) => call.method);
  }

  protected override perform(_channel: ReceivedCall["channel"], method: string, args: ArgumentMap): unknown {
    const answer = this.scripts.get(method);
    return answer === undefined ? {} : answer(args);
  }
}
