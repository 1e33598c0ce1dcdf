/*
 * Runs PlaybackSessionClient against ScriptedCoordinatorHalf, which holds the host end of a
 * messenger pair, and checks both what the client sends and how it answers what is pushed to it.
 * The helper coordinated() attaches the half, initialises the client and registers one
 * participant, so tests built on it start at generation 1 with one synchronize already made.
 * Commands, snapshots and diagnostics enter through the half's push methods, and settle() lets the
 * client's asynchronous work finish before acknowledgements, owner steps and counters are read.
 * Fake timers are installed before each test, so retries and time limits pass when a test advances
 * the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMessengerPair } from "@toolkit/binary_messenger";
import { settle } from "@toolkit/test_support/async";
import { AppLogger } from "@platform/app_logger";
import { ScriptedCoordinatorHalf } from "@native/playback_session/test_support/scripted_coordinator_half";
import { PENDING_UNREGISTER_OVERFLOW, PlaybackSessionClient } from "./playback_session_client";
import { fakeSessionOwner, type FakeSessionOwner } from "./test_support/fake_session_owner";

/**
 * Shared by the client and the commands built below. A command with another epoch is refused as
 * stale_generation, so the two must agree for a command to run.
 */
const EPOCH = "1700000000000000_7";

/**
 * What a test needs to act on both ends: the half pushes and records calls, the owner records the
 * steps it was asked to take, and generation is the number the registration returned, which later
 * calls must repeat to be accepted.
 */
interface Setup {
  half: ScriptedCoordinatorHalf;
  client: PlaybackSessionClient;
  owner: FakeSessionOwner;
  generation: number;
}

/** A client initialised against the coordinating script, with its participant registered. */
async function coordinated(options: { recoveryFeedback?: boolean } = {}): Promise<Setup> {
  const { app, native } = createMessengerPair();
  const half = new ScriptedCoordinatorHalf(native, options);
  // The half has to listen before initialize() makes its call; a failed initialise would leave the
  // client in legacy mode and none of the coordinated paths would run.
  half.attach();
  const client = new PlaybackSessionClient({ messenger: app, engineEpoch: EPOCH });
  await client.initialize();
  const owner = fakeSessionOwner();
  // The second argument asks for the coordinated lifecycle. Passing false registers the
  // participant as legacy, and the fourth field of the registration record turns true.
  const generation = await client.registerParticipant(owner, true);
  return { half, client, owner, generation };
}

/** A command for the registered participant; sequence and id by default from `n`. */
function command(s: Setup, n: number, type: string, more: Record<string, unknown> = {}) {
  // The overrides are spread last, so a test can replace a default or blank a field by passing
  // null for it.
  return {
    commandId: `cmd-${n}`,
    sequence: n,
    type,
    reason: "systemInterruption",
    participantId: "lumo_music",
    generation: s.generation,
    engineEpoch: EPOCH,
    feedbackTicket: null,
    field9: null,
    ...more,
  };
}

/**
 * One row per acknowledgement in the order the half received them, so a comparison checks order
 * and repeats as well as content. A handled pause reads true, false, null: handled, not resumed,
 * no reason.
 */
const ackOf = (s: Setup) =>
  s.half.acknowledgements().map((ack) => [ack.commandId, ack.sequence, ack.handled, ack.resumed, ack.reason]);

