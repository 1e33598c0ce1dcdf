import { mediaRequestsCarryHeaders } from "@platform/facilities/media_request_headers";
import { sourceRequestHeaders } from "@lumo_music/api/source_request_headers";
import { requestTempToken, TEMP_TOKEN_PARAM, TempTokenRequest, withTempToken } from "@lumo_music/api/temp_token";
import { MusicAudioSpec } from "@lumo_music/models/music_audio_format";
import type { MusicTrack } from "@lumo_music/models/music_track";
import { fileUriOf } from "./build_audio_source";
import { castSourceWithTempToken } from "./cast_temp_token";
import { isCastCompatibleAudio } from "./cast_compatible_audio";
import { traceLaunch } from "./launch_trace";
import { findDownloadedTasks, type DownloadedTask } from "./downloaded_track_lookup";
import { mediaItemForSource } from "./media_item_for_source";
import { MusicPlayerSourceType, MusicPlaybackSource } from "./music_playback_source";
import type { ControllerSourceResolver } from "./play_controller_parts";
import { isOnWifi, playQualityFor, type MusicPlayQualityNetworkType } from "./play_quality";
import {
  decideDelivery,
  MusicPlaybackDelivery,
  STANDARD_TRANSCODE_OUTPUT,
  transcodeFallbackDelivery,
  type MusicPlayQualityPreference,
  type TranscodeOutput,
} from "./playback_delivery";
import { PlaybackDeliveryType } from "./playback_delivery_type";
import { fileExtensionOf, joinArtistNames, joinDownloadArtistNames } from "./source_texts";
import { shouldCacheStream, StreamCacheLimits, trackCacheKey, trackStreamUri } from "./stream_cache";
import { audioInfoVersion, TrackAudioInfoCache } from "./track_audio_info_cache";
import { MusicTranscodeRequestCancelled, transcodePlaylistUri } from "./transcode_session";
import { TranscodeSessionManager } from "./transcode_session_manager";

/** A launch line under its trace id, none without one; addresses in it lose their query. */
function trace(traceId: string | undefined, message: string): void {
  if (traceId) traceLaunch(traceId, message);
}

/** The text of a media token the server did not give. */
export const MEDIA_TEMP_TOKEN_FAILED = "Create media temp token failed.";

/** A running source switch as the resolver sees it: its downloaded-track lookup and its trace id. */
export interface PendingSourceResolution {
  readonly requestToken: string;
  readonly lookup: Promise<DownloadedTask | undefined> | undefined;
  readonly traceId: string | undefined;
}

/** What a resolver is made of; each part has the app's own as its default. */
export interface MusicSourceResolverParts {
  audioInfo?: TrackAudioInfoCache;
  transcodes?: TranscodeSessionManager;
  playQuality?: (type: MusicPlayQualityNetworkType) => MusicPlayQualityPreference;
  streamCacheLimits?: () => Promise<StreamCacheLimits>;
  onWifi?: () => boolean;
  findDownloaded?: (guids: readonly string[]) => Promise<DownloadedTask[]>;
  /** Whether the media player sends a source's headers; where not, a direct stream carries a temporary token. */
  mediaCarriesHeaders?: () => Promise<boolean>;
}

/** Whether a source's address carries a temporary media token (and so no session of its own). */
export function carriesTempToken(uri: string): boolean {
  try {
    return new URL(uri).searchParams.has(TEMP_TOKEN_PARAM);
  } catch {
    return false;
  }
}

/** The stream-cache key of a transcode: per track and output codec. */
export function transcodeCacheKey(trackGuid: string, output: TranscodeOutput): string | null {
  return trackCacheKey(trackGuid, `transcode-${output.codec}`);
}

/** The displayed texts of a source, from the track (its album's cover when it has none of its own). */
function trackTexts(track: MusicTrack) {
  return {
    title: track.title ?? "",
    artists: joinArtistNames(track),
    album: track.album?.name ?? "",
    coverId: track.coverId || track.album?.coverId || "",
    duration: track.duration ?? 0,
  };
}

function mediaItemOf(guid: string, texts: ReturnType<typeof trackTexts>) {
  return mediaItemForSource({
    album: texts.album,
    coverId: texts.coverId,
    artists: texts.artists,
    duration: texts.duration,
    trackGuid: guid,
    title: texts.title,
  });
}

