import { describeSourceAddress } from "./source_address";

/** What a heartbeat reads of the loaded source: the resolved source's address, kind and cache options. */
export interface HeartbeatSource {
  readonly uri: string;
  readonly sourceType: string;
  /** The delivery decision, named by its type; none for a downloaded file. */
  readonly delivery?: { readonly deliveryType: string } | null;
  readonly useZRCache?: boolean;
  readonly useZRCacheWholeTask?: boolean;
  readonly useZRCacheHTTPProxy?: boolean;
}

/** Whether a loaded source tells what a heartbeat shows of it. */
export function isHeartbeatSource(source: unknown): source is HeartbeatSource {
  if (typeof source !== "object" || source === null) return false;
  const { uri, sourceType } = source as Partial<HeartbeatSource>;
  return typeof uri === "string" && typeof sourceType === "string";
}

/** What the play controller holds at a heartbeat. Durations are milliseconds. */
export interface PlaybackHeartbeatReadings {
  readonly hasCurrentItem: boolean;
  readonly taskId: string | null;
  readonly playerId: string | null;
  readonly managerIsPlaying: boolean;
  readonly position: number;
  readonly duration: number;
  readonly bufferedPosition: number;
  readonly frozenPosition: number;
  readonly source: unknown;
  readonly activeSourceSwitchToken: string | undefined;
  /** Source attaches in progress. */
  readonly attachingSources: number;
}

/** The fields of a "playback_heartbeat" record, in their order; none without a current item. */
export function playbackHeartbeatFields(
  reason: string,
  readings: PlaybackHeartbeatReadings,
): Record<string, unknown> | null {
  if (!readings.hasCurrentItem) return null;
  const source = isHeartbeatSource(readings.source) ? readings.source : null;
  return {
    reason,
    taskId: readings.taskId,
    playerId: readings.playerId,
    managerIsPlaying: readings.managerIsPlaying,
    positionMs: Math.floor(readings.position),
    durationMs: Math.floor(readings.duration),
    bufferedPositionMs: Math.floor(readings.bufferedPosition),
    frozenPositionMs: Math.floor(readings.frozenPosition),
    sourceType: source?.sourceType ?? null,
    sourceUri: source ? describeSourceAddress(source.uri) : null,
    delivery: source?.delivery?.deliveryType ?? null,
    useZRCache: source?.useZRCache ?? null,
    useZRCacheWholeTask: source?.useZRCacheWholeTask ?? null,
    useZRCacheHTTPProxy: source?.useZRCacheHTTPProxy ?? null,
    isSwitchingSource: readings.activeSourceSwitchToken !== undefined,
    isAttachingSource: readings.attachingSources >= 1,
    activeSourceSwitchToken: readings.activeSourceSwitchToken ?? null,
  };
}
