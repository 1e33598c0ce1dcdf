import { Subject, type Observable } from "rxjs";
import { AppLogger } from "@platform/app_logger";
import {
  AppPlaybackSessionApi,
  HostPlaybackSessionApi,
  activationStatusOf,
  diagnosticCategoryOf,
  diagnosticSeverityOf,
  legacyPlaybackSessionCapabilities,
  normalizePlaybackSessionCapabilities,
  type PlaybackSessionActivationStatus,
  type PlaybackSessionCapabilities,
} from "@platform/channels/playback_session_api";
import {
  PlaybackCommandAcknowledgement,
  PlaybackParticipantRegistration,
  PlaybackParticipantStateReport,
  PlaybackSessionSnapshot,
  type PlaybackCoordinatorCommand,
  type PlaybackSessionDiagnostic,
} from "@platform/channels/playback_session_codec";
import type { BinaryMessenger } from "@toolkit/binary_messenger";
import { registry } from "@toolkit/registry";
import { executeCommand } from "./playback_session_commands";
import {
  PLAYBACK_PARTICIPANT_ID,
  PlaybackSessionParticipant,
  pendingUnregisterKey,
  zeroPlaybackSessionMetrics,
  type PendingParticipantUnregister,
  type PlaybackCommandResult,
  type PlaybackSessionDiagnosticEntry,
  type PlaybackSessionMetrics,
  type PlaybackSessionOwner,
} from "./playback_session_records";

const TAG = "PlaybackSession";
const KEPT_DIAGNOSTICS = 256;
const KEPT_COMMAND_RESULTS = 128;
const STEADY_RETRY_AFTER_ATTEMPTS = 5;
const STEADY_RETRY_DELAY_MS = 60_000;
/** Info diagnostics of no interest are still logged once in this many. */
const DIAGNOSTIC_SAMPLE_EVERY = 20;

/** The state error of a third unregistration waiting at once; the system's own text. */
export const PENDING_UNREGISTER_OVERFLOW = "播放会话注销补偿队列超过一期 Participant 上限";

// Every line of the client stays off the native log.
function logInfo(text: string): void {
  AppLogger.info(text, TAG, false);
}

function logWarning(text: string): void {
  AppLogger.warning(text, TAG, false);
}

type MetricIncrements = Partial<{
  reconciliations: number;
  failures: number;
  snapshotGaps: number;
  received: number;
  logged: number;
}>;

/** Where the client is built from; tests bind a messenger and fix the epoch. */
export interface PlaybackSessionClientOptions {
  /** The app side's messenger; the app's messenger (looked up at each use) when not given. */
  readonly messenger?: BinaryMessenger;
  /** Fixes the engine epoch instead of the time and a random number. */
  readonly engineEpoch?: string;
}

function newEngineEpoch(): string {
  return `${Date.now() * 1000}_${Math.floor(Math.random() * 2_147_483_647)}`;
}

/**
 * The app side of the native playback-session coordinator, one for the whole run. It learns at
 * initialise whether the coordinator arbitrates playback (coordinated) or only passes the old
 * lifecycle through; in the coordinated mode it registers the one participant, asks for
 * activation, reports its state, runs and acknowledges the coordinator's commands in sequence,
 * follows the coordinator's snapshots and diagnostics, and reconciles and retries after
 * failures. In the legacy mode it stays silent: nothing is sent and no handler is registered.
 */
export class PlaybackSessionClient {
  readonly engineEpoch: string;
  private readonly hostApi: HostPlaybackSessionApi;
  private readonly messenger: BinaryMessenger | undefined;

  private capabilitiesValue: PlaybackSessionCapabilities = legacyPlaybackSessionCapabilities;
  private initialized = false;
  private pendingInitialize: Promise<PlaybackSessionCapabilities> | undefined;