// The clock must be faked before a client exists, because its retry and command timers have to be
// set on the fake clock to be advanced and counted.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Several tests spy on the static AppLogger, which outlives a single test; without the restore,
  // its recorded calls would leak into the next one.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("initialise and registration", () => {
  it("reconciles once at initialise and sends the registration record", async () => {
    const s = await coordinated();
    expect(s.client.capabilities).toMatchObject({ operatingMode: "coordinated", recoveryFeedback: true });
    expect(s.half.callsOf("initialize")).toHaveLength(1);
    // The single synchronize carries 0, as no command has been acknowledged yet.
    expect(s.half.callsOf("synchronize").map((call) => call.args)).toEqual([[0]]);
    expect(s.generation).toBe(1);
    // The fourth field is false for a coordinated lifecycle, and the last is the feature level, 1
    // here because the host offers recovery feedback.
    expect(s.half.registrations().map((r) => r.toList())).toEqual([["lumo_music", 1, EPOCH, false, true, true, 1]]);
    expect(s.client.isCoordinatedParticipantActive()).toBe(true);
  });

  it("sends feature level 0 without recovery feedback, and a new generation for each registration", async () => {
    const s = await coordinated({ recoveryFeedback: false });
    // The same owner is registered again without an unregistration in between, and still gets a
    // new generation, 2. Calls that repeat generation 1 from now on are stale.
    expect(await s.client.registerParticipant(s.owner, false)).toBe(2);
    expect(s.half.registrations().map((r) => r.toList())).toEqual([
      ["lumo_music", 1, EPOCH, false, true, true, 0],
      ["lumo_music", 2, EPOCH, true, true, true, 0],
    ]);
    // A participant on the legacy lifecycle is not a coordinated one.
    expect(s.client.isCoordinatedParticipantActive()).toBe(false);
  });

  it("an initialise of the app on the initialised client re-synchronises without asking the host again", async () => {
    const s = await coordinated();
    await s.client.initialize();
    expect(s.half.callsOf("initialize")).toHaveLength(1);
    expect(s.half.callsOf("synchronize")).toHaveLength(2);
    // The timer's own initialise changes nothing once initialised.
    await s.client.initialize(true);
    expect(s.half.callsOf("synchronize")).toHaveLength(2);
  });

  it("a retry that must initialise again reconciles once on an initialised client", async () => {
    const s = await coordinated();
    const synchronized = s.half.callsOf("synchronize").length;
    // The first argument marks the retry as one that must initialise again, although this client
    // already is initialised.
    s.client.scheduleReconnect(true, "initialize_failed");
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.half.callsOf("initialize")).toHaveLength(1);
    // The retry's own initialise neither asks the host nor synchronises on an initialised client,
    // so the one extra call is the reconcile. With that done, no timer may remain.
    expect(s.half.callsOf("synchronize")).toHaveLength(synchronized + 1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a refused registration leaves the legacy lifecycle and a retry that registers again", async () => {
    const s = await coordinated();
    // Without a count, fail() makes just the next call fail, which is why the retry one second
    // later gets through.
    s.half.fail("registerParticipant");
    const generation = await s.client.registerParticipant(s.owner, true);
    // The refused attempt keeps its number: generation 2 is returned at once, and the retry
    // registers the same 2 instead of moving on to 3. The lifecycle stays legacy in that second
    // record, even though the caller asked for a coordinated one.
    expect(generation).toBe(2);
    expect(s.client.participant).toMatchObject({ coordinatedLifecycle: false, registered: false });
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.half.registrations().at(-1)?.toList()).toEqual(["lumo_music", 2, EPOCH, true, true, true, 1]);
    expect(s.client.participant?.registered).toBe(true);
  });

  it("a failed replacement puts the previous participant back and passes the error on", async () => {
    const s = await coordinated();
    s.half.fail("registerParticipant");
    await expect(s.client.replaceParticipantGeneration(1)).rejects.toMatchObject({ code: "scripted_failure" });
    // Unlike a refused registration, a failed replacement is undone and its error reaches the
    // caller. The attempt uses up no number, so the successful one further down still yields 2.
    expect(s.client.participant?.generation).toBe(1);
    // The argument names the generation to be replaced. With 1 registered, 5 matches nothing and
    // gives 0 without touching the participant, while 1 matches and is replaced by 2.
    expect(await s.client.replaceParticipantGeneration(5)).toBe(0);
    expect(await s.client.replaceParticipantGeneration(1)).toBe(2);
    expect(s.client.participant?.generation).toBe(2);
  });
});

