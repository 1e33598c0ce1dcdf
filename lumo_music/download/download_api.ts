import { appDirectories } from "@platform/facilities/app_directories";
import { networkConnectivity, type NetworkConnectivity } from "@platform/facilities/network_connectivity";
import { ApiClientRegistry } from "@lumo_music/api/api_client_registry";
import { acceptUntrustedHost } from "@lumo_music/api/certificate_trust";
import { configuredHttpClientFactory } from "@lumo_music/api/http_client_factory";
import { musicApiPath } from "@lumo_music/api/music_api_path";
import { MusicApiResponse, type ResponseHeaders } from "@lumo_music/api/music_api_response";
import { MusicHttpServiceType } from "@lumo_music/api/music_http_service_type";
import { nasBaseUrl } from "@lumo_music/api/nas_base_url";
import { commonRequestHeaders } from "@lumo_music/api/request_headers";
import { onAccessCodeChallenge } from "@lumo_music/login/access_code_session";
import { currentMusicLoginInfo } from "@lumo_music/login/current_login";
import { asJsonMap, readNumber, readText, type JsonMap } from "@lumo_music/models/json_read";
import { MusicAlbum } from "@lumo_music/models/music_album";
import { MusicGenre } from "@lumo_music/models/music_genre";
import { MusicTrack } from "@lumo_music/models/music_track";
import { musicPackageConfig } from "@lumo_music/music_package_config";

/** The data of the prepare answer; every field may be missing. */
export interface TranscodePrepareResult {
  readonly downloadId?: string;
  readonly status?: string;
  readonly percent?: number;
  readonly format?: string;
  readonly filename?: string;
  readonly errno?: string;
  readonly errmsg?: string;
}

/** The data of the status answer; "ready" means the file can be fetched. */
export interface TranscodeStatusResult {
  readonly downloadId?: string;
  readonly status?: string;
  readonly percent?: number;
  readonly errno?: string;
  readonly errmsg?: string;
}

/** A lyric of a track's download detail, as the server sends it. */
export interface DownloadLyric {
  readonly guid?: string;
  readonly source?: number;
  readonly content?: string;
  readonly createdAt?: number;
  readonly updatedAt?: number;
  readonly offset?: number;
}

/** What is stored with a finished download: the track, its album, genres and lyrics. */
export interface DownloadTrackDetail {
  readonly track: MusicTrack;
  readonly album: MusicAlbum | null;
  readonly genres: readonly MusicGenre[] | null;
  readonly lyrics: readonly DownloadLyric[] | null;
}

// errno arrives as decimal text, but a server may send a number.
function errnoText(json: JsonMap, key: string): string | undefined {
  const value = json[key];
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return readText(json, key);
}

function readPrepare(data: unknown): TranscodePrepareResult {
  const json = asJsonMap(data) ?? {};
  return {
    downloadId: readText(json, "downloadId"),
    status: readText(json, "status"),
    percent: readNumber(json, "percent"),
    format: readText(json, "format"),
    filename: readText(json, "filename"),
    errno: errnoText(json, "errno"),
    errmsg: readText(json, "errmsg"),
  };
}

function readStatus(data: unknown): TranscodeStatusResult {
  const json = asJsonMap(data) ?? {};
  const percent = readNumber(json, "percent");
  return {
    downloadId: readText(json, "downloadId"),
    status: readText(json, "status"),
    percent: percent === undefined ? undefined : Math.trunc(percent),
    errno: errnoText(json, "errno"),
    errmsg: readText(json, "errmsg"),
  };
}

function readLyric(value: unknown): DownloadLyric {
  const json = asJsonMap(value) ?? {};
  return {
    guid: readText(json, "guid"),
    source: readNumber(json, "source"),
    content: readText(json, "content"),
    createdAt: readNumber(json, "createdAt"),
    updatedAt: readNumber(json, "updatedAt"),
    offset: readNumber(json, "offset"),
  };
}

/** Reads the detail answer; missing parts are none. */
export function readDownloadTrackDetail(data: unknown): DownloadTrackDetail {
  const json = asJsonMap(data) ?? {};
  const list = <T>(key: string, read: (value: unknown) => T): T[] | null =>
    Array.isArray(json[key]) ? (json[key] as unknown[]).map(read) : null;
  return {
    track: MusicTrack.fromJson(json["track"]),
    album: asJsonMap(json["album"]) ? MusicAlbum.fromJson(json["album"]) : null,
    genres: list("genres", MusicGenre.fromJson),
    lyrics: list("lyrics", readLyric),
  };
}

/** The detail's JSON form, with the same four keys. */
export function downloadTrackDetailToJson(detail: DownloadTrackDetail): JsonMap {
  return {
    track: detail.track.toJson(),
    album: detail.album ? detail.album.toJson() : null,
    genres: detail.genres ? detail.genres.map((genre) => genre.toJson()) : null,
    lyrics: detail.lyrics ? detail.lyrics.map((lyric) => ({ ...lyric })) : null,
  };
}

function musicServer() {
  return ApiClientRegistry.shared().clientFor(MusicHttpServiceType.musicServer);
}

/** POST "download/track/transcode/prepare": asks the server to make a download file of the track. */
export function prepareTranscodeDownload(trackGuid: string): Promise<MusicApiResponse<TranscodePrepareResult>> {
  return musicServer().post(musicApiPath("download/track/transcode/prepare"), {
    params: { trackGUID: trackGuid, quality: "standard" },
    parse: readPrepare,
  });
}

