import type { PlaybackSessionActivationStatus } from "@platform/channels/playback_session_api";
import type { ControllerPlayerManager } from "@lumo_music/player/play_controller_parts";
import { playbackSessionClient, type PlaybackSessionClient } from "./playback_session_client";
import type { PlaybackSessionOwner } from "./playback_session_records";

/** What the binding reads and drives of the play controller. */
export interface SessionBindingController extends PlaybackSessionOwner {
  coordinated: boolean;
  participantGeneration: number;
  playbackSessionBinding: Promise<void> | undefined;
  readonly disposed: boolean;
  readonly isClosed: boolean;
  readonly currentPlayerManager: ControllerPlayerManager;
  readonly currentItem: { readonly queueItemId: string } | null;
  logLifecycle(text: string): void;
  /** The legacy binding: logs it, then follows the app lifecycle and the audio session itself. */
  bindLegacyPlaybackSession(): Promise<void>;
  /** The app lifecycle listener of the legacy and shadow bindings. */
  bindAppLifecycle(): void;
  /** The audio session's interruption and becoming-noisy listeners of the legacy and shadow bindings. */
  bindAudioSession(): Promise<void>;
}

/**
 * The play controller's side of the playback session: it binds the controller as the one
 * participant (coordinated, shadow or legacy), asks for activation, reports its state and its
 * user's pauses, and unregisters it on dispose, all through the run's one client.
 */
export class ControllerPlaybackSessionBinding {
  constructor(private readonly client: () => PlaybackSessionClient = playbackSessionClient) {}

  /**
   * At the controller's start: initialise the client, register the participant, and choose the
   * path. Coordinated: the coordinator owns the audio session and sends commands. Shadow (the
   * coordinator knows the participant but does not drive it) and legacy: the controller follows
   * the app lifecycle and the audio session itself.
   */
  async bind(controller: SessionBindingController): Promise<void> {
    const client = this.client();
    const capabilities = await client.initialize();
    if (controller.disposed || controller.isClosed) return;
    const coordinatedHost = capabilities.operatingMode === "coordinated";
    const generation = await client.registerParticipant(controller, coordinatedHost);
    if (controller.disposed || controller.isClosed) {
      // Disposed while registering: its release found no generation, so the participant leaves here.
      await client.unregisterParticipant(generation).catch((error: unknown) => {
        controller.logLifecycle(`participant unregister failed: ${String(error)}`);
      });
      return;
    }
    controller.participantGeneration = generation;
    if (client.coordinated && generation !== 0) {
      try {
        const coordinatedParticipant = client.isCoordinatedParticipantActive();
        // A coordinated participant leaves the audio session to the coordinator; a player made
        // before with its own audio session cannot change that any more.
        if (coordinatedParticipant && !controller.currentPlayerManager.setSessionOwnership(false)) {
          controller.logLifecycle("native participant skipped: player already owns AudioSession");
          throw new Error("player already created with legacy audio-session ownership");
        }
        controller.coordinated = coordinatedParticipant;
        if (!coordinatedParticipant) {
          controller.logLifecycle("bind shadow playback-session observer");
          controller.bindAppLifecycle();
          await controller.bindAudioSession();
          return;
        }
        controller.logLifecycle(`bind native playback-session participant generation=${generation}`);
        return;
      } catch (error) {
        controller.coordinated = false;
        await client.pinParticipantLegacy(generation);
        controller.currentPlayerManager.setSessionOwnership(true);
        controller.logLifecycle(`native participant registration failed: ${String(error)}`);
      }
    }
    await controller.bindLegacyPlaybackSession();
  }

  /**
   * On dispose: the participant leaves the coordinator (the step waits for its unregistration)
   * and the controller forgets its binding. A refused unregistration is logged: the dispose
   * goes on with its other steps.
   */
  async release(controller: SessionBindingController): Promise<void> {
    const generation = controller.participantGeneration;
    if (generation !== 0) {
      try {
        await this.client().unregisterParticipant(generation);
      } catch (error) {
        controller.logLifecycle(`participant unregister failed: ${String(error)}`);
      }
    }
    controller.coordinated = false;
    controller.participantGeneration = 0;
    controller.playbackSessionBinding = undefined;
  }

  replaceParticipantGeneration(generation: number): Promise<number> {
    return this.client().replaceParticipantGeneration(generation);
  }

  requestActivation(generation: number, queueItemId: string | null): Promise<PlaybackSessionActivationStatus> {
    return this.client().requestActivation(generation, queueItemId);
  }

  isCoordinatedParticipantActive(): boolean {
    return this.client().isCoordinatedParticipantActive();
  }

  /** The participant's state for the item it plays; the client sends it only for the activated item. */
  reportParticipantState(
    generation: number,
    actualPlaying: boolean,
    playIntent: boolean,
    queueItemId: string | null,
  ): void {
    void this.client().reportParticipantState(generation, actualPlaying, playIntent, queueItemId);
  }

  /** The user's pause, in the app (a stop) or from the media session (a remote pause). */
  reportUserPause(generation: number, fromMediaSession: boolean): void {
    const client = this.client();
    if (fromMediaSession) {
      client.markRemotePaused(generation);
      void client.reportRemoteUserPaused(generation);
    } else {
      client.markUserStopped(generation);
      void client.reportUserStopped(generation);
    }
  }
}
