/*
 * Calls the on-demand accessor against the shared registry and checks that overlapping and later
 * calls get one manager.
 */
import { afterEach, describe, expect, it } from "vitest";
import { HostKeepAliveApi } from "@platform/plugins/host_keep_alive_api";
import { registry } from "@toolkit/registry";
import { playbackDownloads } from "@lumo_music/player/playback_downloads";
import { DownloadManager } from "./download_manager";
import { downloadManager } from "./download_manager_module";

afterEach(async () => {
  await registry.tryFind(DownloadManager)?.dispose();
  registry.delete(DownloadManager);
});

describe("the download manager at start-up", () => {
  it("is registered and started once, becomes the downloads playback reads, and has its keep-alive client", async () => {
    // Both calls wait for the module before either registers; the registering code has no await,
    // so the second finds the first's manager instead of making another.
    const [first, second] = await Promise.all([downloadManager(), downloadManager()]);
    expect(first).toBe(second);
    expect(registry.find(DownloadManager)).toBe(first);
    expect(playbackDownloads()).toBe(first);
    expect(registry.tryFind(HostKeepAliveApi)).toBeInstanceOf(HostKeepAliveApi);
    expect(await downloadManager()).toBe(first);
  });
});
