import type { PlaybackSessionCommandReason } from "@platform/channels/playback_session_api";
import type { InterruptionRecoveryFeedback, PlaybackSessionOwner } from "../playback_session_records";

/** One thing the coordinator's commands made the owner do. */
export type OwnerStep =
  | { readonly step: "systemPause" | "systemResume"; readonly reason: PlaybackSessionCommandReason }
  | { readonly step: "rebuildMediaServices" }
  | { readonly step: "consumeRecoveryFeedback"; readonly feedback: InterruptionRecoveryFeedback }
  | { readonly step: "report"; readonly actualPlaying: boolean; readonly playIntent: boolean };

/** A play controller as the commands see it: each operation recorded, its outcome set by the test. */
export interface FakeSessionOwner extends PlaybackSessionOwner {
  readonly steps: OwnerStep[];
  playbackState: { actualPlaying: boolean; controlState: string };
  canSystemResume: boolean;
  /** What the next system pause, resume, rebuild or feedback does; each returns the operation's promise. */
  pause: () => Promise<void>;
  resume: () => Promise<boolean>;
  rebuild: () => Promise<void>;
  feedback: () => Promise<void>;
}

/** An owner whose operations succeed at once (a resume confirms playing) unless the test says otherwise. */
export function fakeSessionOwner(): FakeSessionOwner {
  const owner: FakeSessionOwner = {
    steps: [],
    playbackState: { actualPlaying: true, controlState: "playing" },
    canSystemResume: true,
    pause: async () => undefined,
    resume: async () => true,
    rebuild: async () => undefined,
    feedback: async () => undefined,
    systemPause(reason) {
      owner.steps.push({ step: "systemPause", reason });
      return owner.pause();
    },
    systemResume(reason) {
      owner.steps.push({ step: "systemResume", reason });
      return owner.resume();
    },
    rebuildMediaServices() {
      owner.steps.push({ step: "rebuildMediaServices" });
      return owner.rebuild();
    },
    consumeRecoveryFeedback(feedback) {
      owner.steps.push({ step: "consumeRecoveryFeedback", feedback });
      return owner.feedback();
    },
    reportParticipantState(actualPlaying, playIntent) {
      owner.steps.push({ step: "report", actualPlaying, playIntent });
    },
  };
  return owner;
}

/** An owner for tests that send no commands. */
export function idleOwner(): PlaybackSessionOwner {
  return fakeSessionOwner();
}
