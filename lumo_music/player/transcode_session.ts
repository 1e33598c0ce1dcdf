import { asJsonMap, type JsonMap } from "@lumo_music/models/json_read";
import { musicApiPath } from "@lumo_music/api/music_api_path";
import { nasBaseUrl } from "@lumo_music/api/nas_base_url";
import type { MusicTranscodeReason, TranscodeOutput } from "./playback_delivery";

/** Where a server transcode stands; `ended`, `failed` and `cancelled` are terminal. */
export const TranscodeSessionState = {
  requesting: "requesting",
  processing: "processing",
  ready: "ready",
  playing: "playing",
  quitting: "quitting",
  ended: "ended",
  failed: "failed",
  cancelled: "cancelled",
} as const;
export type TranscodeSessionState = (typeof TranscodeSessionState)[keyof typeof TranscodeSessionState];

const terminalStates: ReadonlySet<TranscodeSessionState> = new Set(["ended", "failed", "cancelled"]);

/** Whether a session in this state can still change. */
export function isLiveTranscodeState(state: TranscodeSessionState): boolean {
  return !terminalStates.has(state);
}

function optionalText(json: JsonMap, key: string): string | undefined {
  const value = json[key];
  return typeof value === "string" ? value : undefined;
}

function optionalNumber(json: JsonMap, key: string): number | undefined {
  const value = json[key];
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

function optionalBool(json: JsonMap, key: string): boolean | undefined {
  const value = json[key];
  return typeof value === "boolean" ? value : undefined;
}

/** The answer of "track/transcode"; every field may be absent. `hlsTime` and `cacheHit` steer nothing. */
export class TranscodeStatusResponse {
  constructor(
    readonly fields: {
      readonly status?: string;
      readonly hlsTime?: number;
      readonly sessionId?: string;
      readonly sourceVersion?: string;
      readonly playlist?: string;
      readonly url?: string;
      readonly cacheHit?: boolean;
      readonly estimatedReadyMs?: number;
      readonly errorCode?: string;
      readonly retryAfterSeconds?: number;
      readonly fallbackAllowed?: boolean;
    } = {},
  ) {
    Object.freeze(this);
  }

  get status() {
    return this.fields.status;
  }
  get sessionId() {
    return this.fields.sessionId;
  }
  get playlist() {
    return this.fields.playlist;
  }
  get url() {
    return this.fields.url;
  }

  /** Reads the answer's data; the error code comes from "errorCode", else from "errno". */
  static fromJson(value: unknown): TranscodeStatusResponse {
    const json = asJsonMap(value) ?? {};
    return new TranscodeStatusResponse({
      status: optionalText(json, "status"),
      hlsTime: optionalNumber(json, "hlsTime"),
      sessionId: optionalText(json, "sessionId"),
      sourceVersion: optionalText(json, "sourceVersion"),
      playlist: optionalText(json, "playlist"),
      url: optionalText(json, "url"),
      cacheHit: optionalBool(json, "cacheHit"),
      estimatedReadyMs: optionalNumber(json, "estimatedReadyMs"),
      errorCode: optionalText(json, "errorCode") ?? optionalText(json, "errno"),
      retryAfterSeconds: optionalNumber(json, "retryAfterSeconds"),
      fallbackAllowed: optionalBool(json, "fallbackAllowed"),
    });
  }

  /** The eleven keys, absent ones as null. */
  toJson(): JsonMap {
    const f = this.fields;
    return {
      status: f.status ?? null,
      hlsTime: f.hlsTime ?? null,
      sessionId: f.sessionId ?? null,
      sourceVersion: f.sourceVersion ?? null,
      playlist: f.playlist ?? null,
      url: f.url ?? null,
      cacheHit: f.cacheHit ?? null,
      estimatedReadyMs: f.estimatedReadyMs ?? null,
      errorCode: f.errorCode ?? null,
      retryAfterSeconds: f.retryAfterSeconds ?? null,
      fallbackAllowed: f.fallbackAllowed ?? null,
    };
  }
}

/** The fields of a transcode session. */
export interface TranscodeSessionFields {
  trackGuid: string;
  /** The key of the resolve request (a play request or a cast token) that started it. */
  requestKey: string;
  reason: MusicTranscodeReason;
  output: TranscodeOutput;
  state: TranscodeSessionState;
  /** Milliseconds since the epoch. */
  createdAt: number;
  sessionId?: string | null;
  sourceVersion?: string | null;
  playlistUrl?: string | null;
  estimatedReadyMs?: number | null;
  errorCode?: string | null;
  retryAfterSeconds?: number | null;
  fallbackAllowed?: boolean | null;
}

/** One server transcode of a track, as far as the app knows it. Immutable; every change is a copy. */
export class TranscodeSession implements TranscodeSessionFields {
  readonly trackGuid: string;
  readonly requestKey: string;
  readonly reason: MusicTranscodeReason;
  readonly output: TranscodeOutput;
  readonly state: TranscodeSessionState;
  readonly createdAt: number;
  readonly sessionId: string | null;
  readonly sourceVersion: string | null;
  readonly playlistUrl: string | null;
  readonly estimatedReadyMs: number | null;
  readonly errorCode: string | null;
  readonly retryAfterSeconds: number | null;
  readonly fallbackAllowed: boolean | null;

  constructor(fields: TranscodeSessionFields) {
    this.trackGuid = fields.trackGuid;
    this.requestKey = fields.requestKey;
    this.reason = fields.reason;
    this.output = fields.output;
    this.state = fields.state;
    this.createdAt = fields.createdAt;
    this.sessionId = fields.sessionId ?? null;
    this.sourceVersion = fields.sourceVersion ?? null;
    this.playlistUrl = fields.playlistUrl ?? null;
    this.estimatedReadyMs = fields.estimatedReadyMs ?? null;
    this.errorCode = fields.errorCode ?? null;
    this.retryAfterSeconds = fields.retryAfterSeconds ?? null;
    this.fallbackAllowed = fields.fallbackAllowed ?? null;
    Object.freeze(this);
  }

  get isLive(): boolean {
    return isLiveTranscodeState(this.state);
  }

  /** A copy with the given fields replaced. */
  copyWith(changes: Partial<TranscodeSessionFields>): TranscodeSession {
    return new TranscodeSession({ ...this, ...changes });
  }
}

function stateOfStatus(status: string | undefined): TranscodeSessionState {
  switch ((status ?? "").trim().toLowerCase()) {
    case "success":
    case "ready":
      return "ready";
    case "processing":
    case "queued":
      return "processing";
    default:
      return "failed";
  }
}

function nonBlank(text: string | undefined): string | undefined {
  const trimmed = (text ?? "").trim();
  return trimmed === "" ? undefined : trimmed;
}

/**
 * The playlist of a transcode: the answer's "playlist", else its "url", else the server's fixed
 * HLS path of the track.
 */
export function transcodePlaylistUrl(trackGuid: string, answer: TranscodeStatusResponse): string {
  return (
    nonBlank(answer.playlist) ??
    nonBlank(answer.url) ??
    musicApiPath("track/hls") + "/" + encodeURIComponent(trackGuid) + "/preset.m3u8"
  );
}

const wholeNumber = (value: number | undefined): number | null => (value === undefined ? null : Math.trunc(value));

/** The session after its start answer: the state the status names, and the answer's fields. */
export function applyTranscodeAnswer(session: TranscodeSession, answer: TranscodeStatusResponse): TranscodeSession {
  const f = answer.fields;
  return session.copyWith({
    state: stateOfStatus(f.status),
    playlistUrl: transcodePlaylistUrl(session.trackGuid, answer),
    sessionId: f.sessionId ?? null,
    sourceVersion: f.sourceVersion ?? session.sourceVersion,
    errorCode: f.errorCode ?? null,
    fallbackAllowed: f.fallbackAllowed ?? null,
    estimatedReadyMs: wholeNumber(f.estimatedReadyMs),
    retryAfterSeconds: wholeNumber(f.retryAfterSeconds),
  });
}

/**
 * The address to play: an absolute playlist URL as it is, a path on the NAS base URL. A path
 * without a leading "/" names an endpoint, as the server's paths do ("track/hls/…"), so it is read
 * under the music API root rather than glued to the host.
 */
export function transcodePlaylistUri(session: TranscodeSession, baseUrl: string = nasBaseUrl()): string {
  const url = (session.playlistUrl ?? "").trim();
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
  const path = url.startsWith("/") ? url : musicApiPath(url);
  return new URL(baseUrl.replace(/\/+$/, "") + path).href;
}

/** Ends a resolve that is no longer wanted; the switch takes it for a supersession, not a failure. */
export class MusicTranscodeRequestCancelled extends Error {
  constructor(
    readonly token: string,
    readonly track: string = "",
  ) {
    super(`MusicTranscodeRequestCancelled(token: ${token}, track: ${track})`);
    this.name = "MusicTranscodeRequestCancelled";
  }

  override toString(): string {
    return this.message;
  }
}