  private readonly participants = new Map<string, PlaybackSessionParticipant>();
  private readonly lastGeneration = new Map<string, number>();
  private readonly pendingUnregisters = new Map<string, PendingParticipantUnregister>();
  private unregisterChain: Promise<void> = Promise.resolve();

  private reconcileInFlight: Promise<void> | undefined;
  private reconcileCoalesced = false;
  private forceInitialize = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private reconnectAttempts = 0;

  private commandCursor = 0;
  private maxSeenSequence = 0;
  private readonly ackedSequences = new Set<number>();

  private lastSnapshotValue = new PlaybackSessionSnapshot({ sequence: 0 });
  private metricsValue: PlaybackSessionMetrics = zeroPlaybackSessionMetrics;
  private readonly kept: PlaybackSessionDiagnosticEntry[] = [];
  private readonly diagnosticSubject = new Subject<PlaybackSessionDiagnosticEntry>();
  private readonly snapshotSubject = new Subject<PlaybackSessionSnapshot>();
  private readonly metricsSubject = new Subject<PlaybackSessionMetrics>();

  constructor(options: PlaybackSessionClientOptions = {}) {
    this.messenger = options.messenger;
    this.hostApi = new HostPlaybackSessionApi({ messenger: options.messenger });
    this.engineEpoch = options.engineEpoch ?? newEngineEpoch();
  }

  // ---- what others read -------------------------------------------------------------------

  get capabilities(): PlaybackSessionCapabilities {
    return this.capabilitiesValue;
  }

