/*
 * Drives the playback session API from both ends of a messenger pair. Host calls go to a fake
 * native side that records the bytes it gets and answers with prepared reply lists, while app
 * handlers are called through a typed client standing on the native side. Records are compared by
 * their toList output, so the order of fields and the nulls among them count. The last two groups
 * need no messenger: they check how host answers and texts are mapped to the app's own values,
 * with the fallback for what is not recognised.
 */
import { describe, expect, it } from "vitest";
import { createMessengerPair, type BinaryMessenger } from "@toolkit/binary_messenger";
import { deferred } from "@toolkit/test_support/async";
import {
  AppPlaybackSessionApi,
  HostPlaybackSessionApi,
  activationStatusOf,
  commandReasonOf,
  diagnosticCategoryOf,
  diagnosticSeverityOf,
  legacyPlaybackSessionCapabilities,
  normalizePlaybackSessionCapabilities,
  recoveryOutcomeOf,
  recoveryReasonOf,
  type AppPlaybackSessionHandler,
} from "./playback_session_api";
import {
  PlaybackActivationResult,
  PlaybackCommandAcknowledgement,
  PlaybackCoordinatorCommand,
  PlaybackParticipantRegistration,
  PlaybackParticipantStateReport,
  PlaybackSessionDiagnostic,
  PlaybackSessionHostCapabilities,
  PlaybackSessionSnapshot,
  playbackSessionCallbackCodec,
  playbackSessionHostCodec,
} from "./playback_session_codec";
import { PluginPackage } from "./plugin_channels";
import { PlatformError, TypedChannelClient, typedChannelName } from "./typed_channel";

/**
 * The fake native side must listen on exactly the name the API sends on; a name that differs in
 * any part leaves the call without an answer.
 */
const hostChannel = (method: string) =>
  typedChannelName(PluginPackage.playbackSession, "HostPlaybackSessionApi", method);
const appChannel = (method: string) => typedChannelName(PluginPackage.playbackSession, "AppPlaybackSessionApi", method);

/** A native side that keeps each message's bytes and answers with the reply list given per channel. */
function recordingNative(native: BinaryMessenger, replies: Record<string, unknown[] | null> = {}) {
  // Holds the last message of a method; a second call to the same method replaces the first.
  const received = new Map<string, Uint8Array | null>();
  // A host method missing from this list gets no handler, and calling it would fail with the
  // channel error.
  for (const method of [
    "initialize",
    "registerParticipant",
    "reportParticipantState",
    "synchronize",
    "acknowledgeCommand",
    "requestActivation",
    "unregisterParticipant",
    "reportUserStopped",
    "reportRemoteUserPaused",
  ]) {
    native.setMessageHandler(hostChannel(method), (message) => {
      // Recorded before the reply is chosen, so a test can look at the message even when the
      // answer is an error.
      received.set(method, message);
      // Asks whether the key is there instead of falling back on null, because the two differ: a
      // null entry means no answer at all, while a method without an entry answers with an empty
      // list, which suits calls that return nothing.
      const reply = method in replies ? replies[method] : [];
      return reply === null ? null : playbackSessionHostCodec.encodeMessage(reply);
    });
  }
  return {
    // Gives null for a method not called yet as well as for an empty message; a test that expects
    // null has to know from the reply that the call was made.
    bytes: (method: string) => received.get(method) ?? null,
    args: (method: string) => {
      const message = received.get(method);
      // The loose comparison covers both undefined (nothing recorded) and null (an empty message),
      // neither of which is decoded.
      return message == null ? null : (playbackSessionHostCodec.decodeMessage(message) as unknown[]);
    },
  };
}

const registration = new PlaybackParticipantRegistration({
  participantId: "lumo_music",
  generation: 3,
  engineEpoch: "1700000000000000_42",
  legacyLifecycle: false,
  field5: true,
  field6: true,
  recoveryFeedback: 1,
});
/**
 * The null queueItemId sends a null field through the codec, which must come back at its own place
 * in the list.
 */
const state = new PlaybackParticipantStateReport({
  participantId: "lumo_music",
  generation: 3,
  engineEpoch: "1700000000000000_42",
  actualPlaying: true,
  playIntent: false,
  queueItemId: null,
});
const ack = new PlaybackCommandAcknowledgement({
  commandId: "c-1",
  sequence: 7,
  engineEpoch: "e",
  handled: false,
  resumed: false,
  reason: "not_resumable",
});

