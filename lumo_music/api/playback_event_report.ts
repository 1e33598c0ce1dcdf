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

/** POST "event/report" with {"events": [...]}; the answer's data stays as it came, and callers ignore failures. */
export function reportPlaybackEvents(events: readonly MusicEvent[]): Promise<MusicApiResponse<unknown>> {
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
