/*
 * Defines the records exchanged with the native playback-session coordinator and the two codecs
 * that carry them. A record travels as a plain list: `toList` lays its fields out in a fixed
 * order, and `fromList` reads them back by index through `RecordFields` and hands them to the
 * constructor, which turns anything left out into null. Position, not name, therefore identifies a
 * field on the wire. The codecs at the end pair each record class with a tag that counts only
 * within its own codec: `PlaybackSessionSnapshot` is 133 in one and 130 in the other.
 */
import { CustomTypeCodec } from "./custom_type_codec";
import { RecordFields } from "./record_fields";

// Every field of these records may be null on the wire, so each is nullable and optional when
// building one. Fields whose meaning belongs to the native coordinator keep positional names.

/** The coordinator's answer to an activation request. */
export class PlaybackActivationResult {
  /** "granted", "preemptingPreviousOwner", "staleGeneration"; any other text means rejected. */
  readonly status: string | null;
  /**
   * Numbered names count from one and list positions from zero, so `field2` sits at index 1 and
   * `field3` at index 2.
   */
  readonly field2: string | null;
  readonly field3: number | null;

  /**
   * Callers name only the fields they have: `{ status: "granted" }` gives a record that lists as
   * "granted", null, null. The object itself is required but may be empty.
   */
  constructor(init: { status?: string | null; field2?: string | null; field3?: number | null }) {
    this.status = init.status ?? null;
    this.field2 = init.field2 ?? null;
    // `??` replaces only undefined and null, so a 0 stays 0 here; `||` would turn it into null.
    this.field3 = init.field3 ?? null;
  }

  /**
   * This order is the wire layout and must agree with the indices in `fromList`; changing one
   * without the other would put values under the wrong fields.
   */
  toList(): unknown[] {
    return [this.status, this.field2, this.field3];
  }

  /**
   * The status text is taken over without a check against the known values. A text such as
   * "queued" reaches the record as it is, and `activationStatusOf` is what reads it as "rejected".
   */
  static fromList(fields: readonly unknown[]): PlaybackActivationResult {
    const f = new RecordFields("PlaybackActivationResult", fields);
    return new PlaybackActivationResult({
      status: f.optText(0, "status"),
      field2: f.optText(1, "field2"),
      field3: f.optInt(2, "field3"),
    });
  }
}

/** The participant's acknowledgement of one coordinator command. */
export class PlaybackCommandAck {
  readonly commandId: string | null;
  readonly sequence: number | null;
  readonly engineEpoch: string | null;
  /**
   * Three states are possible: true, false, and null when the flag was not given. A test for
   * falsiness would merge the last two.
   */
  readonly handled: boolean | null;
  readonly resumed: boolean | null;
  /** Null on success. */
  readonly reason: string | null;

  constructor(init: {
    commandId?: string | null;
    sequence?: number | null;
    engineEpoch?: string | null;
    handled?: boolean | null;
    resumed?: boolean | null;
    reason?: string | null;
  }) {
    this.commandId = init.commandId ?? null;
    this.sequence = init.sequence ?? null;
    this.engineEpoch = init.engineEpoch ?? null;
    // An explicit false must survive, which `??` ensures: `{ handled: false }` gives `handled`
    // false and `resumed` null.
    this.handled = init.handled ?? null;
    this.resumed = init.resumed ?? null;
    this.reason = init.reason ?? null;
  }

  /**
   * Six entries, with the null `reason` of a success still written, so the list keeps its length
   * whatever the outcome.
   */
  toList(): unknown[] {
    return [this.commandId, this.sequence, this.engineEpoch, this.handled, this.resumed, this.reason];
  }

  /**
   * `handled` and `resumed` are neighbours of the same type, so swapping indices 3 and 4 would
   * compile and mix up their meanings.
   */
  static fromList(fields: readonly unknown[]): PlaybackCommandAck {
    const f = new RecordFields("PlaybackCommandAck", fields);
    return new PlaybackCommandAck({
      commandId: f.optText(0, "commandId"),
      sequence: f.optInt(1, "sequence"),
      engineEpoch: f.optText(2, "engineEpoch"),
      handled: f.optBool(3, "handled"),
      resumed: f.optBool(4, "resumed"),
      reason: f.optText(5, "reason"),
    });
  }
}