describe("activation and state reports", () => {
  it("a grant makes the participant the active owner of the item; reports of another item send nothing", async () => {
    const s = await coordinated();
    expect(await s.client.requestActivation(1, "q1")).toBe("granted");
    expect(s.half.activationRequests().map((r) => r.toList())).toEqual([["lumo_music", 1, EPOCH, true, true, "q1"]]);
    // Two reports that must be held back: the first has the right generation but names q2 while
    // the grant was for q1, the second names q1 but carries generation 2 while 1 is registered.
    await s.client.reportParticipantState(1, true, true, "q2");
    await s.client.reportParticipantState(2, true, true, "q1");
    expect(s.half.stateReports()).toEqual([]);
    await s.client.reportParticipantState(1, false, true, "q1");
    expect(s.half.stateReports().map((r) => r.toList())).toEqual([["lumo_music", 1, EPOCH, false, true, "q1"]]);
  });

  // The left column is the host's text, the right one what the caller reads. The text denied
  // reaches the caller as rejected; the other two keep their names.
  it.each([
    ["preemptingPreviousOwner", "preemptingPreviousOwner"],
    ["staleGeneration", "staleGeneration"],
    ["denied", "rejected"],
  ])("an answer %s reads %s and leaves the participant without active ownership", async (text, status) => {
    const s = await coordinated();
    s.half.activationStatus = text;
    expect(await s.client.requestActivation(1, "q1")).toBe(status);
    // Generation and item both match here, so the missing ownership is what holds the report back.
    await s.client.reportParticipantState(1, true, true, "q1");
    expect(s.half.stateReports()).toEqual([]);
  });

  it("refuses without asking for another generation, and before registration", async () => {
    const s = await coordinated();
    // With generation 1 registered, 2 is answered as stale, but 0 is rejected outright: it is the
    // value returned when no generation was given out.
    expect(await s.client.requestActivation(2, "q1")).toBe("staleGeneration");
    expect(await s.client.requestActivation(0, "q1")).toBe("rejected");
    // Unregistering brings the client back to having no participant. The same generation 1 that
    // was valid before is now rejected, not stale, because there is nothing left to compare it
    // with.
    await s.client.unregisterParticipant(1);
    expect(await s.client.requestActivation(1, "q1")).toBe("rejected");
    expect(s.half.activationRequests()).toEqual([]);
  });

  it("a user stop sends play intent false until the next grant; a remote pause silences the reports", async () => {
    const s = await coordinated();
    await s.client.requestActivation(1, "q1");
    s.client.markUserStopped(1);
    await s.client.reportUserStopped(1);
    // The caller passes play intent true, but the user's stop overrides it, so the report arrives
    // as false, false.
    await s.client.reportParticipantState(1, false, true, "q1");
    s.client.markRemotePaused(1);
    await s.client.reportRemoteUserPaused(1);
    // After the remote pause this third kind of report is swallowed altogether. That leaves one
    // state report in the list checked below, the one made after the user's stop.
    await s.client.reportParticipantState(1, false, false, "q1");
    expect(s.half.calls().map((call) => call.method)).toEqual(expect.arrayContaining(["reportUserStopped"]));
    expect(s.half.callsOf("reportRemoteUserPaused").map((call) => call.args)).toEqual([["lumo_music", 1, EPOCH]]);
    expect(s.half.stateReports().map((r) => [r.actualPlaying, r.playIntent])).toEqual([[false, false]]);
    // A new grant clears both marks: the next report goes out again, and with the play intent the
    // caller passed.
    expect(await s.client.requestActivation(1, "q1")).toBe("granted");
    await s.client.reportParticipantState(1, true, true, "q1");
    expect(s.half.stateReports().map((r) => [r.actualPlaying, r.playIntent])).toEqual([
      [false, false],
      [true, true],
    ]);
  });

  it("a refused activation keeps the user's stop; a failed one passes its error on and keeps it too", async () => {
    const s = await coordinated();
    s.client.markUserStopped(1);
    // The stop mark is cleared by a grant, not by the request. If asking alone cleared it, a
    // denied or failed request would make the client forget that the user had stopped playback.
    s.half.activationStatus = "denied";
    await s.client.requestActivation(1, "q1");
    expect(s.client.participant?.userStopped).toBe(true);
    s.half.fail("requestActivation");
    // A host error is not turned into a status such as rejected; the caller has to handle the
    // rejection of the promise.
    await expect(s.client.requestActivation(1, "q1")).rejects.toMatchObject({ code: "scripted_failure" });
    expect(s.client.participant?.userStopped).toBe(true);
  });
});