/** GET "download/track/transcode/status" of a transcode job; cancellable. */
export function fetchTranscodeStatus(
  downloadId: string,
  cancelToken?: AbortSignal,
): Promise<MusicApiResponse<TranscodeStatusResult>> {
  return musicServer().get(musicApiPath("download/track/transcode/status"), {
    params: { downloadId },
    parse: readStatus,
    cancelToken,
  });
}

/** POST "download/track/transcode/delete"; sent also without an id, and its answer is not used. */
export function deleteTranscodeDownload(downloadId: string | null | undefined): Promise<MusicApiResponse<unknown>> {
  return musicServer().post(musicApiPath("download/track/transcode/delete"), {
    params: { downloadId: downloadId ?? null },
  });
}

/** GET "download/track/detail": the track, album, genres and lyrics stored with a download. */
export function fetchDownloadTrackDetail(trackGuid: string): Promise<MusicApiResponse<DownloadTrackDetail>> {
  return musicServer().get(musicApiPath("download/track/detail"), {
    params: { trackGUID: trackGuid },
    parse: readDownloadTrackDetail,
  });
}

/** What the file address of a task is made of. */
export interface DownloadFileSource {
  readonly guid: string;
  /** The transcode job's id, for a task that is not the original file. */
  readonly taskGuid: string;
  readonly isOriginal: boolean;
}

/** The relative address of a task's file: the original, or the transcode job's file. Ids go as query values. */
export function downloadFileUrl(task: DownloadFileSource): string {
  return task.isOriginal
    ? `${musicApiPath("download/track")}?guid=${encodeURIComponent(task.guid)}`
    : `${musicApiPath("download/track/transcode/file")}?downloadId=${encodeURIComponent(task.taskGuid)}`;
}

const ABSOLUTE = /^https?:\/\//;

/**
 * The absolute address handed to the downloader: a relative one joined to the NAS base URL with
 * every doubled slash after the scheme made one, then rebuilt from scheme, host, port (when
 * given), path and query values (a repeated key keeps its last value).
 */
export function buildDownloadUri(url: string, baseUrl: () => string = nasBaseUrl): URL {
  let text = url;
  if (!ABSOLUTE.test(text)) {
    text = baseUrl() + text;
    const pieces = text.split(":/");
    if (pieces.length === 2) text = `${pieces[0]}:/${pieces[1]!.replaceAll("//", "/")}`;
  }
  if (!ABSOLUTE.test(text)) throw new Error(`No NAS address to fetch "${url}" from`);
  const parsed = new URL(text);
  const rebuilt = new URL(parsed.origin);
  rebuilt.pathname = parsed.pathname;
  const query = new Map<string, string>();
  parsed.searchParams.forEach((value, key) => query.set(key, value));
  for (const [key, value] of query) rebuilt.searchParams.set(key, value);
  return rebuilt;
}

/** The common request headers of the music client, when the caller's headers carry no cookie yet. */
export function downloadExtraHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  if (!configuredHttpClientFactory() || "cookie" in headers) return {};
  return commonRequestHeaders();
}

/**
 * Whether the downloader may accept a certificate it cannot verify for the login's host: a
 * private address, or a host whose warning the user accepted. The Node half then still accepts
 * only the certificate pinned for that host; the browser keeps its own trust.
 */
export function shouldIgnoreSsl(): boolean {
  const embedded = musicPackageConfig().isStandalone === false;
  const address = embedded ? "" : (currentMusicLoginInfo()?.inputAddress ?? "");
  let host = "";
  try {
    // The URL parser gives the host in its ASCII form.
    host = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(address) ? address : `http://${address}`).hostname;
  } catch {
    host = "";
  }
  return acceptUntrustedHost(host.replace(/^\[|\]$/g, ""));
}

/** The "responseHeaders" of a native error's details: each name with its values as texts. */
export function responseHeaderMap(details: Readonly<Record<string, unknown>> | null | undefined): ResponseHeaders {
  const headers = asJsonMap(details?.["responseHeaders"]);
  if (!headers) return {};
  const map: ResponseHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === null || value === undefined) continue;
    map[name] = Array.isArray(value) ? value.map((item) => String(item)) : [String(value)];
  }
  return map;
}

/** Hands a failed transfer's status and headers to the access-code challenge, which acts only on its header. */
export async function reportDownloadHttpError(status: number, headers: ResponseHeaders): Promise<void> {
  await onAccessCodeChallenge(new MusicApiResponse({ statusCode: status, headers }));
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const HTTP_DATE = /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), (\d{2}) ([A-Z][a-z]{2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/;

/** An HTTP date ("Wed, 21 Oct 2015 07:28:00 GMT") as ms since the epoch, read as UTC; null when it is none. */
export function parseHttpDate(text: string): number | null {
  const match = HTTP_DATE.exec(text.trim());
  if (!match) return null;
  const month = MONTHS.indexOf(match[3]!);
  const [day, year, hour, minute, second] = [2, 4, 5, 6, 7].map((i) => Number(match[i]));
  if (month < 0 || day! < 1 || day! > 31 || hour! > 23 || minute! > 59 || second! > 59) return null;
  const time = Date.UTC(year!, month, day!, hour!, minute!, second!);
  return new Date(time).getUTCDate() === day ? time : null;
}

/** Gives a file the server's Last-Modified date; any failure is ignored. */
export async function setFileLastModified(path: string, httpDate: string): Promise<void> {
  if (httpDate === "") return;
  const time = parseHttpDate(httpDate);
  if (time === null) return;
  try {
    await appDirectories().setModifiedTime(path, time);
  } catch {
    // The date only helps; a file without it is as good.
  }
}

/** Whether the platform reports no network at all. */
export function isNetworkUnavailable(connectivity: NetworkConnectivity = networkConnectivity()): boolean {
  return !connectivity.isOnline() || connectivity.connectionType() === "none";
}
