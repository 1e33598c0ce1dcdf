/*
 * Drives the play controller with interruptions, noisy output and app lifecycle events, then
 * checks its control state, player calls, toasts and log lines. The first suite binds the
 * controller to a scripted audio session without a coordinator. Each step fires an event there, on
 * the global bus or on the controller, and waits for the handlers to settle before the state is
 * read. The second suite marks the controller as coordinated and hands it recovery feedback
 * directly. Both share the session, lifecycle controller and log capture that are rebuilt for each
 * test, and these must be in place before a harness is created.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registry } from "@toolkit/registry";
import { deferred, settle } from "@toolkit/test_support/async";
import { GlobalEventBus } from "@platform/global_event_bus";
import { AudioEngineHostPort } from "@audio_engine/host/audio_engine_host";
import { DrivenAudioSession } from "@audio_engine/host/driven_audio_session";
import { AppLifecycleController } from "@lumo_ui/controller/app_lifecycle";
import type { PlaybackInterruptionRecoveryReason } from "@platform/channels/playback_session_api";
import { captureLogLines } from "./test_support/fake_play_controller_parts";
import { closeHarnesses, transportHarness, type TransportHarness } from "./test_support/transport_harness";

// The app's own handling of interruptions, unplugged headphones and the app leaving the
// foreground (the only one a browser has), driven through the audio session and the host's
// lifecycle events as a phone raises them.

let session: DrivenAudioSession;
let lifecycle: AppLifecycleController;
let logs: ReturnType<typeof captureLogLines>;

beforeEach(() => {
  session = new DrivenAudioSession();
  // The session goes into the host port before any harness exists, so the controller a test builds
  // binds to this instance, the one the steps drive.
  registry.extend(AudioEngineHostPort, { audioSession: session });
  lifecycle = new AppLifecycleController();
  registry.put(AppLifecycleController, lifecycle);
  lifecycle.start();
  // Capture starts before a controller is made, so lines written while binding can be asserted
  // too.
  logs = captureLogLines();
});

afterEach(async () => {
  logs.stop();
  // Some tests close the harnesses themselves, so this call has to tolerate having nothing left to
  // close. It runs while the lifecycle controller is still registered, which lets a closing
  // controller detach from it.
  await closeHarnesses();
  registry.delete(AppLifecycleController);
  lifecycle.dispose();
});

/** A controller playing (or paused at) item "a", bound as a controller that no coordinator owns. */
async function boundHarness(control: "playing" | "paused"): Promise<TransportHarness> {
  const h = transportHarness("a b");
  h.makeCurrent("a", control);
  await h.controller.bindLegacyPlaybackSession();
  return h;
}

type Step =
  | "call begins"
  | "call ends"
  | "unknown begins"
  | "unknown ends"
  | "duck begins"
  | "duck ends"
  | "app paused"
  | "app resumed"
  | "noisy"
  | "player stops"
  | "user pauses";

async function run(h: TransportHarness, step: Step): Promise<void> {
  // "call begins" splits into kind "call" and edge "begins". A step such as "noisy" has no edge,
  // which is harmless because only the interruption cases read it.
  const [kind, edge] = step.split(" ");
  switch (step) {
    case "call begins":
    case "call ends":
    case "unknown begins":
    case "unknown ends":
    case "duck begins":
    case "duck ends":
      // A call is the session's "pause" type; "unknown" and "duck" already carry the type's own
      // name and pass through unchanged.
      session.interrupt(edge === "begins", kind === "call" ? "pause" : (kind as "unknown" | "duck"));
      break;
    case "app paused":
      GlobalEventBus.instance.add({ name: "app_paused" });
      break;
    case "app resumed":
      GlobalEventBus.instance.add({ name: "app_resumed" });
      break;
    case "noisy":
      session.becomeNoisy();
      break;
    case "player stops":
      // Only the player's actual state drops; the user's control stays at playing. That mismatch
      // is what the app's return has to repair.
      h.controller.setActualPlaying(false);
      break;
    case "user pauses":
      await h.controller.pause();
      break;
  }
  // The recovery intent handles session events without giving the sender a promise to await, so
  // the step waits here. Without it the state would be read before the pause or resume had
  // finished.
  await settle();
}