/**
 * Turns a track into what the player loads: its downloaded file, else the server's direct stream
 * or a server transcode played as HLS, as the delivery choice says. Owns the transcode sessions
 * and the audio facts of the tracks; every step that waits re-checks that the request is still
 * wanted and ends with `MusicTranscodeRequestCancelled` when it is not.
 */
export class MusicSourceResolver implements ControllerSourceResolver {
  readonly audioInfoCache: TrackAudioInfoCache;
  readonly transcodes: TranscodeSessionManager;
  private readonly playQuality: (type: MusicPlayQualityNetworkType) => MusicPlayQualityPreference;
  private readonly streamCacheLimits: () => Promise<StreamCacheLimits>;
  private readonly onWifi: () => boolean;
  private readonly findDownloaded: (guids: readonly string[]) => Promise<DownloadedTask[]>;
  private readonly mediaCarriesHeaders: () => Promise<boolean>;
  private readonly pending = new Map<string, PendingSourceResolution>();
  private readonly renewedMediaTokens = new Set<string>();

  constructor(parts: MusicSourceResolverParts = {}) {
    this.audioInfoCache = parts.audioInfo ?? new TrackAudioInfoCache();
    this.transcodes = parts.transcodes ?? new TranscodeSessionManager();
    this.playQuality = parts.playQuality ?? ((type) => playQualityFor(type));
    this.streamCacheLimits = parts.streamCacheLimits ?? (() => StreamCacheLimits.current());
    this.onWifi = parts.onWifi ?? isOnWifi;
    this.findDownloaded = parts.findDownloaded ?? ((guids) => findDownloadedTasks(guids));
    this.mediaCarriesHeaders = parts.mediaCarriesHeaders ?? mediaRequestsCarryHeaders;
  }

  // ---- running requests ---------------------------------------------------------------------

  /** Keeps a switch's lookup and trace id under its request token until the switch ends. */
  registerRequest(
    requestToken: string,
    lookup: Promise<DownloadedTask | undefined> | undefined,
    traceId: string | undefined,
  ): PendingSourceResolution {
    const record: PendingSourceResolution = { requestToken, lookup, traceId };
    this.pending.set(requestToken, record);
    return record;
  }

  /** Forgets a switch's record, unless a newer one of the same token took its place. */
  forgetResolveRequest(record: PendingSourceResolution): void {
    if (this.pending.get(record.requestToken) === record) this.pending.delete(record.requestToken);
  }

  pendingResolution(requestToken: string): PendingSourceResolution | undefined {
    return this.pending.get(requestToken);
  }

  // ---- resolve ------------------------------------------------------------------------------

  /** The source of the track for the play request: its file, else the direct stream or a transcode. */
  async resolve(track: MusicTrack, guard: () => boolean, requestToken: string): Promise<MusicPlaybackSource> {
    const guid = track.guid ?? "";
    const cancelled = () => new MusicTranscodeRequestCancelled(requestToken, guid);
    const pending = this.pending.get(requestToken);
    const downloaded = await this.downloadedSource(track, pending?.lookup, requestToken, pending?.traceId);
    if (!guard()) throw cancelled();
    if (downloaded) return downloaded;
    const delivery = await this.chooseDelivery(
      track,
      () => {
        if (!guard()) throw cancelled();
      },
      pending?.traceId,
    );
    if (!guard()) throw cancelled();
    if (delivery.deliveryType === PlaybackDeliveryType.hlsTranscode) {
      return this.transcodeSource(track, delivery, requestToken, { traceId: pending?.traceId, guard });
    }
    const source = await this.directStreamSource(track, delivery, requestToken);
    if (!guard()) throw cancelled();
    return source;
  }

  /** The track's downloaded file when a finished download's file is there; a failed lookup gives none. */
  async downloadedSource(
    track: MusicTrack,
    lookup: Promise<DownloadedTask | undefined> | undefined,
    requestToken: string,
    traceId: string | undefined,
  ): Promise<MusicPlaybackSource | undefined> {
    const guid = track.guid ?? "";
    if (guid === "") return undefined;
    try {
      const task = lookup ? await lookup : (await this.findDownloaded([guid])).find((found) => found.guid === guid);
      if (!task || !(await task.localFileExists())) return undefined;
      return this.buildDownloadedSource(track, task, await task.localFilePath(), requestToken);
    } catch (error) {
      trace(traceId, `downloaded_lookup_failed ${String(error)}`);
      return undefined;
    }
  }