/** Registers the music participant with the coordinator. */
export class PlaybackParticipantRegistration {
  /** "lumo_music". */
  readonly participantId: string | null;
  /**
   * Together with `participantId` and `engineEpoch` this forms the triple that
   * `unregisterParticipant` and the two user-action reports also pass, there as separate arguments
   * in the same order.
   */
  readonly generation: number | null;
  readonly engineEpoch: string | null;
  /** True when the participant does not take the coordinated lifecycle. */
  readonly legacyLifecycle: boolean | null;
  /** Always sent as true. */
  readonly field5: boolean | null;
  /** Always sent as true. */
  readonly field6: boolean | null;
  /** 1 when the host declared the recovery-feedback capability, else 0. */
  readonly recoveryFeedback: number | null;

  /**
   * No defaults beyond null are applied: a caller that omits `field5` or `field6` sends null, not
   * true, so both have to be passed explicitly.
   */
  constructor(init: {
    participantId?: string | null;
    generation?: number | null;
    engineEpoch?: string | null;
    legacyLifecycle?: boolean | null;
    field5?: boolean | null;
    field6?: boolean | null;
    recoveryFeedback?: number | null;
  }) {
    this.participantId = init.participantId ?? null;
    this.generation = init.generation ?? null;
    this.engineEpoch = init.engineEpoch ?? null;
    this.legacyLifecycle = init.legacyLifecycle ?? null;
    this.field5 = init.field5 ?? null;
    this.field6 = init.field6 ?? null;
    // Here 0 is a meaningful value, distinct from null, and `??` keeps it.
    this.recoveryFeedback = init.recoveryFeedback ?? null;
  }

  toList(): unknown[] {
    return [
      this.participantId,
      this.generation,
      this.engineEpoch,
      this.legacyLifecycle,
      this.field5,
      this.field6,
      this.recoveryFeedback,
    ];
  }

  /**
   * Index 6 is read as an integer, although `PlaybackSessionCapabilities` has a field of the same
   * name at the same index that is a boolean. The two are not interchangeable without a
   * conversion.
   */
  static fromList(fields: readonly unknown[]): PlaybackParticipantRegistration {
    const f = new RecordFields("PlaybackParticipantRegistration", fields);
    return new PlaybackParticipantRegistration({
      participantId: f.optText(0, "participantId"),
      generation: f.optInt(1, "generation"),
      engineEpoch: f.optText(2, "engineEpoch"),
      legacyLifecycle: f.optBool(3, "legacyLifecycle"),
      field5: f.optBool(4, "field5"),
      field6: f.optBool(5, "field6"),
      recoveryFeedback: f.optInt(6, "recoveryFeedback"),
    });
  }
}

/** The participant's state report; also the body of an activation request. */
export class PlaybackParticipantState {
  readonly participantId: string | null;
  readonly generation: number | null;
  readonly engineEpoch: string | null;
  /**
   * For an activation request this and `playIntent` are both expected to be true; the class does
   * not enforce it, so the caller must set them.
   */
  readonly actualPlaying: boolean | null;
  readonly playIntent: boolean | null;
  /** The current queue item id; null when there is none. */
  readonly queueItemId: string | null;

  constructor(init: {
    participantId?: string | null;
    generation?: number | null;
    engineEpoch?: string | null;
    actualPlaying?: boolean | null;
    playIntent?: boolean | null;
    queueItemId?: string | null;
  }) {
    this.participantId = init.participantId ?? null;
    this.generation = init.generation ?? null;
    this.engineEpoch = init.engineEpoch ?? null;
    this.actualPlaying = init.actualPlaying ?? null;
    this.playIntent = init.playIntent ?? null;
    // An omitted id and an explicit null end up the same, so the receiver cannot tell "no item"
    // from "not stated".
    this.queueItemId = init.queueItemId ?? null;
  }

  /**
   * The first three entries match those of `PlaybackParticipantRegistration`; the layouts part at
   * index 3.
   */
  toList(): unknown[] {
    return [
      this.participantId,
      this.generation,
      this.engineEpoch,
      this.actualPlaying,
      this.playIntent,
      this.queueItemId,
    ];
  }