const autoResumed = "music_play_system_interruption_auto_resumed";

// For the first row, the call's start sets shouldResume and pauses the player. Its end clears
// shouldResume and plays once, and the repeated end finds nothing owed and is skipped, which gives
// one play, one pause and one toast.
describe("the recovery intent", () => {
  it.each<{
    name: string;
    control: "playing" | "paused";
    steps: Step[];
    /** Control and interruption after each step. */
    states: string[];
    plays: number;
    /**
     * Counts system pauses as well as lasting ones. A noisy event or a user's pause during a call
     * therefore gives 2: one for the interruption and one that also sets control to paused.
     */
    pauses: number;
    toasts: string[];
  }>([
    {
      name: "a phone call while playing pauses without changing control; its end resumes with the toast once",
      control: "playing",
      steps: ["call begins", "call ends", "call ends"],
      states: ["playing/interrupted", "playing/none", "playing/none"],
      plays: 1,
      pauses: 1,
      toasts: [autoResumed],
    },
    {
      name: "an interruption of an unknown kind is handled as a call",
      control: "playing",
      steps: ["unknown begins", "unknown ends"],
      states: ["playing/interrupted", "playing/none"],
      plays: 1,
      pauses: 1,
      toasts: [autoResumed],
    },
    {
      name: "a call while paused neither pauses nor resumes",
      control: "paused",
      steps: ["call begins", "call ends"],
      states: ["paused/none", "paused/none"],
      plays: 0,
      pauses: 0,
      toasts: [],
    },
    {
      name: "a duck leaves playback alone",
      control: "playing",
      steps: ["duck begins", "duck ends"],
      states: ["playing/none", "playing/none"],
      plays: 0,
      pauses: 0,
      toasts: [],
    },
    {
      name: "an end lost while the app was away is made up when the app returns",
      control: "playing",
      steps: ["call begins", "app paused", "app resumed"],
      states: ["playing/interrupted", "playing/interrupted", "playing/none"],
      plays: 1,
      pauses: 1,
      toasts: [autoResumed],
    },
    {
      name: "becoming noisy pauses with control paused, and no resume follows the call's end or the app's return",
      control: "playing",
      steps: ["call begins", "noisy", "call ends", "app paused", "app resumed"],
      states: ["playing/interrupted", "paused/none", "paused/none", "paused/none", "paused/none"],
      plays: 0,
      pauses: 2,
      toasts: [],
    },
    {
      name: "becoming noisy while playing pauses the player and the control",
      control: "playing",
      steps: ["noisy", "app resumed"],
      states: ["paused/none", "paused/none"],
      plays: 0,
      pauses: 1,
      toasts: [],
    },
    {
      name: "the app returning while its player still plays resumes nothing",
      control: "playing",
      steps: ["app paused", "app resumed"],
      states: ["playing/none", "playing/none"],
      plays: 0,
      pauses: 0,
      toasts: [],
    },
    {
      name: "the app returning to a player that stopped while it was away resumes it, without a toast",
      control: "playing",
      steps: ["app paused", "player stops", "app resumed"],
      states: ["playing/none", "playing/none", "playing/none"],
      plays: 1,
      pauses: 0,
      toasts: [],
    },
    {
      name: "the user's pause during a call ends the wish to resume",
      control: "playing",
      steps: ["call begins", "user pauses", "call ends"],
      states: ["playing/interrupted", "paused/none", "paused/none"],
      plays: 0,
      pauses: 2,
      toasts: [],
    },
  ])("$name", async ({ control, steps, states, plays, pauses, toasts }) => {
    const h = await boundHarness(control);
    const seen: string[] = [];
    for (const step of steps) {
      await run(h, step);
      const state = h.controller.playbackState;
      // The state is recorded after each step, not just at the end, so a wrong state in between
      // fails the row even if a later step corrects it.
      seen.push(`${state.controlState}/${state.interruptionState}`);
    }
    expect(seen).toEqual(states);
    expect(h.manager.calls.filter((call) => call === "play")).toHaveLength(plays);
    // Matched by prefix, so a recorded pause that carries more text after the name is still
    // counted.
    expect(h.manager.calls.filter((call) => call.startsWith("pause"))).toHaveLength(pauses);
    // The whole list is compared, so a toast shown twice fails as surely as a missing one.
    expect(h.toasts.themedTexts()).toEqual(toasts);
    // Whatever happened, nothing is left owed that a later event could still act on.
    expect(h.controller.recoveryIntent.resumeInProgress).toBe(false);
  });

  // The app's pause is ignored because the call is still active. Its return clears the active
  // interruption and resumes, which uses up shouldResume before the real end arrives.
  it("logs the made-up end and the skipped resumes with their reasons", async () => {
    const h = await boundHarness("playing");
    await run(h, "call begins");
    await run(h, "app paused");
    await run(h, "app resumed");
    await run(h, "call ends");
    const recovery = logs.lines.filter((line) => line.includes("PlaybackLifecycleRecoveryDebug"));
    // The identity hash ties a line to this test's controller, and matching at the line's end pins
    // the complete message.
    const tail = (text: string) =>
      recovery.some((line) => line.endsWith(`MusicPlayController#${h.controller.identityHash} ${text}`));
    // The wish to resume comes from wasActive: control was playing when the call began.
    expect(tail("audioInterruption begin: wasActive=true shouldResume=true")).toBe(true);
    expect(tail("appPaused ignored: disposed=false hostDisposed=false interruptionActive=true")).toBe(true);
    expect(tail("appResumed: recover from missing audioInterruption end")).toBe(true);
    expect(tail("keepAlive action=releaseForResume")).toBe(true);
    // The end that comes late owes nothing: the made-up one used the wish up.
    expect(
      tail(
        "resume skipped: disposed=false hostDisposed=false inProgress=false interruptionActive=false shouldResume=false canResume=true",
      ),
    ).toBe(true);
  });

  // attemptResume clears shouldResume before it asks the host to play, so a failure is not retried
  // at the next lifecycle event. The toast needs a resume that reported success, so none appears.
  it("a failed resume leaves control paused and the intent idle", async () => {
    const h = await boundHarness("playing");
    await run(h, "call begins");
    // Replaced only after the call has begun, so the failure hits the resume and not the setup.
    h.manager.play = async () => {
      throw new Error("player gone");
    };
    await run(h, "call ends");
    expect(h.controller.playbackState.controlState).toBe("paused");
    expect(h.controller.playbackState.actualPlaying).toBe(false);
    expect(h.toasts.themedTexts()).toEqual([]);
    expect(h.controller.recoveryIntent.shouldResume).toBe(false);
  });

  // The order matters: binding starts and waits on the session, the harness closes, and only then
  // does the session become ready. The controller has to check again after the wait, or it would
  // subscribe with nobody left to unsubscribe.
  it("binds nothing when the controller closed while the audio session got ready", async () => {
    const ready = deferred();
    session.ready = () => ready.promise;
    const h = transportHarness("a b");
    const binding = h.controller.bindAudioSession();
    await closeHarnesses();
    ready.resolve();
    await binding;
    expect(session.listened).toEqual({ interruptions: false, noisy: false });
    // This wording differs from the intent's own "bind ignored: disposed=…" line, so it shows that
    // the bind stopped before reaching the intent.
    expect(logs.lines.some((line) => line.endsWith("AudioSession bind ignored: closed/disposed"))).toBe(true);
  });

  it("binds the audio session once, and its disposal stops listening and ignores a second disposal", async () => {
    const h = await boundHarness("playing");
    // The harness is already bound, so this second call meets the intent's guard: both
    // subscriptions exist and neither stream is subscribed twice.
    await h.controller.bindAudioSession();
    expect(session.listened).toEqual({ interruptions: true, noisy: true });
    expect(
      logs.lines.some((line) => line.endsWith("bind ignored: disposed=false interruptionBound=true noisyBound=true")),
    ).toBe(true);
    await closeHarnesses();
    expect(session.listened).toEqual({ interruptions: false, noisy: false });
    expect(h.controller.lifecycleBound).toBe(false);
    // Closing the harness has already disposed the intent, so this direct call is the second
    // disposal.
    h.controller.recoveryIntent.dispose();
    // Keeps just the disposal messages, in the order they were logged. The exact comparison below
    // then proves that closing ran the disposal once and that the extra call stopped at the guard.
    const disposal = logs.lines
      .filter((line) => line.includes("PlaybackLifecycleRecoveryDebug"))
      .map((line) => /dispose (start|done|ignored: already disposed)$/.exec(line)?.[0])
      .filter((text) => text !== undefined);
    expect(disposal).toEqual(["dispose start", "dispose done", "dispose ignored: already disposed"]);
  });
});

