import type { HostPlaybackSessionMethod } from "@platform/channels/playback_session_names";
import { APP_PLAYBACK_SESSION_API } from "@platform/channels/playback_session_names";
import { PluginPackage } from "@platform/channels/plugin_channels";
import type {
  PlaybackCommandAcknowledgement,
  PlaybackParticipantRegistration,
  PlaybackParticipantStateReport,
} from "@platform/channels/playback_session_codec";
import {
  PlaybackActivationResult,
  PlaybackCoordinatorCommand,
  PlaybackSessionDiagnostic,
  PlaybackSessionHostCapabilities,
  PlaybackSessionSnapshot,
  playbackSessionCallbackCodec,
} from "@platform/channels/playback_session_codec";
import { PlatformError, TypedChannelClient } from "@platform/channels/typed_channel";
import type { BinaryMessenger } from "@toolkit/binary_messenger";
import { CoordinatorHalf } from "../coordinator_half";

type Init<T extends abstract new (init: never) => unknown> = ConstructorParameters<T>[0];

/** A held method: its calls wait until the test releases them. */
interface Gate {
  readonly opened: Promise<void>;
  open(): void;
}

function gate(): Gate {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/**
 * A coordinating native coordinator driven by the test: it declares the coordinated mode with
 * all five capabilities (recovery feedback as asked), grants activation (or answers the status the
 * test sets), keeps what it was told, and pushes commands, snapshots and diagnostics to the app
 * through the app methods. Each method can be held or made to fail.
 */
export class ScriptedCoordinatorHalf extends CoordinatorHalf {
  /** The status text of the next activation answers. */
  activationStatus = "granted";
  /** The snapshot sequence the coordinator is at. */
  snapshotSequence = 1;
  private readonly toApp: TypedChannelClient;
  private readonly gates = new Map<HostPlaybackSessionMethod, Gate>();
  private readonly failures = new Map<HostPlaybackSessionMethod, number>();
  private readonly accepted = new Set<number>();

  constructor(
    messenger: BinaryMessenger,
    private readonly options: { readonly recoveryFeedback?: boolean; readonly operatingMode?: string } = {},
  ) {
    super(messenger);
    this.toApp = new TypedChannelClient({
      package: PluginPackage.playbackSession,
      interface: APP_PLAYBACK_SESSION_API,
      codec: playbackSessionCallbackCodec,
      messenger,
    });
  }

  /** Holds the method's answers until the returned release is called. */
  hold(method: HostPlaybackSessionMethod): () => void {
    const held = gate();
    this.gates.set(method, held);
    return () => {
      if (this.gates.get(method) === held) this.gates.delete(method);
      held.open();
    };
  }

  /** Makes the next `times` calls of the method answer an error. */
  fail(method: HostPlaybackSessionMethod, times = 1): void {
    this.failures.set(method, times);
  }

  /** The registrations received, oldest first. */
  registrations(): PlaybackParticipantRegistration[] {
    return this.callsOf("registerParticipant").map((call) => call.args[0] as PlaybackParticipantRegistration);
  }

  /** The state reports received, oldest first. */
  stateReports(): PlaybackParticipantStateReport[] {
    return this.callsOf("reportParticipantState").map((call) => call.args[0] as PlaybackParticipantStateReport);
  }

  /** The activation requests received, oldest first. */
  activationRequests(): PlaybackParticipantStateReport[] {
    return this.callsOf("requestActivation").map((call) => call.args[0] as PlaybackParticipantStateReport);
  }

  /** The acknowledgements received, oldest first. */
  acknowledgements(): PlaybackCommandAcknowledgement[] {
    return this.callsOf("acknowledgeCommand").map((call) => call.args[0] as PlaybackCommandAcknowledgement);
  }

  /** The highest command sequence whose acknowledgement it took, without a gap. */
  acknowledgedThrough(): number {
    let through = 0;
    while (this.accepted.has(through + 1)) through += 1;
    return through;
  }

  /** Sends a command to the app; resolves with the app's immediate reply. */
  pushCommand(init: Init<typeof PlaybackCoordinatorCommand>): Promise<void> {
    return this.toApp.call("onCoordinatorCommand", [new PlaybackCoordinatorCommand(init)]);
  }

  pushSnapshot(init: Init<typeof PlaybackSessionSnapshot>): Promise<void> {
    return this.toApp.call("onSessionSnapshotChanged", [new PlaybackSessionSnapshot(init)]);
  }

  pushDiagnostic(init: Init<typeof PlaybackSessionDiagnostic>): Promise<void> {
    return this.toApp.call("onSessionDiagnostic", [new PlaybackSessionDiagnostic(init)]);
  }

  protected async answer(method: HostPlaybackSessionMethod, args: readonly unknown[]): Promise<unknown> {
    const held = this.gates.get(method);
    if (held) await held.opened;
    const failing = this.failures.get(method) ?? 0;
    if (failing > 0) {
      this.failures.set(method, failing - 1);
      throw new PlatformError("scripted_failure", `${method} failed`, null);
    }
    switch (method) {
      case "initialize":
        return new PlaybackSessionHostCapabilities({
          operatingMode: this.options.operatingMode ?? "coordinated",
          capability1: true,
          capability2: true,
          capability3: true,
          capability4: true,
          capability5: true,
          recoveryFeedback: this.options.recoveryFeedback ?? true,
        });
      case "synchronize": {
        // Every acknowledged command is a change of the session, so its sequence is never behind.
        const commandSequence = this.acknowledgedThrough();
        return new PlaybackSessionSnapshot({
          sequence: Math.max(this.snapshotSequence, commandSequence),
          commandSequence,
          field3: "scripted",
          field4: 0,
          field5: "a",
          field6: "b",
          field7: "c",
        });
      }
      case "acknowledgeCommand": {
        const sequence = (args[0] as PlaybackCommandAcknowledgement).sequence;
        if (sequence !== null) this.accepted.add(sequence);
        return null;
      }
      case "requestActivation":
        return new PlaybackActivationResult({ status: this.activationStatus, field2: "scripted", field3: 0 });
      default:
        return null;
    }
  }
}