  /**
   * `actualPlaying` and `playIntent` are adjacent booleans, so only the indices 3 and 4 keep the
   * actual state apart from the intent.
   */
  static fromList(fields: readonly unknown[]): PlaybackParticipantState {
    const f = new RecordFields("PlaybackParticipantState", fields);
    return new PlaybackParticipantState({
      participantId: f.optText(0, "participantId"),
      generation: f.optInt(1, "generation"),
      engineEpoch: f.optText(2, "engineEpoch"),
      actualPlaying: f.optBool(3, "actualPlaying"),
      playIntent: f.optBool(4, "playIntent"),
      queueItemId: f.optText(5, "queueItemId"),
    });
  }
}

/** The coordinator's capabilities, as the host answers initialize (before normalisation). */
export class PlaybackSessionCapabilities {
  /** "coordinated" for the coordinated mode; any other text means legacy passthrough. */
  readonly operatingMode: string | null;
  /**
   * `normalizePlaybackSessionCapabilities` compares each of these five flags with true, so null
   * counts as missing. With four true and `capability5` null, the result is the legacy set, even
   * when the mode text is "coordinated".
   */
  readonly capability1: boolean | null;
  readonly capability2: boolean | null;
  readonly capability3: boolean | null;
  readonly capability4: boolean | null;
  readonly capability5: boolean | null;
  /**
   * Does not decide the mode: null or false still allows coordinated mode. In the legacy result it
   * is false whatever was answered here.
   */
  readonly recoveryFeedback: boolean | null;

  constructor(init: {
    operatingMode?: string | null;
    capability1?: boolean | null;
    capability2?: boolean | null;
    capability3?: boolean | null;
    capability4?: boolean | null;
    capability5?: boolean | null;
    recoveryFeedback?: boolean | null;
  }) {
    this.operatingMode = init.operatingMode ?? null;
    this.capability1 = init.capability1 ?? null;
    this.capability2 = init.capability2 ?? null;
    this.capability3 = init.capability3 ?? null;
    this.capability4 = init.capability4 ?? null;
    this.capability5 = init.capability5 ?? null;
    this.recoveryFeedback = init.recoveryFeedback ?? null;
  }

  /**
   * The mode text comes first, so `capability1` to `capability5` have indices equal to their
   * numbers.
   */
  toList(): unknown[] {
    return [
      this.operatingMode,
      this.capability1,
      this.capability2,
      this.capability3,
      this.capability4,
      this.capability5,
      this.recoveryFeedback,
    ];
  }

  /**
   * Keeps the raw answer, nulls and unknown mode texts included;
   * `HostPlaybackSessionApi.initialize` returns this record without normalising it.
   */
  static fromList(fields: readonly unknown[]): PlaybackSessionCapabilities {
    const f = new RecordFields("PlaybackSessionCapabilities", fields);
    return new PlaybackSessionCapabilities({
      operatingMode: f.optText(0, "operatingMode"),
      capability1: f.optBool(1, "capability1"),
      capability2: f.optBool(2, "capability2"),
      capability3: f.optBool(3, "capability3"),
      capability4: f.optBool(4, "capability4"),
      capability5: f.optBool(5, "capability5"),
      recoveryFeedback: f.optBool(6, "recoveryFeedback"),
    });
  }
}

/** The coordinator's session state; fields 3 to 7 are kept and passed on, never read. */
export class PlaybackSessionSnapshot {
  /**
   * `sequence` and `commandSequence` are separate numbers of the same type at indices 0 and 1, so
   * the compiler would not notice a swap.
   */
  readonly sequence: number | null;
  readonly commandSequence: number | null;
  readonly field3: string | null;
  readonly field4: number | null;
  readonly field5: string | null;
  readonly field6: string | null;
  readonly field7: string | null;