describe("commands", () => {
  // Each row holds the type, the overridden fields, the expected handled, resumed and reason, and
  // the steps the owner should see. An empty step list means the command was refused before it
  // reached the owner, as with an empty ticket or an unknown feedback reason.
  it.each([
    ["pause", {}, [true, false, null], ["systemPause"]],
    ["resume", {}, [true, true, null], ["systemResume"]],
    ["rebuild", {}, [true, false, null], ["rebuildMediaServices"]],
    [
      "feedback",
      { reason: "foregroundRecoveryAutomaticallyResumed", feedbackTicket: "t-1" },
      [true, false, null],
      ["consumeRecoveryFeedback"],
    ],
    ["feedback", { reason: "somethingElse", feedbackTicket: "t-1" }, [false, false, "unsupported_feedback_reason"], []],
    [
      "feedback",
      { reason: "foregroundRecoveryAutomaticallyResumed", feedbackTicket: "" },
      [false, false, "invalid_feedback_ticket"],
      [],
    ],
    ["stop", {}, [false, false, "unsupported_command"], []],
  ] as const)("%s %o is acknowledged once with %o", async (type, more, result, steps) => {
    const s = await coordinated();
    await s.half.pushCommand(command(s, 1, type, more));
    await settle();
    // The same id and sequence arrive a second time. Known ids are looked up before the sequence
    // is judged; otherwise this command, with sequence 1 already acknowledged, would be dropped as
    // old and the host would get no second answer.
    await s.half.pushCommand(command(s, 1, type, more));
    await settle();
    expect(ackOf(s)).toEqual([
      ["cmd-1", 1, ...result],
      ["cmd-1", 1, ...result],
    ]);
    // The repeated id was answered from the first result, not run again.
    expect(s.owner.steps.filter((step) => step.step !== "report").map((step) => step.step)).toEqual(steps);
    expect(s.client.lastAckedSequence).toBe(1);
  });

  it("a handled pause and a handled rebuild report the owner's state; a resume and feedback do not", async () => {
    const s = await coordinated();
    // The two values are set apart on purpose of the check: nothing is actually playing, yet a
    // control state of playing must be reported as play intent true.
    s.owner.playbackState = { actualPlaying: false, controlState: "playing" };
    // Three commands are pushed without waiting in between. They run one at a time in order, so
    // each report stands directly behind the pause or rebuild it belongs to.
    await s.half.pushCommand(command(s, 1, "pause", { reason: "routeTransition" }));
    await s.half.pushCommand(command(s, 2, "resume"));
    await s.half.pushCommand(command(s, 3, "rebuild"));
    await settle();
    expect(s.owner.steps).toEqual([
      { step: "systemPause", reason: "routeTransition" },
      { step: "report", actualPlaying: false, playIntent: true },
      { step: "systemResume", reason: "systemInterruption" },
      { step: "rebuildMediaServices" },
      { step: "report", actualPlaying: false, playIntent: true },
    ]);
  });

  it("feedback hands the participant's generation and the mapped reason to the owner", async () => {
    const s = await coordinated();
    // The host's reason is translated before the owner sees it:
    // foregroundRecoveryManualRequiredParticipantTimeout becomes
    // manualResumeRequiredParticipantTimeout. The ticket must be non-empty for the command to be
    // accepted, but it is not part of what the owner receives.
    await s.half.pushCommand(
      command(s, 1, "feedback", {
        reason: "foregroundRecoveryManualRequiredParticipantTimeout",
        feedbackTicket: "t",
      }),
    );
    await settle();
    expect(s.owner.steps).toEqual([
      {
        step: "consumeRecoveryFeedback",
        feedback: { participantId: "lumo_music", generation: 1, reason: "manualResumeRequiredParticipantTimeout" },
      },
    ]);
  });

  it("feedback without the host's recovery-feedback capability is unsupported", async () => {
    const s = await coordinated({ recoveryFeedback: false });
    // Reason and ticket are ones a host with the capability would have handled, so the missing
    // capability decides alone, and the answer is unsupported_command as for an unknown type.
    await s.half.pushCommand(
      command(s, 1, "feedback", { reason: "foregroundRecoveryAutomaticallyResumed", feedbackTicket: "t" }),
    );
    await settle();
    expect(ackOf(s)).toEqual([["cmd-1", 1, false, false, "unsupported_command"]]);
  });

  it("sequences 1, 3, 2, 3: the gap waits for a reconcile, the resent 3 runs; an old sequence is dropped", async () => {
    const s = await coordinated();
    const synchronized = s.half.callsOf("synchronize").length;
    await s.half.pushCommand(command(s, 1, "pause"));
    await settle();
    // With 1 acknowledged, 2 is expected, so 3 opens a gap. It is neither run nor acknowledged;
    // the client counts the gap and synchronises once.
    await s.half.pushCommand(command(s, 3, "resume"));
    await settle();
    expect(ackOf(s).map(([id]) => id)).toEqual(["cmd-1"]);
    expect(s.client.metrics.snapshotGapCount).toBe(1);
    expect(s.half.callsOf("synchronize")).toHaveLength(synchronized + 1);
    await s.half.pushCommand(command(s, 2, "pause"));
    await settle();
    // Since the early 3 left no stored result, its id is still unknown. With 2 done it is next in
    // line and runs now, which gives the order 1, 2, 3.
    await s.half.pushCommand(command(s, 3, "resume"));
    await settle();
    expect(ackOf(s).map(([id, seq]) => `${id}@${seq}`)).toEqual(["cmd-1@1", "cmd-2@2", "cmd-3@3"]);
    expect(s.client.lastAckedSequence).toBe(3);
    // A new id cannot be answered from a stored result, and its sequence 2 lies behind the cursor
    // at 3. The command is dropped without any acknowledgement, leaving the count at 3.
    await s.half.pushCommand(command(s, 2, "pause", { commandId: "cmd-new" }));
    await settle();
    expect(ackOf(s)).toHaveLength(3);
    expect(s.owner.steps.filter((step) => step.step === "systemPause")).toHaveLength(2);
  });

  // Each row spoils one of the three values that tie a command to this registration. The host
  // still gets an answer, so it is not left waiting for a command the client will not run.
  it.each([
    ["another generation", { generation: 9 }, "stale_generation"],
    ["another engine", { engineEpoch: "other" }, "stale_generation"],
    ["an unknown participant", { participantId: "someone" }, "stale_generation"],
  ])("a command for %s is acknowledged %s without running", async (_, more, reason) => {
    const s = await coordinated();
    await s.half.pushCommand(command(s, 1, "pause", more));
    await settle();
    expect(ackOf(s)).toEqual([["cmd-1", 1, false, false, reason]]);
    expect(s.owner.steps).toEqual([]);
  });

  it("a participant pinned to the legacy lifecycle refuses commands with legacy_lifecycle_active", async () => {
    const s = await coordinated();
    // Pinning registers again with the legacy flag but keeps the generation: the command below
    // still carries 1 and is refused for its lifecycle, not as stale.
    await s.client.pinParticipantLegacy(1);
    expect(s.half.registrations().at(-1)?.legacyLifecycle).toBe(true);
    await s.half.pushCommand(command(s, 1, "pause"));
    await settle();
    expect(ackOf(s)).toEqual([["cmd-1", 1, false, false, "legacy_lifecycle_active"]]);
  });

  it.each(["participantId", "commandId", "generation", "sequence"])(
    "a command without %s is ignored",
    async (field) => {
      const s = await coordinated();
      // The key is computed, so each run nulls one field of an otherwise valid command. No
      // acknowledgement is sent for it, in contrast to a complete command that is merely refused.
      await s.half.pushCommand(command(s, 1, "pause", { [field]: null }));
      await settle();
      expect(ackOf(s)).toEqual([]);
      expect(s.owner.steps).toEqual([]);
    },
  );

  it("a resume after the user stopped while it waited answers user_stopped_after_command", async () => {
    const s = await coordinated();
    // Assigned inside the promise executor, which runs when the owner's pause is called. It
    // therefore has no value until the first command has started.
    let endPause!: () => void;
    s.owner.pause = () => new Promise<void>((resolve) => (endPause = resolve));
    await s.half.pushCommand(command(s, 1, "pause"));
    await s.half.pushCommand(command(s, 2, "resume"));
    // Lets the pause begin and leaves the resume queued behind it. Without this wait endPause
    // could still be unset when it is called below.
    await settle();
    // The stop comes after the resume arrived but before its turn. The check has to be made when
    // the command is about to run; a check on arrival would restart playback against the user's
    // wish.
    s.client.markUserStopped(1);
    endPause();
    await settle();
    expect(ackOf(s)).toEqual([
      ["cmd-1", 1, true, false, null],
      ["cmd-2", 2, false, false, "user_stopped_after_command"],
    ]);
    expect(s.owner.steps.map((step) => step.step)).not.toContain("systemResume");
  });

  it("a resume the owner cannot start answers not_resumable", async () => {
    const s = await coordinated();
    // The owner is asked whether it can resume first, and a no ends the command with its own
    // reason, distinct from a resume that was tried and failed.
    s.owner.canSystemResume = false;
    await s.half.pushCommand(command(s, 1, "resume"));
    await settle();
    expect(ackOf(s)).toEqual([["cmd-1", 1, false, false, "not_resumable"]]);
  });

  it("a resume the player does not confirm within the owner's 7 s answers participant_resume_failed", async () => {
    const s = await coordinated();
    // The owner gives up at 7000 ms, below the client's 8000 ms limit for a resume, so the owner's
    // false arrives first and the answer is participant_resume_failed instead of a timeout.
    s.owner.resume = () => new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 7000));
    await s.half.pushCommand(command(s, 1, "resume"));
    await vi.advanceTimersByTimeAsync(6999);
    expect(ackOf(s)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(ackOf(s)).toEqual([["cmd-1", 1, false, false, "participant_resume_failed"]]);
  });

  // The limit depends on the type of command. A resume must be allowed more than the 7 s an owner
  // may take to report its own failure, or that more exact reason would be lost.
  it.each([
    ["pause", 3000],
    ["resume", 8000],
    ["rebuild", 15000],
  ] as const)("a %s still running after %i ms answers participant_command_timeout", async (type, ms) => {
    const s = await coordinated();
    // A promise that does not settle leaves the client's own timer as the one thing that can end
    // the command.
    const never = () => new Promise<never>(() => undefined);
    s.owner.pause = never;
    s.owner.resume = never;
    s.owner.rebuild = never;
    await s.half.pushCommand(command(s, 1, type));
    // Checks the limit from both sides: nothing is answered at 2999 ms for a pause, and the
    // timeout is answered at 3000.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(ackOf(s)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(ackOf(s)).toEqual([["cmd-1", 1, false, false, "participant_command_timeout"]]);
  });

  it("keeps the results of the last 128 commands: an older id sent again is a new command with an old sequence", async () => {
    const s = await coordinated();
    // The type stop is refused without involving the owner, but its result is stored and moves the
    // cursor like any other. After 130 commands the store holds ids 3 to 130, which makes 128.
    for (let n = 1; n <= 130; n++) await s.half.pushCommand(command(s, n, "stop"));
    await settle();
    expect(s.client.lastAckedSequence).toBe(130);
    await s.half.pushCommand(command(s, 3, "stop"));
    await s.half.pushCommand(command(s, 2, "stop"));
    await settle();
    // cmd-3 is still known and answered again; cmd-2 was forgotten, and its old sequence is dropped.
    expect(
      ackOf(s)
        .slice(130)
        .map(([id]) => id),
    ).toEqual(["cmd-3"]);
  });

  it("a failing pause answers participant_execution_failed, and the next command still runs", async () => {
    const s = await coordinated();
    // The error must stay within its command. If it broke the chain, the resume queued behind it
    // would not run.
    s.owner.pause = async () => {
      throw new Error("Active media session did not confirm the paused state.");
    };
    await s.half.pushCommand(command(s, 1, "pause"));
    await s.half.pushCommand(command(s, 2, "resume"));
    await settle();
    // The failed command counts as acknowledged too, so sequence 2 follows 1 directly and opens no
    // gap.
    expect(ackOf(s)).toEqual([
      ["cmd-1", 1, false, false, "participant_execution_failed"],
      ["cmd-2", 2, true, true, null],
    ]);
  });

  it("a failed acknowledgement is counted, reconciles and schedules a retry; the command is not run again", async () => {
    const s = await coordinated();
    s.half.fail("acknowledgeCommand");
    // Counted before the push, so the comparison below covers just the reconcile caused by the
    // failed acknowledgement.
    const synchronized = s.half.callsOf("synchronize").length;
    await s.half.pushCommand(command(s, 1, "pause"));
    await settle();
    expect(s.client.metrics.bridgeReconciliationFailureCount).toBe(1);
    // The cursor moves once an acknowledgement has got through. The pause did run, but the host
    // has not heard of it, so 1 does not count as acknowledged.
    expect(s.client.lastAckedSequence).toBe(0);
    expect(s.half.callsOf("synchronize")).toHaveLength(synchronized + 1);
    expect(vi.getTimerCount()).toBe(1);
    // Recovery is about telling the host, not about repeating the effect: the owner has been asked
    // to pause once.
    expect(s.owner.steps.filter((step) => step.step === "systemPause")).toHaveLength(1);
  });
});

