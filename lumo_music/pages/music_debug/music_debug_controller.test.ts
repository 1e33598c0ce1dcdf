/*
 * Drives the debug page's controller with a loader passed to its constructor, so no real disk
 * space or cache is read. One test holds the promise open to compare the lines before and after it
 * resolves; the other rejects it. Both start the controller first, because the load begins there,
 * and dispose of it at the end.
 */
import { describe, expect, it } from "vitest";
import { deferred, settle } from "@toolkit/test_support/async";
import { StreamCacheLimits } from "@lumo_music/player/stream_cache";
import type { CachePolicySnapshot } from "./music_debug_lines";
import { MusicDebugController } from "./music_debug_page";

/**
 * A disabled effective limit together with settings.enabled false makes the policy text blame the
 * user's switch.
 */
const snapshot: CachePolicySnapshot = {
  freeBytes: 0,
  defaults: StreamCacheLimits.disabled,
  effective: StreamCacheLimits.disabled,
  settings: { enabled: false, maxSizeMb: 0, maxCount: 0 },
  usage: { sizeBytes: 0, fileCount: 0 },
};

describe("MusicDebugController", () => {
  it("says no playback controller exists, and reads the policy once, when it arrives", async () => {
    const gate = deferred<CachePolicySnapshot>();
    let loads = 0;
    // The comma expression counts the call, then returns the same pending promise.
    const controller = new MusicDebugController(() => (loads++, gate.promise));
    controller.start();
    expect(controller.sourceLines()).toEqual(["播放控制器未初始化"]);
    expect(controller.policyLines()).toEqual(["正在读取 ZRCache 配置"]);
    gate.resolve(snapshot);
    await settle();
    expect(controller.policyLines()).toContain("实际 ZRCache：关闭（用户关闭自动缓存）");
    expect(loads).toBe(1);
    controller.dispose();
  });

  it("keeps the loading line when the snapshot fails", async () => {
    const controller = new MusicDebugController(() => Promise.reject(new Error("no channel")));
    controller.start();
    await settle();
    expect(controller.policyLines()).toEqual(["正在读取 ZRCache 配置"]);
    controller.dispose();
  });
});