  constructor(init: {
    sequence?: number | null;
    commandSequence?: number | null;
    field3?: string | null;
    field4?: number | null;
    field5?: string | null;
    field6?: string | null;
    field7?: string | null;
  }) {
    this.sequence = init.sequence ?? null;
    this.commandSequence = init.commandSequence ?? null;
    this.field3 = init.field3 ?? null;
    // The one integer among the numbered fields of this record; a 0 is kept and not turned into
    // null.
    this.field4 = init.field4 ?? null;
    this.field5 = init.field5 ?? null;
    this.field6 = init.field6 ?? null;
    this.field7 = init.field7 ?? null;
  }

  /**
   * Both codecs carry this record, so a change of layout affects the answer to `synchronize` and
   * the `onSessionSnapshotChanged` message alike.
   */
  toList(): unknown[] {
    return [this.sequence, this.commandSequence, this.field3, this.field4, this.field5, this.field6, this.field7];
  }

  /**
   * The index is one less than the number in the name, for example index 3 for `field4`, whose
   * reader must stay the integer one.
   */
  static fromList(fields: readonly unknown[]): PlaybackSessionSnapshot {
    const f = new RecordFields("PlaybackSessionSnapshot", fields);
    return new PlaybackSessionSnapshot({
      sequence: f.optInt(0, "sequence"),
      commandSequence: f.optInt(1, "commandSequence"),
      field3: f.optText(2, "field3"),
      field4: f.optInt(3, "field4"),
      field5: f.optText(4, "field5"),
      field6: f.optText(5, "field6"),
      field7: f.optText(6, "field7"),
    });
  }
}

/** A command of the coordinator to the participant. */
export class PlaybackCoordinatorCommand {
  readonly commandId: string | null;
  /**
   * `PlaybackCommandAck` has the same three fields `commandId`, `sequence` and `engineEpoch`, but
   * the epoch is at index 2 there and at index 6 here.
   */
  readonly sequence: number | null;
  /** "pause", "resume", "rebuild" or "feedback". */
  readonly type: string | null;
  /** "foregroundReactivation", "routeTransition", "outputDisconnected", "systemInterruption", or other. */
  readonly reason: string | null;
  readonly participantId: string | null;
  readonly generation: number | null;
  readonly engineEpoch: string | null;
  readonly feedbackTicket: string | null;
  readonly field9: string | null;

  /**
   * With nine optional fields, naming them avoids mixing up the many texts; nothing requires a
   * `type` or a `commandId`, so readers must handle null in both.
   */
  constructor(init: {
    commandId?: string | null;
    sequence?: number | null;
    type?: string | null;
    reason?: string | null;
    participantId?: string | null;
    generation?: number | null;
    engineEpoch?: string | null;
    feedbackTicket?: string | null;
    field9?: string | null;
  }) {
    this.commandId = init.commandId ?? null;
    this.sequence = init.sequence ?? null;
    this.type = init.type ?? null;
    this.reason = init.reason ?? null;
    this.participantId = init.participantId ?? null;
    this.generation = init.generation ?? null;
    this.engineEpoch = init.engineEpoch ?? null;
    this.feedbackTicket = init.feedbackTicket ?? null;
    this.field9 = init.field9 ?? null;
  }

  /**
   * The participant triple starts at index 4 here, not at 0 as in the registration and the state
   * report.
   */
  toList(): unknown[] {
    return [
      this.commandId,
      this.sequence,
      this.type,
      this.reason,
      this.participantId,
      this.generation,
      this.engineEpoch,
      this.feedbackTicket,
      this.field9,
    ];
  }

  /**
   * `type` and `reason` stay raw text. `commandReasonOf` reads an unlisted reason as "unknown",
   * while `recoveryReasonOf` reads the reason of a feedback command:
   * "foregroundRecoveryAutomaticallyResumed" becomes "automaticallyResumed", and an unsupported
   * text gives undefined.
   */
  static fromList(fields: readonly unknown[]): PlaybackCoordinatorCommand {
    const f = new RecordFields("PlaybackCoordinatorCommand", fields);
    return new PlaybackCoordinatorCommand({
      commandId: f.optText(0, "commandId"),
      sequence: f.optInt(1, "sequence"),
      type: f.optText(2, "type"),
      reason: f.optText(3, "reason"),
      participantId: f.optText(4, "participantId"),
      generation: f.optInt(5, "generation"),
      engineEpoch: f.optText(6, "engineEpoch"),
      feedbackTicket: f.optText(7, "feedbackTicket"),
      field9: f.optText(8, "field9"),
    });
  }
}