describe("snapshots and reconciliation", () => {
  it("a pushed snapshot 5 after 3 counts one gap and reconciles; 3 after 5 is dropped; a synchronised one counts none", async () => {
    const s = await coordinated();
    const kept: (number | null)[] = [];
    s.client.snapshotStream.subscribe((snapshot) => kept.push(snapshot.sequence));
    await s.half.pushSnapshot({ sequence: 1 });
    // Sequence 3 after 1 skips 2, which counts the first gap. The snapshot is still accepted, as
    // the list of kept ones shows; the gap just adds a reconcile.
    await s.half.pushSnapshot({ sequence: 3 });
    await settle();
    expect(s.client.metrics.snapshotGapCount).toBe(1);
    // Read after settle(), so the reconcile from the first gap is already included and the later
    // comparison shows the effect of 5 alone.
    const synchronized = s.half.callsOf("synchronize").length;
    await s.half.pushSnapshot({ sequence: 5, commandSequence: 2, field3: "kept" });
    await settle();
    expect(s.client.metrics.snapshotGapCount).toBe(2);
    expect(s.half.callsOf("synchronize")).toHaveLength(synchronized + 1);
    // Neither of these may replace snapshot 5: the first is older, the second has no sequence to
    // order it by.
    await s.half.pushSnapshot({ sequence: 3 });
    await s.half.pushSnapshot({ commandSequence: 9 });
    expect(s.client.lastSnapshot.toList()).toEqual([5, 2, "kept", null, null, null, null]);
    // A pushed snapshot leaves the command cursor alone.
    expect(s.client.lastAckedSequence).toBe(0);
    // Jumping from 5 to 20 would be a gap for a pushed snapshot. One fetched by synchronize is the
    // host's current state, so it is taken as it is and the count stays at 2.
    s.half.snapshotSequence = 20;
    await s.client.reconcile("manual");
    expect(s.client.lastSnapshot.sequence).toBe(20);
    expect(s.client.metrics.snapshotGapCount).toBe(2);
    expect(kept).toEqual([1, 3, 5, 20]);
  });

  it("the first pushed snapshot above 1 counts a gap too", async () => {
    // Built by hand because the half's snapshot sequence must be 0 before the client initialises.
    // From there 1 is expected, so a first push of 2 has skipped one.
    const { app, native } = createMessengerPair();
    const fresh = new ScriptedCoordinatorHalf(native);
    fresh.snapshotSequence = 0;
    fresh.attach();
    const client = new PlaybackSessionClient({ messenger: app, engineEpoch: EPOCH });
    await client.initialize();
    await fresh.pushSnapshot({ sequence: 2 });
    await settle();
    expect(client.metrics.snapshotGapCount).toBe(1);
  });

  it("a synchronised snapshot moves the command cursor to the smaller of its two sequences", async () => {
    const s = await coordinated();
    await s.half.pushCommand(command(s, 1, "pause"));
    await settle();
    expect(s.client.lastAckedSequence).toBe(1);
    // The coordinator knows of commands up to 6: the cursor follows, so 7 is the next one run.
    vi.spyOn(s.half, "acknowledgedThrough").mockReturnValue(6);
    // The smaller of 8 and 6 is 6. A cursor moved to 8 would make command 7 look old, and it would
    // be dropped instead of run.
    s.half.snapshotSequence = 8;
    await s.client.reconcile("manual");
    expect(s.client.lastAckedSequence).toBe(6);
    await s.half.pushCommand(command(s, 7, "pause"));
    await settle();
    expect(ackOf(s).map(([id]) => id)).toEqual(["cmd-1", "cmd-7"]);
    expect(s.client.lastAckedSequence).toBe(7);
  });

  it("two requests during a running reconcile give exactly one rerun with _coalesced", async () => {
    const s = await coordinated();
    const infos = vi.spyOn(AppLogger, "info");
    // Keeps the synchronize call open, so the requests that follow all meet a reconcile that is
    // still running.
    const release = s.half.hold("synchronize");
    const before = s.half.callsOf("synchronize").length;
    const running = s.client.reconcile("manual");
    s.client.requestReconcile("snapshot_sequence_gap");
    s.client.requestReconcile("command_sequence_gap");
    // A direct call joins the running reconcile and gets the very same promise, not a new one
    // queued behind it.
    expect(s.client.reconcile("again")).toBe(running);
    await settle();
    release();
    await running;
    await settle();
    // One call for the running reconcile and one for the rerun, however many requests came in
    // meanwhile. The rerun is needed because the answer under way may predate what prompted them.
    expect(s.half.callsOf("synchronize")).toHaveLength(before + 2);
    const reasons = infos.mock.calls
      .map(([text]) => String(text))
      .filter((text) => text.startsWith("[PlaybackSessionMetrics] bridge_reconciliation_count="))
      .map((text) => text.replace(/.* reason=/, ""));
    // The rerun is logged under the reason of the run it follows, with the suffix added; the
    // reasons of the requests that caused it do not appear.
    expect(reasons).toEqual(["manual", "manual_coalesced"]);
  });

  it("failed reconciliations retry after 1, 2, 4, 8 and 16 s, then every 60 s", async () => {
    const s = await coordinated();
    // More failures than the loop can use up, so no attempt succeeds and resets the delays.
    s.half.fail("synchronize", 100);
    await s.client.reconcile("manual").catch(() => undefined);
    const times: number[] = [];
    const start = Date.now();
    for (let second = 1; second <= 160; second++) {
      const before = s.half.callsOf("synchronize").length;
      await vi.advanceTimersByTimeAsync(1000);
      // Stepping by whole seconds finds the second of each attempt: 1, 3, 7, 15, 31, 91 and 151.
      if (s.half.callsOf("synchronize").length > before) times.push((Date.now() - start) / 1000);
    }
    // Turns those times into the waits between them; the first is measured from the start. Seven
    // retries and the first manual attempt make the 8 failures counted below.
    expect(times.map((time, index) => time - (times[index - 1] ?? 0))).toEqual([1, 2, 4, 8, 16, 60, 60]);
    expect(s.client.metrics.bridgeReconciliationFailureCount).toBe(8);
  });
});