  /** A file source: the track's texts first, the download's where the track has none. */
  buildDownloadedSource(
    track: MusicTrack,
    task: DownloadedTask,
    path: string,
    requestToken: string,
  ): MusicPlaybackSource {
    const guid = track.guid ?? "";
    const trackArtists = joinArtistNames(track);
    const texts = {
      title: track.title || task.title || "",
      artists: trackArtists || joinDownloadArtistNames(task),
      album: track.album?.name ?? "",
      coverId: track.coverId || track.album?.coverId || task.coverId || "",
      duration: track.duration || task.duration || 0,
    };
    const format = fileExtensionOf(task.format, path);
    return new MusicPlaybackSource({
      id: guid,
      uri: fileUriOf(path),
      headers: null,
      ...texts,
      filePath: path,
      sourceType: MusicPlayerSourceType.file,
      audioSpec: format === null ? null : new MusicAudioSpec({ format }),
      transcodedDownload: task.transcoded ?? false,
      requestKey: requestToken,
      mediaItem: mediaItemOf(guid, texts),
    });
  }

  /**
   * The delivery of a track: the play quality of the current network, the audio facts when the
   * choice needs them (a CUE track at original, or a track whose record gives no size), then the
   * decision. Only a CUE track at original fails when its facts cannot be fetched.
   */
  async chooseDelivery(
    track: MusicTrack,
    cancelCheck: () => void,
    traceId: string | undefined,
  ): Promise<MusicPlaybackDelivery> {
    const guid = track.guid ?? "";
    const version = audioInfoVersion(track);
    const network: MusicPlayQualityNetworkType = this.onWifi() ? "wifi" : "mobile";
    cancelCheck();
    const quality = this.playQuality(network);
    cancelCheck();
    let info = this.audioInfoCache.cached(guid, version);
    const hasSize = (track.audioSpec?.size ?? 0) > 0;
    const cueOriginal = track.isCue === true && quality === "original";
    if (!info && (cueOriginal || !hasSize)) {
      try {
        info = await this.audioInfoCache.load(guid, version);
      } catch (error) {
        if (cueOriginal) throw error;
        trace(traceId, `audio_info_failed ${String(error)}`);
        info = undefined;
      }
      cancelCheck();
    }
    return decideDelivery({
      audioInfo: info ?? null,
      quality,
      sourceVersion: version,
      trackGuid: guid,
      isCue: track.isCue === true,
    });
  }

  /**
   * The server's direct stream with the music-server headers, through the whole-file cache when
   * the budget, the delivery and the track's size allow. Where the media player cannot send
   * headers, the stream's address carries a temporary token for this track instead.
   */
  async directStreamSource(
    track: MusicTrack,
    delivery: MusicPlaybackDelivery,
    requestToken: string,
    options: { mediaToken?: boolean } = {},
  ): Promise<MusicPlaybackSource> {
    const guid = track.guid ?? "";
    const texts = trackTexts(track);
    const limits = await this.streamCacheLimits();
    const cache = limits.enabled && delivery.streamCacheAllowed && shouldCacheStream(track, delivery);
    const source = new MusicPlaybackSource({
      id: guid,
      uri: trackStreamUri(guid),
      headers: sourceRequestHeaders(),
      ...texts,
      sourceType: MusicPlayerSourceType.progressive,
      useKTVHTTPCache: false,
      useZRCache: cache,
      zrCacheKey: cache ? trackCacheKey(guid, "origin") : null,
      useZRCacheWholeTask: cache,
      useZRCacheHTTPProxy: false,
      zrCacheGlobalMaxSizeBytes: cache ? limits.maxSizeBytes : 0,
      zrCacheGlobalMaxTaskCount: cache ? limits.maxTaskCount : 0,
      audioSpec: delivery.audioInfo,
      delivery,
      requestKey: requestToken,
      mediaItem: mediaItemOf(guid, texts),
    });
    if ((options.mediaToken ?? true) && !(await this.mediaCarriesHeaders())) return this.withMediaToken(source);
    return source;
  }

