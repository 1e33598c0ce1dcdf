import { asJsonMap } from "@lumo_music/models/json_read";
import { ApiClientRegistry } from "@lumo_music/api/api_client_registry";
import { musicApiPath } from "@lumo_music/api/music_api_path";
import type { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { MusicHttpServiceType } from "@lumo_music/api/music_http_service_type";
import type { TranscodeOutput } from "./playback_delivery";
import { TranscodeStatusResponse } from "./transcode_session";

/** A copy of a JSON value without the null (and undefined) entries of its maps, at every level. */
export function withoutNullEntries(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutNullEntries);
  if (value === null || typeof value !== "object") return value;
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    if (item !== null && item !== undefined) copy[key] = withoutNullEntries(item);
  }
  return copy;
}

/** The body of a transcode start. */
export function transcodeStartBody(trackGuid: string, output: TranscodeOutput): Record<string, unknown> {
  return withoutNullEntries({
    guid: trackGuid,
    output: {
      start: output.start,
      end: output.end,
      codec: output.codec,
      bitrate: output.bitrate,
      channel: output.channel,
    },
  }) as Record<string, unknown>;
}

/** The body of a heartbeat: the playing position in whole seconds, cut off, never rounded up. */
export function transcodeHeartbeatBody(trackGuid: string, positionMs: number): Record<string, unknown> {
  return { guid: trackGuid, timestamp: Math.trunc(Math.max(0, positionMs) / 1000) };
}

/** The three music-server requests of a transcode. */
export interface TranscodeRequests {
  start(trackGuid: string, output: TranscodeOutput): Promise<MusicApiResponse<TranscodeStatusResponse>>;
  heartbeat(trackGuid: string, positionMs: number): Promise<MusicApiResponse<unknown>>;
  quit(trackGuid: string): Promise<MusicApiResponse<unknown>>;
}

function post<T>(path: string, body: Record<string, unknown>, parse?: (data: unknown) => T) {
  return ApiClientRegistry.shared()
    .clientFor(MusicHttpServiceType.musicServer)
    .post<T>(musicApiPath(path), { params: body, parse, writeCache: false });
}

/** The requests on the registry's music-server client. */
export const musicServerTranscodeRequests: TranscodeRequests = {
  start: (trackGuid, output) =>
    post("track/transcode", transcodeStartBody(trackGuid, output), (data) =>
      // An answer without a data map is no answer to map: the session fails.
      asJsonMap(data) ? TranscodeStatusResponse.fromJson(data) : undefined,
    ) as Promise<MusicApiResponse<TranscodeStatusResponse>>,
  heartbeat: (trackGuid, positionMs) =>
    post("track/transcode/heartbeat", transcodeHeartbeatBody(trackGuid, positionMs)),
  quit: (trackGuid) => post("track/transcode/quit", { guid: trackGuid }),
};
