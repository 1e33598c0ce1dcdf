import { asJsonMap, readLooseInt, readText, type JsonMap } from "@lumo_music/models/json_read";
import { musicServerClient } from "./api_client_registry";
import { musicApiPath } from "./music_api_path";
import type { MusicApiResponse } from "./music_api_response";
import { withoutNulls } from "./param_text";

/** What a temporary token may open, by wire value. */
export const MusicTempTokenScope = { trackStream: "track:stream", trackHls: "track:hls" } as const;
export type MusicTempTokenScope = (typeof MusicTempTokenScope)[keyof typeof MusicTempTokenScope];

/** The query parameter a player without the session's headers sends its temporary token in. */
export const TEMP_TOKEN_PARAM = "tempToken";

/** The body of "user/temp-token". */
export class TempTokenRequest {
  constructor(
    readonly usage: string | null,
    readonly scopes: readonly MusicTempTokenScope[] | null,
    readonly resourceGUID: string | null,
    readonly ttlSeconds: number | null,
  ) {}

  /** A token for one track's stream and HLS, as players off the app's own road need. */
  static forTrackStream(trackGuid: string, ttlSeconds = 1800): TempTokenRequest {
    return new TempTokenRequest(
      "track-stream",
      [MusicTempTokenScope.trackStream, MusicTempTokenScope.trackHls],
      trackGuid,
      ttlSeconds,
    );
  }

  toJson(): JsonMap {
    return withoutNulls({
      usage: this.usage,
      scopes: this.scopes ? [...this.scopes] : null,
      resourceGUID: this.resourceGUID,
      ttlSeconds: this.ttlSeconds,
    });
  }
}

/** The answer of "user/temp-token". */
export class TempToken {
  constructor(
    readonly token: string | null,
    /** As the server gives it; a fraction is cut off. */
    readonly expiredAt: number | null,
  ) {}

  static fromJson(value: unknown): TempToken {
    const json = asJsonMap(value) ?? {};
    const expiredAt = typeof json["expiredAt"] === "number" ? readLooseInt(json["expiredAt"]) : undefined;
    return new TempToken(readText(json, "token") ?? null, expiredAt ?? null);
  }

  toJson(): JsonMap {
    return withoutNulls({ token: this.token, expiredAt: this.expiredAt });
  }
}

/** POST "user/temp-token" on the music-server client; the answer's data read as a `TempToken`. */
export function requestTempToken(request: TempTokenRequest): Promise<MusicApiResponse<TempToken>> {
  return musicServerClient().post(musicApiPath("user/temp-token"), {
    params: request.toJson(),
    parse: TempToken.fromJson,
  });
}

/** The URI with "tempToken" set to the token (an earlier one replaced); path and other parameters kept. */
export function withTempToken(token: string, uri: string): string {
  const url = new URL(uri);
  // The other parameters keep their own spelling; only an earlier token goes.
  const kept = url.search
    .slice(1)
    .split("&")
    .filter((part) => part !== "" && decodeName(part) !== TEMP_TOKEN_PARAM);
  url.search = [...kept, `${TEMP_TOKEN_PARAM}=${encodeURIComponent(token)}`].join("&");
  return url.toString();
}

function decodeName(part: string): string {
  const at = part.indexOf("=");
  const name = at < 0 ? part : part.slice(0, at);
  try {
    return decodeURIComponent(name.replace(/\+/g, " "));
  } catch {
    return name;
  }
}
