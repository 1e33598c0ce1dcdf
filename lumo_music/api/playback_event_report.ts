import { ApiClientRegistry } from "./api_client_registry";
import { musicApiPath } from "./music_api_path";
import type { MusicApiResponse } from "./music_api_response";
import { MusicHttpServiceType } from "./music_http_service_type";

/** The kinds of listening event the server takes, by wire value. */
export const MusicEventType = {
  trackPlay: "track_play",
  lyricPreferenceChange: "lyric_preference_change",
  lyricOffsetChange: "lyric_offset_change",
  sortingChange: "sorting_change",
} as const;
export type MusicEventType = (typeof MusicEventType)[keyof typeof MusicEventType];

/** One event of a report. */
export interface MusicEvent {
  readonly eventType: MusicEventType;
  /** Milliseconds since the epoch, whole. */
  readonly occurredAt: number;
  readonly payload: Readonly<Record<string, unknown>>;
}

/** The body of one "event/report" call. */
export interface MusicEventReport {
  readonly events: readonly MusicEvent[];
}

/**
 * POST "event/report" with {"events": [...]} (a report, or its list of events); the answer's data
 * stays as it came, and callers ignore failures.
 */
export function reportPlaybackEvents(
  report: MusicEventReport | readonly MusicEvent[],
): Promise<MusicApiResponse<unknown>> {
  const events = "events" in report ? report.events : report;
  return ApiClientRegistry.shared()
    .clientFor(MusicHttpServiceType.musicServer)
    .post(musicApiPath("event/report"), {
      params: {
        events: events.map((event) => ({
          eventType: event.eventType,
          occurredAt: event.occurredAt,
          payload: { ...event.payload },
        })),
      },
    });
}

/** The event of a sort the user picked for a list. */
export function sortingChangeEvent(listId: string, sortText: string, occurredAt = Math.floor(Date.now())): MusicEvent {
  return { eventType: MusicEventType.sortingChange, occurredAt, payload: { id: listId, sorting: sortText } };
}

/** The event of a track's first play. */
export function trackPlayEvent(occurredAt: number, trackGuid: string): MusicEvent {
  return { eventType: MusicEventType.trackPlay, occurredAt: Math.floor(occurredAt), payload: { trackGUID: trackGuid } };
}

/** The event of the lyrics the user picked for a track; none picked sends "lyricGUID" as null. */
export function lyricPreferenceEvent(lyricGuid: string | null, occurredAt: number, trackGuid: string): MusicEvent {
  return {
    eventType: MusicEventType.lyricPreferenceChange,
    occurredAt: Math.floor(occurredAt),
    payload: { trackGUID: trackGuid, lyricGUID: lyricGuid },
  };
}

/** The event of a lyric offset the user set for a track's lyrics; the offset in whole milliseconds. */
export function lyricOffsetEvent(
  trackGuid: string,
  lyricGuid: string,
  offsetMs: number,
  occurredAt: number,
): MusicEvent {
  return {
    eventType: MusicEventType.lyricOffsetChange,
    occurredAt: Math.floor(occurredAt),
    payload: { trackGUID: trackGuid, lyricGUID: lyricGuid, offset: Math.round(offsetMs) },
  };
}