describe("diagnostics", () => {
  // By default a routine entry, severity info and category shadowDecision, which is the kind whose
  // logging is thinned out. Tests override fields to leave that group.
  const diagnostic = (n: number, more: Record<string, unknown> = {}) => ({
    eventSequence: n,
    severity: "info",
    category: "shadowDecision",
    decision: "keep",
    participantId: "lumo_music",
    generation: 1,
    engineEpoch: EPOCH,
    detail: null,
    ...more,
  });

  it("keeps the last 256: the 257th evicts the first", async () => {
    const s = await coordinated();
    for (let n = 1; n <= 257; n++) await s.half.pushDiagnostic(diagnostic(n));
    const kept = s.client.diagnostics;
    expect(kept).toHaveLength(256);
    // Entry 1 was pushed out, so the list runs from 2 to 257. The received counter is separate
    // from the list and goes on past 256.
    expect(kept[0]?.eventSequence).toBe(2);
    expect(kept.at(-1)?.eventSequence).toBe(257);
    expect(s.client.metrics.diagnosticsReceivedCount).toBe(257);
  });

  it("logs routine info only at every 20th received; anything else always; another engine's is dropped", async () => {
    const s = await coordinated();
    const infos = vi.spyOn(AppLogger, "info");
    // Reduces each logged line to its sequence number and the two further logger arguments. It is
    // a function because the calls are read twice, before and after the later pushes.
    const logged = () =>
      infos.mock.calls
        .filter(([text]) => String(text).startsWith("[PlaybackSessionDiagnostic]"))
        .map(([text, tag, forward]) => [String(text).match(/eventSequence=(\d+)/)?.[1], tag, forward]);
    // Number 5 has another category but is still routine info, so it stays unlogged like the rest
    // of the first 19.
    for (let n = 1; n <= 19; n++) await s.half.pushDiagnostic(diagnostic(n, n === 5 ? { category: "other" } : {}));
    expect(logged()).toEqual([]);
    await s.half.pushDiagnostic(diagnostic(20));
    await s.half.pushDiagnostic(diagnostic(21, { severity: "warning" }));
    await s.half.pushDiagnostic(diagnostic(22, { category: "bridgeFailure" }));
    // Severity is info here as well; the category bridgeFailure alone is enough to have it logged.
    await s.half.pushDiagnostic(diagnostic(23, { severity: "error", engineEpoch: "someone_else" }));
    // A missing epoch is accepted, whereas a foreign one, as in 23, is discarded before anything
    // is counted.
    await s.half.pushDiagnostic(diagnostic(24, { severity: "error", engineEpoch: null, detail: "x" }));
    expect(logged()).toEqual([
      ["20", "PlaybackSession", false],
      ["21", "PlaybackSession", false],
      ["22", "PlaybackSession", false],
      ["24", "PlaybackSession", false],
    ]);
    // The line says whether a detail exists but does not contain it, so the text of a detail stays
    // out of this log.
    expect(infos).toHaveBeenCalledWith(
      "[PlaybackSessionDiagnostic] eventSequence=21 severity=warning category=shadowDecision decision=keep participantId=lumo_music generation=1 engineEpoch=1700000000000000_7 detailPresent=false",
      "PlaybackSession",
      false,
    );
    expect(String(infos.mock.calls.find(([text]) => String(text).includes("eventSequence=24"))?.[0])).toContain(
      "detailPresent=true",
    );
    // Of 24 pushed, number 23 was dropped, which leaves 23 received; 20, 21, 22 and 24 were
    // logged.
    expect(s.client.metrics).toMatchObject({ diagnosticsReceivedCount: 23, diagnosticsLoggedCount: 4 });
  });
});

