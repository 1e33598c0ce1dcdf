/*
 * Pins the exact text of the debug page's formatters with hand-made sources and snapshots, without
 * a page or controller. Most checks compare whole arrays or fixed slices, so order counts as well
 * as wording: a line added or moved in the formatters shifts the positions expected here.
 */
import { describe, expect, it } from "vitest";
import { MusicPlaybackSource } from "@lumo_music/player/music_playback_source";
import { StreamCacheLimits } from "@lumo_music/player/stream_cache";
import { cachePolicyLines, formatDebugBytes, playSourceLines, type CachePolicySnapshot } from "./music_debug_lines";

const MIB = 1024 * 1024;

describe("formatDebugBytes", () => {
  // The rows sit on the edges: -5 and 0.5 fall below one byte, 1023 is the last count left in
  // bytes, and 10 MB is where the decimal goes. 3 * 1024 ** 5 stays at 3072 TB because TB is the
  // last unit.
  it.each([
    [0, "0 B"],
    [-5, "0 B"],
    [0.5, "0 B"],
    [512, "512 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1.5 * MIB, "1.5 MB"],
    [10 * MIB, "10 MB"],
    [120 * MIB, "120 MB"],
    [3 * 1024 ** 5, "3072 TB"],
  ])("%s bytes read %s", (bytes, text) => {
    expect(formatDebugBytes(bytes)).toBe(text);
  });
});

describe("playSourceLines", () => {
  it("tells a direct progressive stream in five lines, its token redacted", () => {
    const source = new MusicPlaybackSource({
      id: "t1",
      uri: "http://nas/music/api/v1/track/stream?guid=t1&token=tok-1",
      sourceType: "progressive",
      delivery: { deliveryType: "directStream" },
    });
    expect(playSourceLines(source)).toEqual([
      "方式：原地址",
      "类型：原文件",
      "地址：http://nas/music/api/v1/track/stream?guid=t1&token=***",
      "KTVCache：关闭",
      "ZRCache：关闭",
    ]);
  });

  it("tells an HLS transcode with its playlist, session, reason, fallback and output", () => {
    // Only the proxy flag is set, yet the ZRCache line reads as on, since either flag is enough.
    // The output has no bitrate or channel, so both print as a dash.
    const source = new MusicPlaybackSource({
      id: "t2",
      uri: "http://nas/hls/s9/index.m3u8",
      sourceType: "hls",
      delivery: { deliveryType: "hlsTranscode" },
      playlistUrl: "s9/index.m3u8",
      transcodeSessionId: "s9",
      transcodeReason: "qualityPreference",
      transcodeOutput: { codec: "aac" },
      isFallbackSource: true,
      useZRCacheHTTPProxy: true,
      zrCacheKey: "nas1_u1_t2",
    });
    expect(playSourceLines(source)).toEqual([
      "方式：转码",
      "类型：HLS",
      "地址：http://nas/hls/s9/index.m3u8",
      "KTVCache：关闭",
      "ZRCache：开启",
      "ZRCache Key：nas1_u1_t2",
      "ZRCache 模式：HTTP 代理缓存",
      "HLS：s9/index.m3u8",
      "session：s9",
      "原因：音质偏好",
      "兜底：原地址播放失败后切换转码",
      "参数：codec=aac, bitrate=-, start=0, end=-, channel=-",
    ]);
  });
});

describe("cachePolicyLines", () => {
  // Zero means unlimited in both user choices and in the effective task count.
  const snapshot: CachePolicySnapshot = {
    freeBytes: 10 * 1024 * MIB,
    defaults: new StreamCacheLimits(true, 7 * 1024 * MIB, 200),
    effective: new StreamCacheLimits(true, 1024 * MIB, 0),
    settings: { enabled: true, maxSizeMb: 0, maxCount: 0 },
    usage: { sizeBytes: 1.5 * MIB, fileCount: 3 },
  };

  it("tells the standalone rule, unlimited user choices and the effective limits", () => {
    expect(cachePolicyLines(snapshot, true)).toEqual([
      "默认规则：容量 = 设备剩余空间 * 70%，低于 100 MB 时禁用 ZRCache；任务数 = 200 个 task",
      "设备可用空间：10 GB",
      "默认规则结果：7.0 GB，默认（200 个 task）",
      "用户缓存开关：开启",
      "用户容量选择：不限制",
      "用户 task 数选择：不限制",
      "当前缓存占用：1.5 MB，3 个文件",
      "实际 ZRCache：开启",
      "传给音乐播放的最大空间：1.0 GB",
      "传给音乐播放的 task 数：不限制",
    ]);
  });

  // Both rows have disabled effective limits; only the user's switch differs, and it alone picks
  // the reason shown.
  it.each([
    ["on but without room", true, "关闭（设备可用空间 * 50% 低于 100 MB，或可用空间读取失败）"],
    ["switched off by the user", false, "关闭（用户关闭自动缓存）"],
  ])("tells an embedded, disabled cache %s", (_name, enabled, line) => {
    const lines = cachePolicyLines(
      {
        ...snapshot,
        defaults: StreamCacheLimits.disabled,
        effective: StreamCacheLimits.disabled,
        settings: { enabled, maxSizeMb: 2048, maxCount: 500 },
      },
      false,
    );
    expect(lines[0]).toContain("* 50%");
    // Indexes 1 and 6, free space and usage, are skipped because they come unchanged from the
    // outer snapshot.
    expect(lines.slice(2, 6)).toEqual([
      "默认规则结果：禁用 ZRCache，默认（200 个 task）",
      `用户缓存开关：${enabled ? "开启" : "关闭"}`,
      "用户容量选择：2 GB",
      "用户 task 数选择：500",
    ]);
    // The task count still appears for a disabled cache, as that line looks at maxTaskCount and
    // not at enabled.
    expect(lines.slice(7)).toEqual([
      `实际 ZRCache：${line}`,
      "传给音乐播放的最大空间：禁用 ZRCache",
      "传给音乐播放的 task 数：200 个 task",
    ]);
  });
});