describe("host calls", () => {
  // The message is the argument list: a list of one element whose first byte after the list
  // header is the record's type id, then its fields in order, nulls kept.
  it.each([
    ["registerParticipant", 130, registration, (api: HostPlaybackSessionApi) => api.registerParticipant(registration)],
    ["reportParticipantState", 131, state, (api: HostPlaybackSessionApi) => api.reportParticipantState(state)],
    ["acknowledgeCommand", 129, ack, (api: HostPlaybackSessionApi) => api.acknowledgeCommand(ack)],
  ] as const)("%s sends its record as type %i", async (method, typeId, record, call) => {
    const { app, native } = createMessengerPair();
    const host = recordingNative(native);
    await call(new HostPlaybackSessionApi({ messenger: app }));
    const bytes = host.bytes(method);
    // 12 is the list tag and 1 the number of arguments, so the third byte is the type id: a
    // registration starts with 12, 1, 130.
    expect(bytes?.slice(0, 3)).toEqual(new Uint8Array([12, 1, typeId]));
    const [sent] = host.args(method) ?? [];
    // The class shows that the type id led back to the right record type; the list comparison
    // below then checks the field values.
    expect(sent).toBeInstanceOf(record.constructor);
    expect((sent as typeof record).toList()).toEqual(record.toList());
  });

  it.each(["unregisterParticipant", "reportUserStopped", "reportRemoteUserPaused"] as const)(
    "%s sends owner, generation and epoch as plain values",
    async (method) => {
      const { app, native } = createMessengerPair();
      const host = recordingNative(native);
      // The three methods take the same arguments, so one body serves them all by using the method
      // name as key.
      await new HostPlaybackSessionApi({ messenger: app })[method]("lumo_music", 4, "epoch");
      // Three separate arguments in the list, not one record wrapping them.
      expect(host.args(method)).toEqual(["lumo_music", 4, "epoch"]);
    },
  );

  it("initialize sends an empty message and reads the capabilities record (type 132)", async () => {
    const { app, native } = createMessengerPair();
    const capabilities = new PlaybackSessionHostCapabilities({
      operatingMode: "coordinated",
      capability1: true,
      capability2: true,
      capability3: null,
      capability4: true,
      capability5: true,
      recoveryFeedback: false,
    });
    const host = recordingNative(native, { initialize: [capabilities] });
    const answer = await new HostPlaybackSessionApi({ messenger: app }).initialize();
    // The answer has already arrived here, so null means that an empty message was sent, not that
    // the call is missing.
    expect(host.bytes("initialize")).toBeNull();
    // The record comes back as the host sent it, capability3 still null; turning it into plain
    // flags is left to normalizePlaybackSessionCapabilities.
    expect(answer.toList()).toEqual(capabilities.toList());
    // Encoded as the single element of a list, the record has its type id at index 2, behind the
    // list tag and the length.
    expect(playbackSessionHostCodec.encodeMessage([capabilities])?.[2]).toBe(132);
  });

  it("synchronize sends the cursor and reads the snapshot (type 133)", async () => {
    const { app, native } = createMessengerPair();
    const snapshot = new PlaybackSessionSnapshot({ sequence: 9, commandSequence: 5, field3: "x", field7: null });
    const host = recordingNative(native, { synchronize: [snapshot] });
    const answer = await new HostPlaybackSessionApi({ messenger: app }).synchronize(5);
    expect(host.args("synchronize")).toEqual([5]);
    // Seven fields in order: 9, 5 and "x" as given, then four nulls, three of them for fields the
    // snapshot was built without.
    expect(answer.toList()).toEqual([9, 5, "x", null, null, null, null]);
  });

  it("requestActivation sends a state report and reads the activation answer (type 128)", async () => {
    const { app, native } = createMessengerPair();
    const result = new PlaybackActivationResult({ status: "preemptingPreviousOwner", field2: null, field3: 2 });
    const host = recordingNative(native, { requestActivation: [result] });
    const answer = await new HostPlaybackSessionApi({ messenger: app }).requestActivation(state);
    // The request carries the same record type, 131, as reportParticipantState; the channel name
    // is what tells the two calls apart.
    expect(host.bytes("requestActivation")?.slice(0, 3)).toEqual(new Uint8Array([12, 1, 131]));
    expect(answer.toList()).toEqual(["preemptingPreviousOwner", null, 2]);
  });
});