  /** Whether the held capabilities say coordinated. */
  get coordinated(): boolean {
    return this.capabilitiesValue.operatingMode === "coordinated";
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  get lastSnapshot(): PlaybackSessionSnapshot {
    return this.lastSnapshotValue;
  }

  get metrics(): PlaybackSessionMetrics {
    return this.metricsValue;
  }

  /** The last 256 diagnostics, oldest first. */
  get diagnostics(): readonly PlaybackSessionDiagnosticEntry[] {
    return [...this.kept];
  }

  /** The highest command sequence acknowledged without a gap. */
  get lastAckedSequence(): number {
    return this.commandCursor;
  }

  /** Each new diagnostic. */
  get diagnosticStream(): Observable<PlaybackSessionDiagnosticEntry> {
    return this.diagnosticSubject.asObservable();
  }

  /** Each kept snapshot. */
  get snapshotStream(): Observable<PlaybackSessionSnapshot> {
    return this.snapshotSubject.asObservable();
  }

  /** Each new metrics value. */
  get metricsStream(): Observable<PlaybackSessionMetrics> {
    return this.metricsSubject.asObservable();
  }

  /** The registered participant (the current generation), if any. */
  get participant(): PlaybackSessionParticipant | undefined {
    return this.participants.get(PLAYBACK_PARTICIPANT_ID);
  }

  /** True when the participant takes the coordinated lifecycle and is registered with a coordinating host. */
  isCoordinatedParticipantActive(): boolean {
    const participant = this.participant;
    return participant !== undefined && participant.coordinatedLifecycle && this.coordinated && participant.registered;
  }

  // ---- initialise -------------------------------------------------------------------------

  /**
   * Initialises once and answers the capabilities. Only the retry timer passes `automatic`. A
   * call of the app on a coordinated client that is initialised already re-synchronises: the
   * retry count starts again and one reconcile runs. A failure never reaches the caller: it
   * leaves the legacy capabilities and a forced retry.
   */
  async initialize(automatic = false): Promise<PlaybackSessionCapabilities> {
    if (this.initialized) {
      if (automatic || !this.coordinated) return this.capabilitiesValue;
      this.cancelReconnect();
      this.reconnectAttempts = 0;
      if (this.pendingUnregisters.size > 0) this.scheduleReconnect(false, "explicit_initialize_pending_unregister");
      await this.reconcile("explicit_initialize").catch(() => undefined);
      return this.capabilitiesValue;
    }
    if (!automatic && this.pendingInitialize === undefined) this.reconnectAttempts = 0;
    if (this.pendingInitialize) return this.pendingInitialize;
    const run = this.runInitialize().finally(() => {
      if (this.pendingInitialize === run) this.pendingInitialize = undefined;
    });
    this.pendingInitialize = run;
    return run;
  }

  private async runInitialize(): Promise<PlaybackSessionCapabilities> {
    try {
      const capabilities = normalizePlaybackSessionCapabilities(await this.hostApi.initialize());
      this.capabilitiesValue = capabilities;
      if (!this.coordinated) {
        this.initialized = true;
        return capabilities;
      }
      this.setAppHandlers(true);
      await this.reconcile("initialize");
      await this.reregisterParticipants();
      await this.flushPendingUnregisters();
      this.initialized = true;
      if (this.pendingUnregisters.size === 0) this.reconnectAttempts = 0;
      return capabilities;
    } catch {
      this.capabilitiesValue = legacyPlaybackSessionCapabilities;
      this.setAppHandlers(false);
      this.recordMetrics("initialize_failed", { failures: 1 });
      this.scheduleReconnect(true, "initialize_failed");
      return this.capabilitiesValue;
    }
  }

  private setAppHandlers(on: boolean): void {
    AppPlaybackSessionApi.setUp(
      on
        ? {
            onCoordinatorCommand: (command) => {
              if (this.coordinated) void this.handleCoordinatorCommand(command);
            },
            onSessionSnapshotChanged: (snapshot) => {
              if (this.coordinated) this.applySnapshot(snapshot, { gapCheck: true, reconciliation: false });
            },
            onSessionDiagnostic: (diagnostic) => {
              if (this.coordinated) this.handleDiagnostic(diagnostic);
            },
          }
        : null,
      { messenger: this.messenger },
    );
  }

  // ---- participants -----------------------------------------------------------------------

  /**
   * Registers the owner's participant under a new generation, replacing the previous one, and
   * answers the generation; 0 once initialised legacy. A registration the host refuses leaves the
   * participant on the legacy lifecycle and schedules a retry.
   */
  async registerParticipant(owner: PlaybackSessionOwner, requestCoordinated: boolean): Promise<number> {
    if (this.initialized && !this.coordinated) return 0;
    this.startDrain();
    const generation = (this.lastGeneration.get(PLAYBACK_PARTICIPANT_ID) ?? 0) + 1;
    this.lastGeneration.set(PLAYBACK_PARTICIPANT_ID, generation);
    const participant = new PlaybackSessionParticipant(owner, generation, requestCoordinated && this.coordinated);
    this.participants.set(PLAYBACK_PARTICIPANT_ID, participant);
    if (this.coordinated) {
      try {
        await this.sendRegistration(participant);
      } catch {
        participant.coordinatedLifecycle = false;
        this.scheduleReconnect(false, "participant_register_failed");
      }
    }
    return generation;
  }

  /**
   * Before a new source of a coordinated participant: the same owner under a new generation.
   * Answers 0 when nothing can be replaced; a refused registration puts the previous participant
   * back and passes the error on.
   */
  async replaceParticipantGeneration(generation: number): Promise<number> {
    const current = this.participant;
    if (!this.coordinated || generation === 0 || current === undefined || current.generation !== generation) return 0;
    this.startDrain();
    const next = (this.lastGeneration.get(PLAYBACK_PARTICIPANT_ID) ?? generation) + 1;
    const replacement = new PlaybackSessionParticipant(current.owner, next, current.coordinatedLifecycle);
    this.participants.set(PLAYBACK_PARTICIPANT_ID, replacement);
    this.lastGeneration.set(PLAYBACK_PARTICIPANT_ID, next);
    try {
      await this.sendRegistration(replacement);
    } catch (error) {
      if (this.participant === replacement) {
        this.participants.set(PLAYBACK_PARTICIPANT_ID, current);
        this.lastGeneration.set(PLAYBACK_PARTICIPANT_ID, generation);
      }
      throw error;
    }
    return next;
  }

  /** After a failed native binding: the participant of that generation takes the legacy lifecycle. */
  async pinParticipantLegacy(generation: number): Promise<void> {
    const participant = this.participant;
    if (generation === 0 || participant === undefined || participant.generation !== generation) return;
    participant.coordinatedLifecycle = false;
    if (!this.coordinated) return;
    participant.registered = false;
    try {
      await this.sendRegistration(participant);
    } catch {
      this.scheduleReconnect(false, "participant_pin_legacy_failed");
    }
  }

  private async sendRegistration(participant: PlaybackSessionParticipant): Promise<void> {
    await this.hostApi.registerParticipant(
      new PlaybackParticipantRegistration({
        participantId: PLAYBACK_PARTICIPANT_ID,
        generation: participant.generation,
        engineEpoch: this.engineEpoch,
        legacyLifecycle: !participant.coordinatedLifecycle,
        field5: true,
        field6: true,
        recoveryFeedback: this.capabilitiesValue.recoveryFeedback ? 1 : 0,
      }),
    );
    participant.registered = true;
    // A legacy participant reports without asking for activation.
    if (!participant.coordinatedLifecycle) participant.activeOwner = true;
  }

  private async reregisterParticipants(): Promise<void> {
    if (!this.coordinated) return;
    for (const participant of [...this.participants.values()]) {
      if (participant.registered || this.participant !== participant) continue;
      try {
        await this.sendRegistration(participant);
      } catch {
        this.scheduleReconnect(false, "participant_reregister_failed");
      }
    }
  }

  /**
   * Tells the coordinator whether the participant plays and wants to, for the item it was
   * activated for; anything else (another item, a remote pause, no activation) sends nothing.
   * A failure is dropped: the next report or reconcile brings the coordinator up to date.
   */
  async reportParticipantState(
    generation: number,
    actualPlaying: boolean,
    playIntent: boolean,
    queueItemId: string | null = null,
  ): Promise<void> {
    if (!this.coordinated || generation === 0) return;
    const participant = this.participant;
    if (
      participant === undefined ||
      !participant.registered ||
      participant.generation !== generation ||
      participant.remotePaused ||
      !participant.activeOwner ||
      participant.activatedQueueItemId === null ||
      queueItemId !== participant.activatedQueueItemId
    ) {
      return;
    }
    this.startDrain();
    await this.hostApi
      .reportParticipantState(
        new PlaybackParticipantStateReport({
          participantId: PLAYBACK_PARTICIPANT_ID,
          generation,
          engineEpoch: this.engineEpoch,
          actualPlaying,
          playIntent: participant.userStopped ? false : playIntent,
          queueItemId,
        }),
      )
      .catch(() => undefined);
  }

  /**
   * Asks the coordinator to let the participant play the item. Refused at once when not
   * coordinated or not registered, stale for another generation; a failed call passes its error on.
   */
  async requestActivation(generation: number, queueItemId: string | null): Promise<PlaybackSessionActivationStatus> {
    const participant = this.participant;
    if (!this.coordinated || generation === 0 || participant === undefined || !participant.registered) {
      return "rejected";
    }
    this.startDrain();
    if (participant.generation !== generation) return "staleGeneration";
    const wasStopped = participant.userStopped;
    participant.userStopped = false;
    participant.activatedQueueItemId = queueItemId;
    participant.activeOwner = false;
    let status: PlaybackSessionActivationStatus;
    try {
      const answer = await this.hostApi.requestActivation(
        new PlaybackParticipantStateReport({
          participantId: PLAYBACK_PARTICIPANT_ID,
          generation,
          engineEpoch: this.engineEpoch,
          actualPlaying: true,
          playIntent: true,
          queueItemId,
        }),
      );
      status = activationStatusOf(answer.status);
    } catch (error) {
      participant.userStopped = wasStopped;
      throw error;
    }
    switch (status) {
      case "granted":
        participant.remotePaused = false;
        participant.activeOwner = queueItemId !== null;
        break;
      case "preemptingPreviousOwner":
        // Waits for the previous owner to hand over; no active ownership until a later grant.
        break;
      default:
        participant.userStopped = wasStopped;
    }
    return status;
  }

  /** The user stopped playback: marks the participant of that generation before the report. */
  markUserStopped(generation: number): void {
    this.markStopped(generation, false);
  }

  /** The media session paused playback: marks the participant of that generation before the report. */
  markRemotePaused(generation: number): void {
    this.markStopped(generation, true);
  }

  private markStopped(generation: number, remote: boolean): void {
    const participant = this.participant;
    if (participant === undefined || participant.generation !== generation) return;
    participant.userStopCount += 1;
    participant.userStopped = true;
    participant.remotePaused = remote;
  }

  /** Tells the coordinator that the user stopped playback; a failure is dropped. */
  reportUserStopped(generation: number): Promise<void> {
    return this.reportStop(generation, (g) =>
      this.hostApi.reportUserStopped(PLAYBACK_PARTICIPANT_ID, g, this.engineEpoch),
    );
  }

  /** Tells the coordinator that the media session paused playback; a failure is dropped. */
  reportRemoteUserPaused(generation: number): Promise<void> {
    return this.reportStop(generation, (g) =>
      this.hostApi.reportRemoteUserPaused(PLAYBACK_PARTICIPANT_ID, g, this.engineEpoch),
    );
  }

  private async reportStop(generation: number, send: (generation: number) => Promise<void>): Promise<void> {
    if (!this.coordinated || generation === 0 || this.participant?.registered !== true) return;
    this.startDrain();
    await send(generation).catch(() => undefined);
  }

  // ---- unregister -------------------------------------------------------------------------

  /**
   * Removes the participant of that generation and, when the coordinator knew it, sends its
   * unregistration through the pending queue (kept until the host confirms it). Throws the
   * queue's state error when two unregistrations are still under way.
   */
  async unregisterParticipant(generation: number): Promise<void> {
    const participant = this.participant;
    if (participant !== undefined && participant.generation === generation) {
      this.participants.delete(PLAYBACK_PARTICIPANT_ID);
      if (this.coordinated && generation !== 0 && participant.registered) {
        const key = pendingUnregisterKey(generation, this.engineEpoch);
        const entry = this.queueUnregister(key, generation);
        await this.sendPendingUnregister(key, entry);
        return;
      }
    }
    await this.flushPendingUnregisters();
  }

  private queueUnregister(key: string, generation: number): PendingParticipantUnregister {
    const waiting = this.pendingUnregisters.get(key);
    if (waiting) return waiting;
    // An older generation of this engine is superseded by the newer unregistration, unless it is
    // being sent right now: that one finishes on its own.
    for (const [otherKey, other] of this.pendingUnregisters) {
      if (other.engineEpoch === this.engineEpoch && other.generation < generation && !other.inFlight) {
        this.pendingUnregisters.delete(otherKey);
      }
    }
    if (this.pendingUnregisters.size >= 2) throw new Error(PENDING_UNREGISTER_OVERFLOW);
    const entry: PendingParticipantUnregister = {
      participantId: PLAYBACK_PARTICIPANT_ID,
      generation,
      engineEpoch: this.engineEpoch,
      inFlight: false,
    };
    this.pendingUnregisters.set(key, entry);
    return entry;
  }

  private async sendPendingUnregister(key: string, entry: PendingParticipantUnregister): Promise<void> {
    if (!this.coordinated || entry.engineEpoch !== this.engineEpoch) return;
    if (this.pendingUnregisters.get(key) !== entry || entry.inFlight) return;
    entry.inFlight = true;
    try {
      await this.hostApi.unregisterParticipant(entry.participantId, entry.generation, entry.engineEpoch);
      if (this.pendingUnregisters.get(key) === entry) this.pendingUnregisters.delete(key);
    } catch {
      this.scheduleReconnect(false, "pending_unregister_failed");
    } finally {
      entry.inFlight = false;
    }
  }

  /** Sends every waiting unregistration, one after another, on the one drain chain. */
  flushPendingUnregisters(): Promise<void> {
    if (!this.coordinated || this.pendingUnregisters.size === 0) return Promise.resolve();
    const drain = this.unregisterChain
      .catch(() => undefined)
      .then(async () => {
        for (const [key, entry] of [...this.pendingUnregisters]) await this.sendPendingUnregister(key, entry);
      });
    this.unregisterChain = drain;
    return drain;
  }

  private startDrain(): void {
    this.flushPendingUnregisters().catch(() => undefined);
  }

  /** How many unregistrations wait (in flight included). */
  get pendingUnregisterCount(): number {
    return this.pendingUnregisters.size;
  }

  // ---- reconcile and retry ----------------------------------------------------------------

  /**
   * One reconciliation at a time: synchronise, re-register, drain the unregistrations. A request
   * while one runs shares it and makes one more run follow, with `reason` + "_coalesced".
   */
  reconcile(reason: string): Promise<void> {
    if (this.reconcileInFlight) {
      this.reconcileCoalesced = true;
      return this.reconcileInFlight;
    }
    const run = this.runReconcile(reason);
    this.reconcileInFlight = run;
    const ended = () => {
      if (this.reconcileInFlight !== run) return;
      this.reconcileInFlight = undefined;
      if (this.reconcileCoalesced) {
        this.reconcileCoalesced = false;
        this.reconcile(`${reason}_coalesced`).catch(() => undefined);
      }
    };
    run.then(ended, ended);
    return run;
  }

  private async runReconcile(reason: string): Promise<void> {
    // Begins on a later turn, once the caller holds the run.
    await Promise.resolve();
    try {
      const snapshot = await this.hostApi.synchronize(this.commandCursor);
      this.applySnapshot(snapshot, { gapCheck: false, reconciliation: true });
      await this.reregisterParticipants();
      await this.flushPendingUnregisters();
      if (this.pendingUnregisters.size === 0) this.reconnectAttempts = 0;
      this.recordMetrics(reason, { reconciliations: 1 });
    } catch (error) {
      this.recordMetrics(`${reason}_failed`, { failures: 1 });
      this.scheduleReconnect(false, `${reason}_failed`);
      throw error;
    }
  }

  /** A reconcile for a gap or a failed acknowledgement; only in the coordinated mode. */
  requestReconcile(reason: string): void {
    if (!this.coordinated) return;
    if (this.reconcileInFlight) this.reconcileCoalesced = true;
    else this.reconcile(reason).catch(() => undefined);
  }

  /**
   * Schedules the one retry: after 1, 2, 4, 8 and 16 s, then every 60 s. A forced retry
   * initialises again before it reconciles. Nothing once initialised legacy.
   */
  scheduleReconnect(forceInitialize: boolean, reason: string): void {
    if (this.initialized && !this.coordinated) return;
    if (forceInitialize) this.forceInitialize = true;
    if (this.reconnectTimer !== undefined) return;
    let delayMs: number;
    if (this.reconnectAttempts >= STEADY_RETRY_AFTER_ATTEMPTS) {
      delayMs = STEADY_RETRY_DELAY_MS;
      logWarning(
        `[PlaybackSessionMetrics] bridge_reconciliation_retry_steady=true bridge_reconciliation_failure_count=${this.metricsValue.bridgeReconciliationFailureCount} reason=${reason}`,
      );
    } else {
      delayMs = 2 ** this.reconnectAttempts * 1000;
      this.reconnectAttempts += 1;
    }
    this.reconnectTimer = setTimeout(() => void this.reconnect(reason), delayMs);
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  private async reconnect(reason: string): Promise<void> {
    this.reconnectTimer = undefined;
    if (this.forceInitialize || !this.initialized) {
      this.forceInitialize = false;
      await this.initialize(true);
    }
    if (this.coordinated) await this.reconcile(`automatic_${reason}`).catch(() => undefined);
    if (this.pendingUnregisters.size > 0) this.scheduleReconnect(false, "pending_unregister");
  }

  // ---- snapshots --------------------------------------------------------------------------

  private applySnapshot(
    snapshot: PlaybackSessionSnapshot,
    options: { readonly gapCheck: boolean; readonly reconciliation: boolean },
  ): void {
    const { sequence, commandSequence } = snapshot;
    if (options.reconciliation && sequence !== null && commandSequence !== null) {
      if (commandSequence >= this.commandCursor) {
        const cursor = Math.min(sequence, commandSequence);
        this.commandCursor = cursor;
        this.maxSeenSequence = Math.max(this.maxSeenSequence, cursor);
        for (const acked of this.ackedSequences) if (acked <= cursor) this.ackedSequences.delete(acked);
      }
    }
    if (sequence === null) return;
    const previous = this.lastSnapshotValue.sequence ?? 0;
    if (sequence < previous) return;
    this.lastSnapshotValue = snapshot;
    this.snapshotSubject.next(snapshot);
    if (options.gapCheck && sequence > previous + 1) {
      this.recordMetrics("snapshot_sequence_gap", { snapshotGaps: 1 });
      this.requestReconcile("snapshot_sequence_gap");
    }
  }

  // ---- commands ---------------------------------------------------------------------------

  /**
   * Accepts a coordinator command in sequence and runs it on its participant's chain; each
   * accepted command is acknowledged once (a repeated id again with its first result).
   */
  async handleCoordinatorCommand(command: PlaybackCoordinatorCommand): Promise<void> {
    const { participantId, commandId, generation, sequence } = command;
    const named = participantId === null ? undefined : this.participants.get(participantId);
    if (named !== undefined && named.generation === generation && !named.coordinatedLifecycle) {
      await this.acknowledgeCommand(command, { handled: false, resumed: false, reason: "legacy_lifecycle_active" });
      return;
    }
    if (participantId === null || commandId === null || generation === null || sequence === null) return;
    if (command.engineEpoch !== this.engineEpoch || named === undefined || named.generation !== generation) {
      await this.acknowledgeCommand(command, { handled: false, resumed: false, reason: "stale_generation" });
      return;
    }
    const known = named.inFlightCommands.get(commandId);
    if (known !== undefined) {
      await this.acknowledgeCommand(command, await known);
      return;
    }
    const expected = Math.max(this.commandCursor, this.maxSeenSequence) + 1;
    if (sequence > expected) {
      this.recordMetrics("command_sequence_gap", { snapshotGaps: 1 });
      this.requestReconcile("command_sequence_gap");
      return;
    }
    if (sequence < expected) return;
    this.maxSeenSequence = sequence;
    const userStopCount = named.userStopCount;
    const running = named.commandChain.queue(() =>
      executeCommand(named, command, userStopCount, {
        isCurrent: (participant) => this.participant === participant,
        capabilities: this.capabilitiesValue,
      }),
    );
    named.inFlightCommands.set(commandId, running);
    const result = await running;
    named.finishedCommands.set(commandId, result);
    for (const oldest of named.finishedCommands.keys()) {
      if (named.finishedCommands.size <= KEPT_COMMAND_RESULTS) break;
      named.finishedCommands.delete(oldest);
      named.inFlightCommands.delete(oldest);
    }
    await this.acknowledgeCommand(command, result);
  }

  private async acknowledgeCommand(command: PlaybackCoordinatorCommand, result: PlaybackCommandResult): Promise<void> {
    if (!this.coordinated || command.commandId === null || command.sequence === null) return;
    try {
      await this.hostApi.acknowledgeCommand(
        new PlaybackCommandAcknowledgement({
          commandId: command.commandId,
          sequence: command.sequence,
          engineEpoch: this.engineEpoch,
          handled: result.handled,
          resumed: result.resumed,
          reason: result.reason,
        }),
      );
    } catch {
      this.recordMetrics("command_ack_failed", { failures: 1 });
      this.requestReconcile("command_ack_failed");
      this.scheduleReconnect(false, "command_ack_failed");
      return;
    }
    this.ackedSequences.add(command.sequence);
    while (this.ackedSequences.has(this.commandCursor + 1)) {
      this.ackedSequences.delete(this.commandCursor + 1);
      this.commandCursor += 1;
    }
  }

  // ---- diagnostics and metrics ------------------------------------------------------------

  private handleDiagnostic(diagnostic: PlaybackSessionDiagnostic): void {
    if (diagnostic.engineEpoch !== null && diagnostic.engineEpoch !== this.engineEpoch) return;
    const entry: PlaybackSessionDiagnosticEntry = {
      eventSequence: diagnostic.eventSequence,
      severity: diagnosticSeverityOf(diagnostic.severity),
      category: diagnosticCategoryOf(diagnostic.category),
      decision: diagnostic.decision,
      participantId: diagnostic.participantId,
      generation: diagnostic.generation,
      engineEpoch: diagnostic.engineEpoch,
      detail: diagnostic.detail,
    };
    if (this.kept.length >= KEPT_DIAGNOSTICS) this.kept.shift();
    this.kept.push(entry);
    this.recordMetrics("diagnostic_received", { received: 1 });
    this.diagnosticSubject.next(entry);
    // Routine decisions are sampled; anything that went wrong is always logged.
    const routine = entry.severity === "info" && (entry.category === "shadowDecision" || entry.category === "unknown");
    if (routine && this.metricsValue.diagnosticsReceivedCount % DIAGNOSTIC_SAMPLE_EVERY !== 0) return;
    logInfo(
      `[PlaybackSessionDiagnostic] eventSequence=${entry.eventSequence} severity=${entry.severity} category=${entry.category} decision=${entry.decision} participantId=${entry.participantId} generation=${entry.generation} engineEpoch=${entry.engineEpoch} detailPresent=${(entry.detail ?? "") !== ""}`,
    );
    this.recordMetrics("diagnostic_logged", { logged: 1 });
  }

  /** Adds the increments to the counters, publishes the new value and logs the reconciliation line. */
  recordMetrics(reason: string, increments: MetricIncrements): void {
    const before = this.metricsValue;
    const next: PlaybackSessionMetrics = {
      bridgeReconciliationCount: before.bridgeReconciliationCount + (increments.reconciliations ?? 0),
      bridgeReconciliationFailureCount: before.bridgeReconciliationFailureCount + (increments.failures ?? 0),
      snapshotGapCount: before.snapshotGapCount + (increments.snapshotGaps ?? 0),
      diagnosticsReceivedCount: before.diagnosticsReceivedCount + (increments.received ?? 0),
      diagnosticsLoggedCount: before.diagnosticsLoggedCount + (increments.logged ?? 0),
    };
    this.metricsValue = next;
    this.metricsSubject.next(next);
    if ((increments.reconciliations ?? 0) > 0 || (increments.failures ?? 0) > 0) {
      logInfo(
        `[PlaybackSessionMetrics] bridge_reconciliation_count=${next.bridgeReconciliationCount} bridge_reconciliation_failure_count=${next.bridgeReconciliationFailureCount} snapshot_gap_count=${next.snapshotGapCount} reason=${reason}`,
      );
    }
  }
}

/** The run's one client, made at first use. */
export function playbackSessionClient(): PlaybackSessionClient {
  return (
    registry.tryFind(PlaybackSessionClient) ??
    registry.put(PlaybackSessionClient, new PlaybackSessionClient(), { permanent: true })
  );
}
