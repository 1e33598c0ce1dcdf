import { AppLogger } from "@platform/app_logger";
import { describeAddressesIn } from "./source_address";

/** The log tag of the launch trace. */
export const LAUNCH_TRACE_TAG = "MusicPlaybackLaunch";

/**
 * One debug line of a playback launch, under its trace id; console only, never the native log.
 * Addresses in the message are shown without their query, so no temporary token is logged.
 */
export function traceLaunch(traceId: string, message: string): void {
  AppLogger.debug(`traceId=${traceId} ${describeAddressesIn(message)}`, LAUNCH_TRACE_TAG, false);
}