describe("reply rules", () => {
  // The host calls that must return a record. Both null tests below run over this list, so a new
  // call with a required result belongs here too.
  const calls: [string, (api: HostPlaybackSessionApi) => Promise<unknown>][] = [
    ["initialize", (api) => api.initialize()],
    ["synchronize", (api) => api.synchronize(0)],
    ["requestActivation", (api) => api.requestActivation(state)],
  ];

  it("no answer at all is a channel error naming the channel", async () => {
    // No native handler is set, so the reply is null and not a list.
    const { app } = createMessengerPair();
    await expect(
      new HostPlaybackSessionApi({ messenger: app }).registerParticipant(registration),
    ).rejects.toMatchObject({
      code: "channel-error",
      message: `Unable to establish connection on channel: "${hostChannel("registerParticipant")}".`,
    });
  });

  it("an answer of three elements is the host's error with code, message and details", async () => {
    const { app, native } = createMessengerPair();
    // The length of the reply decides how it is read: three elements are an error, one element is
    // a result.
    recordingNative(native, { reportUserStopped: ["busy", "coordinator busy", "retry later"] });
    // The promise is kept so that both expectations look at the same failure; the call is sent
    // once.
    const failure = new HostPlaybackSessionApi({ messenger: app }).reportUserStopped("lumo_music", 1, "e");
    await expect(failure).rejects.toBeInstanceOf(PlatformError);
    await expect(failure).rejects.toMatchObject({ code: "busy", message: "coordinator busy", details: "retry later" });
  });

  it.each(calls)("a null result of %s is the null error", async (method, call) => {
    const { app, native } = createMessengerPair();
    // A list of one null is a well-formed answer whose result is null, unlike a null reply, which
    // would be the channel error.
    recordingNative(native, { [method]: [null] });
    await expect(call(new HostPlaybackSessionApi({ messenger: app }))).rejects.toMatchObject({
      code: "null-error",
      message: "Host platform returned null value for non-null return value.",
    });
  });

  it.each(calls)("an empty answer of %s is the null error too", async (method, call) => {
    const { app, native } = createMessengerPair();
    // An empty list has no first element, and a call that needs a result treats this like a null
    // one.
    recordingNative(native, { [method]: [] });
    await expect(call(new HostPlaybackSessionApi({ messenger: app }))).rejects.toMatchObject({ code: "null-error" });
  });

  it("methods without a result accept an empty answer", async () => {
    const { app, native } = createMessengerPair();
    // With no replies given, each method answers with an empty list.
    recordingNative(native);
    await expect(new HostPlaybackSessionApi({ messenger: app }).reportParticipantState(state)).resolves.toBeUndefined();
  });
});