  /**
   * A server transcode of the track played as HLS, through the HTTP-proxy cache when the budget
   * and the track allow. Only a ready session gives a source: a superseded one ends the resolve as
   * cancelled, any other state fails it (there is no polling).
   */
  async transcodeSource(
    track: MusicTrack,
    delivery: MusicPlaybackDelivery,
    key: string,
    options: { traceId?: string; isFallback?: boolean; guard?: () => boolean } = {},
  ): Promise<MusicPlaybackSource> {
    const guard = options.guard;
    const guid = track.guid ?? "";
    if (guard && !guard()) throw new MusicTranscodeRequestCancelled(key, delivery.trackGuid);
    const traceId = options.traceId ?? this.pending.get(key)?.traceId;
    const texts = trackTexts(track);
    const headers = sourceRequestHeaders();
    const limits = await this.streamCacheLimits();
    if (guard && !guard()) throw new MusicTranscodeRequestCancelled(key, guid);

    const session = await this.transcodes.request(guard, delivery, key);
    if (session.state === "cancelled") throw new MusicTranscodeRequestCancelled(key, guid);
    if (session.state !== "ready") {
      trace(traceId, `transcode_failed state=${session.state}`);
      throw new Error(`Transcode source is not ready: ${session.state}`);
    }
    const cacheKey =
      limits.enabled && shouldCacheStream(track, delivery) ? transcodeCacheKey(guid, session.output) : null;
    const proxy = limits.enabled && cacheKey !== null;
    return new MusicPlaybackSource({
      id: guid,
      uri: transcodePlaylistUri(session),
      headers,
      ...texts,
      sourceType: MusicPlayerSourceType.hls,
      useKTVHTTPCache: false,
      useZRCache: false,
      zrCacheKey: cacheKey,
      useZRCacheWholeTask: false,
      useZRCacheHTTPProxy: proxy,
      zrCacheGlobalMaxSizeBytes: proxy ? limits.maxSizeBytes : 0,
      zrCacheGlobalMaxTaskCount: proxy ? limits.maxTaskCount : 0,
      audioSpec: delivery.audioInfo,
      delivery,
      transcodeSessionId: session.sessionId,
      transcodeReason: session.reason,
      transcodeOutput: session.output,
      playlistUrl: session.playlistUrl,
      isFallbackSource: options.isFallback ?? false,
      requestKey: key,
      mediaItem: mediaItemOf(guid, texts),
    });
  }

  /**
   * The one transcode that replaces a direct stream the player could not play: at the original
   * quality's output for the track's audio facts (the failed delivery's, else fetched), played as
   * HLS and marked as a fallback. `guard` says whether the recovery is still wanted; once it is
   * not, `MusicTranscodeRequestCancelled`.
   */
  async fallbackTranscodeSource(
    track: MusicTrack,
    failed: MusicPlaybackDelivery,
    guard: () => boolean,
    requestToken: string,
    traceId: string | undefined,
  ): Promise<MusicPlaybackSource> {
    const guid = track.guid ?? "";
    const info = failed.audioInfo ?? (await this.audioInfoFor(track, traceId)) ?? null;
    if (!guard()) throw new MusicTranscodeRequestCancelled(requestToken, guid);
    trace(traceId, "direct_stream_failed fallback=hlsTranscode");
    const delivery = transcodeFallbackDelivery(failed, Date.now(), info);
    return this.transcodeSource(track, delivery, requestToken, { traceId, isFallback: true, guard });
  }

  // ---- casting ------------------------------------------------------------------------------

  /**
   * The source for a Google Cast device: the direct stream when the device plays the format,
   * else an mp3 stereo transcode; either way with a temporary token and no headers.
   */
  async castSource(track: MusicTrack, castToken: string): Promise<MusicPlaybackSource> {
    const guid = track.guid ?? "";
    const version = audioInfoVersion(track);
    const info = (await this.audioInfoCache.load(guid, version)) ?? null;
    if (isCastCompatibleAudio(info)) return this.directCastSource(track, castToken, info);
    const delivery = new MusicPlaybackDelivery({
      trackGuid: guid,
      deliveryType: PlaybackDeliveryType.hlsTranscode,
      transcodeReason: "userRequested",
      audioInfo: info,
      sourceVersion: version,
      transcodeOutput: STANDARD_TRANSCODE_OUTPUT,
      streamCacheAllowed: false,
      transcodeFallbackAllowed: false,
      decidedAt: Date.now(),
    });
    const source = await this.transcodeSource(track, delivery, castToken);
    return castSourceWithTempToken(source, castToken, guid, { quitTranscode: (key) => this.transcodes.quit(key) });
  }