describe("recovery feedback", () => {
  it.each<{
    name: string;
    generation: number;
    reason: PlaybackInterruptionRecoveryReason;
    control: string;
    /**
     * How far the control command sequence moves: 1 when the feedback pauses under a new command,
     * 0 when control is left alone.
     */
    sequenceStep: number;
    toasts: string[];
    /**
     * The logged outcome is the detailed reason, not the two-valued outcome, so the text names the
     * exact failure.
     */
    line: string;
  }>([
    {
      name: "a manual resume for the current generation pauses under a new command and says so",
      generation: 4,
      reason: "manualResumeRequiredActivationFailed",
      control: "paused",
      sequenceStep: 1,
      toasts: ["music_play_system_interruption_manual_resume_required"],
      line: "consume interruption recovery feedback outcome=manualResumeRequiredActivationFailed generation=4",
    },
    {
      name: "an automatic resume for the current generation shows the auto-resume toast",
      generation: 4,
      reason: "automaticallyResumed",
      control: "playing",
      sequenceStep: 0,
      toasts: [autoResumed],
      line: "consume interruption recovery feedback outcome=automaticallyResumed generation=4",
    },
    {
      name: "feedback for an older generation is only logged",
      generation: 3,
      reason: "manualResumeRequiredParticipantTimeout",
      control: "playing",
      sequenceStep: 0,
      toasts: [],
      line: "ignore interruption recovery feedback outcome=manualResumeRequiredParticipantTimeout generation=3",
    },
  ])("$name", async ({ generation, reason, control, sequenceStep, toasts, line }) => {
    const h = transportHarness("a b");
    h.makeCurrent("a", "playing");
    h.controller.coordinated = true;
    // Feedback counts only for this generation: rows with 4 are consumed, while the row with 3 is
    // logged and changes nothing.
    h.controller.participantGeneration = 4;
    // The coordinated flag is not enough; the session must also report the participant as active,
    // so the check is forced to true here.
    h.controller.playbackSession.isCoordinatedParticipantActive = () => true;
    const before = h.controller.playbackState;
    await h.controller.consumeRecoveryFeedback({ participantId: "lumo_music", generation, reason });
    const after = h.controller.playbackState;
    expect(after.controlState).toBe(control);
    expect(after.controlCommandSequence).toBe(before.controlCommandSequence + sequenceStep);
    expect(after.actualPlaying).toBe(control === "playing");
    expect(h.toasts.themedTexts()).toEqual(toasts);
    const lifecycleLines = logs.lines.filter((entry) => entry.includes("MusicPlaybackLifecycleDebug"));
    expect(lifecycleLines.some((entry) => entry.endsWith(line))).toBe(true);
  });

  // The first call has a matching generation but no active participant. The second has an active
  // participant but a closed controller. Each is refused for its own reason, hence two ignore
  // lines and no toast.
  it("is ignored while the participant is not coordinated, and after the controller closed", async () => {
    const h = transportHarness("a b");
    h.makeCurrent("a", "playing");
    h.controller.coordinated = true;
    h.controller.participantGeneration = 4;
    const feedback = { participantId: "lumo_music", generation: 4, reason: "automaticallyResumed" as const };
    await h.controller.consumeRecoveryFeedback(feedback);
    h.controller.playbackSession.isCoordinatedParticipantActive = () => true;
    await closeHarnesses();
    await h.controller.consumeRecoveryFeedback(feedback);
    expect(h.toasts.themedTexts()).toEqual([]);
    const ignored = logs.lines.filter((entry) => entry.includes("ignore interruption recovery feedback"));
    expect(ignored).toHaveLength(2);
  });
});