describe("app handlers", () => {
  // Sets the API up on the app side and returns a client on the native side that plays the
  // coordinator. A test passes the handlers it cares about.
  function setUp(handler: Partial<AppPlaybackSessionHandler>) {
    const { app, native } = createMessengerPair();
    AppPlaybackSessionApi.setUp(
      {
        // These do nothing and stand before the spread, so that a handler given by the test
        // replaces its default; after the spread they would win instead.
        onCoordinatorCommand: () => undefined,
        onSessionSnapshotChanged: () => undefined,
        onSessionDiagnostic: () => undefined,
        ...handler,
      },
      { messenger: app },
    );
    // Must use the callback codec: its type ids are numbered apart from those of the host codec.
    const coordinator = new TypedChannelClient({
      package: PluginPackage.playbackSession,
      interface: "AppPlaybackSessionApi",
      codec: playbackSessionCallbackCodec,
      messenger: native,
    });
    return { app, native, coordinator };
  }

  const command = new PlaybackCoordinatorCommand({
    commandId: "c",
    sequence: 1,
    type: "pause",
    reason: "routeTransition",
    participantId: "lumo_music",
    generation: 2,
    engineEpoch: "e",
    feedbackTicket: null,
    field9: "x",
  });
  const diagnostic = new PlaybackSessionDiagnostic({ eventSequence: 4, severity: "warning", detail: null });
  const snapshot = new PlaybackSessionSnapshot({ sequence: 3, commandSequence: 1 });

  // The ids belong to the callback codec alone. A snapshot is 130 here but 133 in the host codec,
  // where 130 is a participant registration.
  it.each([
    ["onCoordinatorCommand", 128, command],
    ["onSessionDiagnostic", 129, diagnostic],
    ["onSessionSnapshotChanged", 130, snapshot],
  ] as const)("%s hands its record (type %i) to the handler", async (method, typeId, record) => {
    const heard: unknown[] = [];
    // The void drops the new length that push returns, so the handler returns nothing.
    const { coordinator } = setUp({ [method]: (value: unknown) => void heard.push(value) });
    expect(playbackSessionCallbackCodec.encodeMessage([record])?.[2]).toBe(typeId);
    await coordinator.call(method, [record]);
    // One call must reach the handler exactly once.
    expect(heard).toHaveLength(1);
    expect((heard[0] as typeof record).toList()).toEqual(record.toList());
  });

  it("answers at once, before the work the handler started has finished", async () => {
    const work = deferred();
    let finished = false;
    const { coordinator } = setUp({
      onCoordinatorCommand: () => {
        // The promise is neither awaited nor returned, so the API cannot know of this work and has
        // nothing to wait for.
        void work.promise.then(() => (finished = true));
      },
    });
    await expect(coordinator.call("onCoordinatorCommand", [command])).resolves.toBeUndefined();
    // The work is still pending when the answer has come back, which shows that the reply does not
    // depend on it.
    expect(finished).toBe(false);
    work.resolve();
  });

  // The handler throws while it is being called. The error travels back as an error reply and
  // rejects the caller's promise: a PlatformError keeps its own code, anything else gets "error"
  // and its text form.
  it.each([
    ["a platform error as it is", new PlatformError("bad", "bad command", 7), { code: "bad", message: "bad command" }],
    ["any other error as error", new Error("boom"), { code: "error", message: "Error: boom" }],
  ])("a failing handler answers %s", async (_, thrown, expected) => {
    const { coordinator } = setUp({
      onSessionDiagnostic: () => {
        throw thrown;
      },
    });
    await expect(coordinator.call("onSessionDiagnostic", [diagnostic])).rejects.toMatchObject(expected);
  });

  it("a missing record is an error reply", async () => {
    const { coordinator } = setUp({});
    // The handlers set up here do nothing, so the failure comes from the check of the argument and
    // not from a handler.
    await expect(coordinator.call("onSessionSnapshotChanged", [null])).rejects.toMatchObject({ code: "error" });
  });

  it("once removed, nobody answers", async () => {
    const { app, coordinator } = setUp({});
    // Has to name the same messenger as the set-up, since the handlers are registered there.
    // Afterwards the caller gets the channel error, as if nobody had ever listened.
    AppPlaybackSessionApi.setUp(null, { messenger: app });
    await expect(coordinator.call("onCoordinatorCommand", [command])).rejects.toMatchObject({
      code: "channel-error",
      message: expect.stringContaining(appChannel("onCoordinatorCommand")),
    });
  });
});

describe("capabilities", () => {
  // An answer that passes every condition. The cases below change one field at a time, so a
  // failing row points at the field responsible.
  const full = {
    operatingMode: "coordinated",
    capability1: true,
    capability2: true,
    capability3: true,
    capability4: true,
    capability5: true,
    recoveryFeedback: true,
  };

  // Recovery feedback is optional: false or null turns just that flag off and leaves the mode
  // coordinated.
  it.each([
    ["all five and feedback", full, { ...full }],
    ["all five without feedback", { ...full, recoveryFeedback: false }, { ...full, recoveryFeedback: false }],
    ["all five, feedback not given", { ...full, recoveryFeedback: null }, { ...full, recoveryFeedback: false }],
  ])("coordinated with %s", (_, answer, expected) => {
    expect(normalizePlaybackSessionCapabilities(new PlaybackSessionHostCapabilities(answer))).toEqual(expected);
  });

  // One flag missing is enough to lose the coordinated mode, and null counts as missing, as for
  // capability4. The mode text must match exactly, so "Coordinated" with a capital fails. Recovery
  // feedback is true in each of these answers and still ends up false.
  it.each([
    ["capability1", false],
    ["capability2", false],
    ["capability3", false],
    ["capability4", null],
    ["capability5", false],
    ["operatingMode", "legacyPassthrough"],
    ["operatingMode", "Coordinated"],
    ["operatingMode", null],
  ])("%s = %s gives the legacy value with every flag false", (field, value) => {
    const answer = new PlaybackSessionHostCapabilities({ ...full, [field]: value });
    expect(normalizePlaybackSessionCapabilities(answer)).toEqual(legacyPlaybackSessionCapabilities);
    // Spells the constant out, because the comparison above would also hold if the constant itself
    // had a flag set.
    expect(legacyPlaybackSessionCapabilities).toEqual({
      operatingMode: "legacyPassthrough",
      capability1: false,
      capability2: false,
      capability3: false,
      capability4: false,
      capability5: false,
      recoveryFeedback: false,
    });
  });
});

