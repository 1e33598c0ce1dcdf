/*
 * Runs the browser's engine host through its installed port, with only `fetch` replaced. A file is
 * written in memory and turned into an object URL, then one existing and one missing asset are
 * loaded, and the recorded requests show which URLs the asset keys became.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { audioEngineHost } from "@audio_engine/host/audio_engine_host";
import { installWebAudioEngineHost } from "./audio_engine_host.web";

describe("the browser's engine host", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("gives the engine's files to the media element as object URLs and reads assets from the app's origin", async () => {
    const requested: string[] = [];
    // A real `fetch` resolves on a 404 too, and so does this stub; the rejection expected below
    // therefore has to come from the loader's own check of the response status.
    vi.stubGlobal("fetch", async (url: string) => {
      requested.push(url);
      return url.endsWith("chime.mp3")
        ? new Response(new Uint8Array([0x49, 0x44, 0x33]))
        : new Response("", { status: 404 });
    });
    installWebAudioEngineHost();
    const host = audioEngineHost();

    const folder = `${await host.files.temporaryDirectory()}/playlist_downloads`;
    await host.files.createDirectory(folder);
    const path = `${folder}/entry.mp3`;
    const writer = await host.files.openWrite(path);
    await writer.write(new Uint8Array([1, 2, 3]));
    await writer.close();
    const uri = host.files.fileUri(path);
    expect(uri).toMatch(/^blob:/);
    // An object URL keeps its data alive until it is revoked, so the test releases the one it
    // asked for.
    URL.revokeObjectURL(uri);

    await expect(host.loadAsset("packages/lumo_music/assets/sounds/chime.mp3")).resolves.toEqual(
      new Uint8Array([0x49, 0x44, 0x33]),
    );
    await expect(host.loadAsset("packages/lumo_music/assets/missing.mp3")).rejects.toThrow("HTTP 404");
    expect(requested).toEqual([
      "/packages/lumo_music/assets/sounds/chime.mp3",
      "/packages/lumo_music/assets/missing.mp3",
    ]);
  });
});
