/*
 * Turns a play source or a cache-policy snapshot into the text lines of the music debug page. The
 * functions keep no state and load nothing: the caller passes in the snapshot and the standalone
 * flag. Byte counts go through formatDebugBytes, except the user's chosen capacity, which uses
 * formatByteSize and so reads 2 GB rather than 2.0 GB.
 */
import type { MusicPlaybackSource } from "@lumo_music/player/music_playback_source";
import { MusicPlayerSourceType } from "@lumo_music/player/music_playback_source";
import { PlaybackDeliveryType } from "@lumo_music/player/playback_delivery_type";
import type { StreamCacheLimits } from "@lumo_music/player/stream_cache";
import type { CacheUsageInfo } from "@lumo_music/play_cache/play_cache_channel";
import { autoCacheCountLabel, type AutoCacheSettings } from "@lumo_music/play_cache/auto_cache_settings";
import { formatByteSize } from "@lumo_music/services/format_byte_size";
import { redactSecrets } from "@platform/secret_redactor";

const UNITS = ["B", "KB", "MB", "GB", "TB"] as const;

/** A byte count for the debug pages: 512 B, 1.5 MB, 120 MB (one decimal below 10 above bytes). */
export function formatDebugBytes(bytes: number): string {
  // The negated test also catches NaN, which bytes < 1 would let through.
  if (!(bytes >= 1)) return "0 B";
  let value = bytes;
  let unit = 0;
  // 1,572,864 becomes 1536, then 1.5 with unit 2, giving "1.5 MB". The unit bound keeps the index
  // inside UNITS and also ends the loop for Infinity.
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${unit > 0 && value < 10 ? value.toFixed(1) : value.toFixed(0)} ${UNITS[unit]}`;
}

/**
 * The Record type demands a label for each source type, so a new enum member does not compile
 * until it has one here.
 */
const SOURCE_TYPE_TEXT: Record<MusicPlayerSourceType, string> = {
  [MusicPlayerSourceType.progressive]: "原文件",
  [MusicPlayerSourceType.hls]: "HLS",
  [MusicPlayerSourceType.dash]: "DASH",
  [MusicPlayerSourceType.file]: "本地文件",
};

/**
 * Keyed by plain strings, so a reason without an entry is possible; playSourceLines then prints
 * the raw reason.
 */
const REASON_TEXT: Readonly<Record<string, string>> = {
  unsupportedContainer: "容器不支持",
  unsupportedCodec: "编码不支持",
  riskyFormat: "风险格式",
  userRequested: "用户主动切换",
  qualityPreference: "音质偏好",
  unknownAudioInfo: "音频信息未知",
  directPlaybackFailed: "原地址播放失败",
  cueTrack: "CUE 曲目",
};

const onOff = (on: boolean) => (on ? "开启" : "关闭");

/** What the music debug page tells of the current play source, line by line. */
export function playSourceLines(source: MusicPlaybackSource): string[] {
  // One of the three signs is enough: a progressive source with a session id still counts as
  // transcoded. The result also decides whether the playlist, session and reason lines may appear.
  const transcoded =
    source.delivery?.deliveryType === PlaybackDeliveryType.hlsTranscode ||
    source.sourceType === MusicPlayerSourceType.hls ||
    (source.transcodeSessionId ?? "") !== "";
  const lines = [
    `方式：${transcoded ? "转码" : "原地址"}`,
    `类型：${SOURCE_TYPE_TEXT[source.sourceType]}`,
    `地址：${redactSecrets(source.uri)}`,
    `KTVCache：${onOff(source.useKTVHTTPCache)}`,
    `ZRCache：${onOff(source.useZRCache || source.useZRCacheHTTPProxy)}`,
  ];
  if (source.zrCacheKey) lines.push(`ZRCache Key：${source.zrCacheKey}`);
  // The two mode checks are independent, so a source with both flags gets two mode lines.
  if (source.useZRCacheWholeTask) lines.push("ZRCache 模式：整首缓存");
  if (source.useZRCacheHTTPProxy) lines.push("ZRCache 模式：HTTP 代理缓存");
  if (transcoded && source.playlistUrl) lines.push(`HLS：${source.playlistUrl}`);
  if (transcoded && source.transcodeSessionId) lines.push(`session：${source.transcodeSessionId}`);
  if (transcoded && source.transcodeReason) {
    lines.push(`原因：${REASON_TEXT[source.transcodeReason] ?? source.transcodeReason}`);
  }
  if (source.isFallbackSource) lines.push("兜底：原地址播放失败后切换转码");
  const output = source.transcodeOutput as { codec: string; bitrate?: number; channel?: number } | null;
  if (output) {
    lines.push(
      `参数：codec=${output.codec}, bitrate=${output.bitrate ?? "-"}, start=0, end=-, channel=${output.channel ?? "-"}`,
    );
  }
  return lines;
}

/** What the cache-policy card reads, once per opening of the page. */
export interface CachePolicySnapshot {
  /**
   * Zero also stands for a missing provider or a failed reading.
   */
  readonly freeBytes: number;
  readonly defaults: StreamCacheLimits;
  readonly effective: StreamCacheLimits;
  readonly settings: AutoCacheSettings;
  readonly usage: CacheUsageInfo;
}

/** The cache-policy card's lines; the default share is 70 % standalone, 50 % embedded. */
export function cachePolicyLines(snapshot: CachePolicySnapshot, standalone: boolean): string[] {
  // Changes only the wording; the limits in the snapshot are already computed.
  const share = standalone ? "70%" : "50%";
  const { defaults, effective, settings, usage } = snapshot;
  const B = formatDebugBytes;
  // When the effective limits are disabled, settings.enabled picks the reason: true points to free
  // space, false to the user's switch. User choices below 1 read as unlimited.
  return [
    `默认规则：容量 = 设备剩余空间 * ${share}，低于 100 MB 时禁用 ZRCache；任务数 = 200 个 task`,
    `设备可用空间：${B(snapshot.freeBytes)}`,
    `默认规则结果：${defaults.enabled ? B(defaults.maxSizeBytes) : "禁用 ZRCache"}，默认（200 个 task）`,
    `用户缓存开关：${onOff(settings.enabled)}`,
    `用户容量选择：${settings.maxSizeMb < 1 ? "不限制" : formatByteSize(settings.maxSizeMb * 1_048_576)}`,
    `用户 task 数选择：${settings.maxCount < 1 ? "不限制" : autoCacheCountLabel(settings.maxCount)}`,
    `当前缓存占用：${B(usage.sizeBytes)}，${usage.fileCount} 个文件`,
    `实际 ZRCache：${
      effective.enabled
        ? "开启"
        : settings.enabled
          ? `关闭（设备可用空间 * ${share} 低于 100 MB，或可用空间读取失败）`
          : "关闭（用户关闭自动缓存）"
    }`,
    `传给音乐播放的最大空间：${effective.enabled ? B(effective.maxSizeBytes) : "禁用 ZRCache"}`,
    `传给音乐播放的 task 数：${effective.maxTaskCount < 1 ? "不限制" : `${effective.maxTaskCount} 个 task`}`,
  ];
}