  /** The direct stream for a cast device: no stream cache, no fallback, a temporary token instead of headers. */
  async directCastSource(
    track: MusicTrack,
    castToken: string,
    knownInfo?: MusicAudioSpec | null,
  ): Promise<MusicPlaybackSource> {
    const guid = track.guid ?? "";
    const version = audioInfoVersion(track);
    const info = knownInfo === undefined ? ((await this.audioInfoCache.load(guid, version)) ?? null) : knownInfo;
    const delivery = new MusicPlaybackDelivery({
      trackGuid: guid,
      deliveryType: PlaybackDeliveryType.directStream,
      audioInfo: info,
      sourceVersion: version,
      transcodeOutput: STANDARD_TRANSCODE_OUTPUT,
      streamCacheAllowed: false,
      transcodeFallbackAllowed: false,
      decidedAt: Date.now(),
    });
    const source = await this.directStreamSource(track, delivery, castToken, { mediaToken: false });
    return castSourceWithTempToken(source, castToken, guid, { quitOnFailure: false });
  }

  // ---- media token --------------------------------------------------------------------------

  /**
   * The source with a fresh temporary token for its track in its address and no headers: for a
   * player that cannot send the session, which never goes into an address itself. A media request
   * refused with 401 renews the token once this way before the failure is reported.
   */
  async withMediaToken(source: MusicPlaybackSource): Promise<MusicPlaybackSource> {
    const answer = await requestTempToken(TempTokenRequest.forTrackStream(source.id));
    const token = (answer.data?.token ?? "").trim();
    if (!answer.success || token === "") throw new Error(MEDIA_TEMP_TOKEN_FAILED);
    return source.copyWith({ uri: withTempToken(token, source.uri), headers: {} });
  }

  /**
   * A media request of the source was refused as unauthorised: a source with a temporary token
   * gets one fresh token, once per request and track; otherwise (or when the renewal fails) there
   * is nothing to renew and the failure is to be reported. A media 401 never logs the user out:
   * the session was not what the player sent.
   */
  async renewMediaTokenOnce(source: MusicPlaybackSource): Promise<MusicPlaybackSource | undefined> {
    if (!carriesTempToken(source.uri)) return undefined;
    const key = `${source.requestKey}|${source.id}`;
    if (this.renewedMediaTokens.has(key)) return undefined;
    this.renewedMediaTokens.add(key);
    try {
      return await this.withMediaToken(source);
    } catch {
      return undefined;
    }
  }

  // ---- audio facts --------------------------------------------------------------------------

  /** The audio facts of the track: cached, else loaded; a failed load is traced and gives none. */
  async audioInfoFor(track: MusicTrack, traceId?: string): Promise<MusicAudioSpec | undefined> {
    const guid = track.guid ?? "";
    if (guid.trim() === "") return undefined;
    const version = audioInfoVersion(track);
    const cached = this.audioInfoCache.cached(guid, version);
    if (cached) return cached;
    try {
      return await this.audioInfoCache.load(guid, version);
    } catch (error) {
      trace(traceId, `audio_info_prefetch_failed ${String(error)}`);
      return undefined;
    }
  }

  /** Loads the audio facts ahead of a switch; the same as `audioInfoFor`. */
  prefetchAudioInfo(track: MusicTrack, traceId?: string): Promise<MusicAudioSpec | undefined> {
    return this.audioInfoFor(track, traceId);
  }

  // ---- transcode forwards -------------------------------------------------------------------

  /** The transcode of that request plays now: its heartbeat starts. */
  markTranscodePlaying(positionMs: number, requestKey: string): void {
    this.transcodes.markPlaying(positionMs, requestKey);
  }

  /** A seek or restored position in a transcode: one heartbeat at once. */
  sendTranscodeHeartbeat(positionMs: number): void {
    this.transcodes.heartbeatNow(positionMs);
  }

  /** The playing position for the next periodic heartbeat. */
  updateTranscodePosition(positionMs: number): void {
    this.transcodes.rememberPosition(positionMs);
  }

  quitTranscode(requestKey?: string): Promise<void> {
    return this.transcodes.quit(requestKey);
  }

  /** Before a local switch: the running transcode is cancelled and quit without waiting. */
  stopTranscode(): void {
    this.transcodes.cancelCurrent();
  }

  async stopTranscodeSessions(): Promise<void> {
    this.transcodes.cancelCurrent();
  }

  dispose(): void {
    this.pending.clear();
    this.renewedMediaTokens.clear();
    this.audioInfoCache.clear();
    this.transcodes.dispose();
  }
}