describe("unregistration", () => {
  it("sends the unregistration of a registered participant and waits for it", async () => {
    const s = await coordinated();
    await s.client.unregisterParticipant(1);
    expect(s.half.callsOf("unregisterParticipant").map((call) => call.args)).toEqual([["lumo_music", 1, EPOCH]]);
    expect(s.client.participant).toBeUndefined();
    expect(s.client.pendingUnregisterCount).toBe(0);
  });

  it("a failed unregistration stays pending and goes out with the retry", async () => {
    const s = await coordinated();
    s.half.fail("unregisterParticipant");
    // The host's failure does not reach the caller. The promise resolves and the unregistration is
    // kept for the retry, which is due after the first delay of one second.
    await s.client.unregisterParticipant(1);
    expect(s.client.pendingUnregisterCount).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.half.callsOf("unregisterParticipant")).toHaveLength(2);
    expect(s.client.pendingUnregisterCount).toBe(0);
  });

  it("a newer unregistration replaces an older one that waits", async () => {
    const s = await coordinated();
    // The three failures are used up by generation 1 at once, generation 1 again when the new
    // registration drains the queue, and generation 2 at once. The retry after a second is the
    // fourth call and succeeds.
    s.half.fail("unregisterParticipant", 3);
    await s.client.unregisterParticipant(1);
    await s.client.registerParticipant(s.owner, true);
    await settle();
    await s.client.unregisterParticipant(2);
    // Still 1, not 2: the entry for generation 2 has taken the place of the one for generation 1.
    expect(s.client.pendingUnregisterCount).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    // Generation 1 went out twice (at once and with the drain of the new registration), never after 2.
    expect(s.half.callsOf("unregisterParticipant").map((call) => call.args[1])).toEqual([1, 1, 2, 2]);
    expect(s.client.pendingUnregisterCount).toBe(0);
  });

  it("a third unregistration while two are under way throws the queue's state error", async () => {
    const s = await coordinated();
    // Held calls are under way, not waiting, so a newer unregistration cannot replace them.
    // Generations 1 and 2 fill the queue, and 3 finds no room.
    const release = s.half.hold("unregisterParticipant");
    const first = s.client.unregisterParticipant(1);
    await settle();
    await s.client.registerParticipant(s.owner, true);
    const second = s.client.unregisterParticipant(2);
    await settle();
    await s.client.registerParticipant(s.owner, true);
    await expect(s.client.unregisterParticipant(3)).rejects.toThrow(PENDING_UNREGISTER_OVERFLOW);
    // The check above compares with the exported constant itself, so this literal is what would
    // notice a change in its wording.
    expect(PENDING_UNREGISTER_OVERFLOW).toBe("播放会话注销补偿队列超过一期 Participant 上限");
    // Must come before the wait below, since neither held unregistration can finish until the
    // calls are released.
    release();
    await Promise.all([first, second]);
    expect(s.client.pendingUnregisterCount).toBe(0);
  });

  it("a participant that registered but was never activated is unregistered too; an unknown generation only drains", async () => {
    const s = await coordinated();
    // Generation 7 matches no participant and nothing is waiting to be sent, so the host hears
    // nothing and generation 1 stays registered.
    await s.client.unregisterParticipant(7);
    expect(s.half.callsOf("unregisterParticipant")).toEqual([]);
    expect(s.client.participant?.activeOwner).toBe(false);
    await s.client.unregisterParticipant(1);
    expect(s.half.callsOf("unregisterParticipant")).toHaveLength(1);
  });
});
