import { AppLogger, logInfo, logWarning } from "@platform/app_logger";

export type VehicleTransition = (connected: boolean) => Promise<void>;

/** Text of an error with its stack, for the transition and pause failure lines. */
function errorWithStack(error: unknown): string {
  return `${String(error)}\n${error instanceof Error ? (error.stack ?? "") : ""}`;
}

/**
 * Holds the vehicle connection state coming from the host. Events only overwrite the pending
 * state, so a burst collapses to its last value, and at most one transition loop runs at a time.
 */
export class VehicleIntegrationGate {
  pendingVehicleState: boolean | null = null;
  vehicleTransition: Promise<void> | null = null;
  /** True while a headless launch has not finished its action. */
  headlessLaunch = false;

  constructor(
    private readonly queryChannel: () => Promise<boolean | null>,
    private readonly transition: VehicleTransition = async () => {},
  ) {}

  /** Asks the host whether a vehicle is connected; a missing host counts as not connected. */
  async queryVehicleConnected(): Promise<boolean> {
    try {
      const value = (await this.queryChannel()) ?? false;
      logInfo(`zr_music_startup: isVehicleConnected=${value}`);
      return value;
    } catch {
      logInfo("zr_music_startup: isVehicleConnected channel unavailable, fallback=false");
      return false;
    }
  }

  /** Runs the gate; a headless action runs only with a vehicle connected. Its failure is rethrown. */
  async run(headlessAction?: () => Promise<void>): Promise<void> {
    let connected = await this.queryVehicleConnected();
    if (this.pendingVehicleState !== null) connected = this.pendingVehicleState;
    logInfo(`zr_music_startup: Vehicle integration gate=${connected}`);
    let failure: { error: unknown } | null = null;
    if (connected && headlessAction) {
      try {
        await headlessAction();
      } catch (error) {
        failure = { error };
      }
    }
    this.headlessLaunch = false;
    const taken = this.pendingVehicleState;
    this.pendingVehicleState = null;
    this.applyVehicleState(taken ?? connected);
    if (failure) throw failure.error;
  }

  /** A "vehicleConnectionChanged" event from the host. */
  onConnectionEvent(args: unknown): void {
    const isConnected =
      typeof args === "object" && args !== null ? (args as Record<string, unknown>)["isConnected"] : undefined;
    if (typeof isConnected !== "boolean") {
      logWarning("zr_music_startup: invalid Vehicle connection event payload");
      return;
    }
    logInfo(`zr_music_startup: Vehicle connection event=${isConnected}`);
    if (this.headlessLaunch) {
      this.pendingVehicleState = isConnected;
      logInfo("zr_music_startup: defer Vehicle integration until headless login completes");
    } else {
      this.applyVehicleState(isConnected);
    }
  }

  applyVehicleState(state: boolean): void {
    this.pendingVehicleState = state;
    if (this.vehicleTransition) return;
    const loop = this.runTransitions().finally(() => {
      if (this.vehicleTransition === loop) this.vehicleTransition = null;
    });
    this.vehicleTransition = loop;
  }

  private async runTransitions(): Promise<void> {
    while (this.pendingVehicleState !== null) {
      const state = this.pendingVehicleState;
      this.pendingVehicleState = null;
      try {
        await this.transition(state);
      } catch (error) {
        AppLogger.error(`zr_music_startup: Vehicle integration transition failed: ${errorWithStack(error)}`);
      }
    }
  }
}