/** A diagnostic event of the coordinator. */
export class PlaybackSessionDiagnostic {
  /**
   * A number of its own, unrelated by type or code here to the `sequence` of commands and
   * snapshots.
   */
  readonly eventSequence: number | null;
  /** "info", "warning", "error". */
  readonly severity: string | null;
  /** "shadowDecision", "recoveryFailure", "bridgeFailure", "coordinatorFailure", or other. */
  readonly category: string | null;
  readonly decision: string | null;
  readonly participantId: string | null;
  readonly generation: number | null;
  /** When given, the engine the diagnostic is about; one for another engine is ignored. */
  readonly engineEpoch: string | null;
  readonly detail: string | null;

  constructor(init: {
    eventSequence?: number | null;
    severity?: string | null;
    category?: string | null;
    decision?: string | null;
    participantId?: string | null;
    generation?: number | null;
    engineEpoch?: string | null;
    detail?: string | null;
  }) {
    this.eventSequence = init.eventSequence ?? null;
    this.severity = init.severity ?? null;
    this.category = init.category ?? null;
    this.decision = init.decision ?? null;
    this.participantId = init.participantId ?? null;
    this.generation = init.generation ?? null;
    this.engineEpoch = init.engineEpoch ?? null;
    this.detail = init.detail ?? null;
  }

  /**
   * Eight entries in the order that `fromList` expects; absent values stay in place as null, so
   * later fields do not shift.
   */
  toList(): unknown[] {
    return [
      this.eventSequence,
      this.severity,
      this.category,
      this.decision,
      this.participantId,
      this.generation,
      this.engineEpoch,
      this.detail,
    ];
  }

  /**
   * Unlisted texts pass through unchanged. Afterwards `diagnosticSeverityOf` reads an unlisted or
   * null severity as "info", and `diagnosticCategoryOf` reads such a category as "unknown".
   */
  static fromList(fields: readonly unknown[]): PlaybackSessionDiagnostic {
    const f = new RecordFields("PlaybackSessionDiagnostic", fields);
    return new PlaybackSessionDiagnostic({
      eventSequence: f.optInt(0, "eventSequence"),
      severity: f.optText(1, "severity"),
      category: f.optText(2, "category"),
      decision: f.optText(3, "decision"),
      participantId: f.optText(4, "participantId"),
      generation: f.optInt(5, "generation"),
      engineEpoch: f.optText(6, "engineEpoch"),
      detail: f.optText(7, "detail"),
    });
  }
}

// The playback core's own texts call these records by their longer names.
export { PlaybackCommandAck as PlaybackCommandAcknowledgement };
/**
 * An alias is the same class object, not a subclass, so `instanceof` gives the same answer under
 * either name.
 */
export { PlaybackParticipantState as PlaybackParticipantStateReport };
/**
 * The second name lets the API module import this wire class beside its own
 * `PlaybackSessionCapabilities` interface. The class's `name` property is unaffected by the alias,
 * so an error from `expectRecord` shows the declared name.
 */
export { PlaybackSessionCapabilities as PlaybackSessionHostCapabilities };

/** Codec of `HostPlaybackSessionApi` (app → coordinator). */
export const playbackSessionHostCodec = new CustomTypeCodec([
  { tag: 128, type: PlaybackActivationResult },
  { tag: 129, type: PlaybackCommandAck },
  { tag: 130, type: PlaybackParticipantRegistration },
  { tag: 131, type: PlaybackParticipantState },
  { tag: 132, type: PlaybackSessionCapabilities },
  { tag: 133, type: PlaybackSessionSnapshot },
]);

/** Codec of `AppPlaybackSessionApi` (coordinator → app). */
export const playbackSessionCallbackCodec = new CustomTypeCodec([
  { tag: 128, type: PlaybackCoordinatorCommand },
  { tag: 129, type: PlaybackSessionDiagnostic },
  { tag: 130, type: PlaybackSessionSnapshot },
]);