describe("texts to enums", () => {
  // A text that is unknown, written in another case or absent reads as rejected, so an unexpected
  // answer from the host cannot pass for a granted activation.
  it.each([
    ["granted", "granted"],
    ["preemptingPreviousOwner", "preemptingPreviousOwner"],
    ["staleGeneration", "staleGeneration"],
    ["denied", "rejected"],
    ["GRANTED", "rejected"],
    [null, "rejected"],
  ])("activation status %s reads %s", (text, status) => {
    expect(activationStatusOf(text)).toBe(status);
  });

  it.each([
    ["foregroundReactivation", "foregroundReactivation"],
    ["routeTransition", "routeTransition"],
    ["outputDisconnected", "outputDisconnected"],
    ["systemInterruption", "systemInterruption"],
    ["headsetButton", "unknown"],
    [null, "unknown"],
  ])("command reason %s reads %s", (text, reason) => {
    expect(commandReasonOf(text)).toBe(reason);
  });

  // Unknown severities fall to the lowest level: "fatal" reads as info, not as error.
  it.each([
    ["warning", "warning"],
    ["error", "error"],
    ["info", "info"],
    ["fatal", "info"],
    [null, "info"],
  ])("severity %s reads %s", (text, severity) => {
    expect(diagnosticSeverityOf(text)).toBe(severity);
  });

  // "toString" is a name that plain objects inherit, so a bare key lookup in an object would find
  // a function there. It has to read as unknown like any other foreign text.
  it.each([
    ["shadowDecision", "shadowDecision"],
    ["recoveryFailure", "recoveryFailure"],
    ["bridgeFailure", "bridgeFailure"],
    ["coordinatorFailure", "coordinatorFailure"],
    ["toString", "unknown"],
    [null, "unknown"],
  ])("category %s reads %s", (text, category) => {
    expect(diagnosticCategoryOf(text)).toBe(category);
  });

  // Reading takes two steps, from the host's text to a reason and from the reason to an outcome.
  // Five different reasons share the outcome manualResumeRequired, so the reason must be kept
  // wherever the cause matters.
  it.each([
    ["foregroundRecoveryAutomaticallyResumed", "automaticallyResumed", "automaticallyResumed"],
    [
      "foregroundRecoveryManualRequiredOutputIncompatible",
      "manualResumeRequiredOutputIncompatible",
      "manualResumeRequired",
    ],
    [
      "foregroundRecoveryManualRequiredActivationFailed",
      "manualResumeRequiredActivationFailed",
      "manualResumeRequired",
    ],
    [
      "foregroundRecoveryManualRequiredParticipantFailed",
      "manualResumeRequiredParticipantFailed",
      "manualResumeRequired",
    ],
    [
      "foregroundRecoveryManualRequiredParticipantTimeout",
      "manualResumeRequiredParticipantTimeout",
      "manualResumeRequired",
    ],
    [
      "foregroundRecoveryManualRequiredAutoResumeDisabled",
      "manualResumeRequiredAutoResumeDisabled",
      "manualResumeRequired",
    ],
  ] as const)("feedback reason %s reads %s (%s)", (text, reason, outcome) => {
    expect(recoveryReasonOf(text)).toBe(reason);
    expect(recoveryOutcomeOf(reason)).toBe(outcome);
  });

  // Unlike the readers above, this one has no fallback value and gives undefined.
  // "automaticallyResumed" is the name of a reason, not the host's text for it, and "constructor"
  // is again a name that objects inherit.
  it.each(["automaticallyResumed", "constructor", "", null])("feedback reason %s is unsupported", (text) => {
    expect(recoveryReasonOf(text)).toBeUndefined();
  });
});
