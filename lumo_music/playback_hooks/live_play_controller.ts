import { Token } from "@toolkit/registry";

/**
 * What start-up reaches of a play controller that exists, without the playback core's code: the
 * core installs it when it registers a controller and takes it away with that controller. Absent,
 * there is no controller to stop or pause.
 */
export interface LivePlayController {
  /** Disposes the controller and takes it out of the registry before the signed-in account changes. */
  stopForSessionChange(): Promise<void>;
  /** Pauses the controller when it plays or is asked to play. */
  pauseWhenPlaying(): Promise<void>;
}

/** The registry key of the live controller's entry points. */
export const LivePlayControllerToken = new Token<LivePlayController>("livePlayController");
