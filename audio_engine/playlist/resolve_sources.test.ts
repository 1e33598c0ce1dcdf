/*
 * Runs resolveSource against two test servers and a MemoryEngineFiles store, and judges the
 * outcome by the returned source, the requests the servers recorded, the files left behind and the
 * debug log. Servers, store and log are made anew before each test, and the registered host port
 * hands the store and log to the code under test. A test registers a playlist body and its
 * entries' replies, resolves the list, then checks where the child plays from: the entry's own
 * URL, a redirect target, a downloaded file or a URL marked in its query.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AudioEngineHostPort } from "../host/audio_engine_host";
import { MemoryEngineFiles } from "../host/memory_engine_files";
import { HlsAudioSource, ProgressiveAudioSource, type UriAudioSource } from "../sources/audio_source";
import { MediaTestServer } from "../test_support/media_test_server";
import { resolverLimits } from "./playlist_source_resolver";
import { resolveSource } from "./resolve_sources";
import { registry } from "@toolkit/registry";

/**
 * At 608 bytes the whole body fits in one 4096-byte probe, and its leading "fLaC" is enough for
 * the sniffer to answer ".flac".
 */
const FLAC = Buffer.concat([Buffer.from("fLaC\0\0\0\x22"), Buffer.alloc(600, 7)]);
/**
 * Rebuilds the expected name of a download: the MD5 of the entry's resolved URL, query included,
 * in hex.
 */
const md5 = (text: string) => createHash("md5").update(text, "utf8").digest("hex");

describe("playlist sources", () => {
  let server: MediaTestServer;
  let other: MediaTestServer;
  let files: MemoryEngineFiles;
  let log: string[];
  const headers = { Authorization: "session-token" };
  // The extra options are spread last, so a test can override the shared headers and audio id.
  const playlist = (path: string, extra: Partial<ConstructorParameters<typeof ProgressiveAudioSource>[1]> = {}) =>
    new ProgressiveAudioSource(server.url + path, { headers, audioId: "a-1", ...extra });
  const resolved = async (source: UriAudioSource) => (await resolveSource(source)) as UriAudioSource;

  beforeEach(async () => {
    server = await new MediaTestServer().start();
    // A second server listens at another address and so has another origin, which the header test
    // needs.
    other = await new MediaTestServer().start();
    files = new MemoryEngineFiles({ root: "/cache" });
    log = [];
    // Must run before a source is resolved, because the resolving code looks its host up on each
    // call. The short timeouts keep the test with a silent host from hanging.
    registry.extend(AudioEngineHostPort, {
      files,
      debugPrint: (line) => log.push(line),
      httpTimeouts: { connectTimeoutMs: 500, readTimeoutMs: 500 },
    });
  });
  afterEach(async () => {
    await server.close();
    await other.close();
  });

  // Both bodies have a single relative line that could pass for a playlist entry. The manifest
  // must be recognised by its type in one case and by its text in the other.
  it.each([
    ["its Content-Type", "seg-0.ts\n", { "content-type": "application/vnd.apple.mpegurl" }],
    ["an #EXT-X- line", "#EXTM3U\n#EXT-X-TARGETDURATION:6\nseg-0.ts\n", { "content-type": "text/plain" }],
  ])("loads an HLS manifest (known by %s) unchanged", async (_label, body, responseHeaders) => {
    server.file("/hls/preset.m3u8", body, responseHeaders);
    const source = new HlsAudioSource(`${server.url}/hls/preset.m3u8`, { headers });
    // toBe compares identity: the caller gets back the very object it passed, not an equal copy.
    expect(await resolveSource(source)).toBe(source);
    // The exact list also shows that no failure was logged: a manifest played as it is reaches the
    // fallback through a null result, not through an error.
    expect(log).toEqual([
      `[mellow_audio][playlist] resolving source: ${source.uri}`,
      `[mellow_audio][playlist] resolve fallback to original source: ${source.uri}`,
    ]);
  });

  it("plays the first of three entries with the list's headers and says it uses only that one", async () => {
    server.file("/lists/three.m3u", "#EXTINF:1,One\none.mp3\ntwo.mp3\nthree.mp3\n");
    const source = playlist("/lists/three.m3u");
    const child = await resolved(source);
    expect(child).toBeInstanceOf(ProgressiveAudioSource);
    expect(child.uri).toBe(`${server.url}/lists/one.mp3`);
    expect(child.headers).toEqual(headers);
    // The list's audio id "a-1" is dropped when there are several entries; a list of one entry
    // keeps it, as the download test below checks.
    expect((child as ProgressiveAudioSource).audioId).toBeNull();
    expect(log).toContain(`[mellow_audio][playlist] resolved child url: ${child.uri}`);
    expect(log).toContain(
      `[mellow_audio][playlist] resolved 3 child urls for ${source.uri}, using only the first child for playback`,
    );
    expect(server.requests("/lists/three.m3u")[0]!.headers.authorization).toBe("session-token");
    // The entry has an extension: nothing is probed.
    expect(server.requests("/lists/one.mp3")).toEqual([]);
  });

  // No route is registered for this path. The error is caught in resolveFirstChild, logged there
  // and turned into the fallback.
  it("loads a playlist that answers 404 unchanged, saying why", async () => {
    const source = playlist("/lists/missing.pls");
    expect(await resolveSource(source)).toBe(source);
    expect(log).toContain(
      `[mellow_audio][playlist] resolve first child failed for ${source.uri}: PlaylistHttpError: Failed to load playlist: 404`,
    );
  });

  // The relative entry resolves against the file: URI of the list, so "song.mp3" lands in the same
  // folder.
  it("reads a file playlist without any request, and resolves nothing for another scheme", async () => {
    await files.put("/music/lists/local.m3u", new TextEncoder().encode("song.mp3\n"));
    const local = new ProgressiveAudioSource("file:///music/lists/local.m3u");
    expect((await resolved(local)).uri).toBe("file:///music/lists/song.mp3");
    const ftp = new ProgressiveAudioSource("ftp://files.example/list.m3u");
    expect(await resolveSource(ftp)).toBe(ftp);
    expect(server.seen).toEqual([]);
  });

  // The file: entry comes first in the list, so getting the second one back proves that the local
  // one was dropped before the first entry was chosen.
  it("sends the session headers only to the playlist's own origin and skips local entries of a remote list", async () => {
    const entry = `${other.url}/radio/live`;
    server.file("/lists/mixed.m3u", `file:///etc/passwd\n${entry}\n`);
    other.file("/radio/live", "x".repeat(100), { "content-type": "text/plain" });
    const child = await resolved(playlist("/lists/mixed.m3u"));
    expect(child.uri).toBe(entry);
    expect(child.headers).toBeNull();
    // Without this check the loop below would pass on an empty list. The entry has no extension,
    // so it is probed, and those probe requests are the ones inspected.
    expect(other.seen.length).toBeGreaterThan(0);
    for (const request of other.seen) expect(request.headers.authorization).toBeUndefined();
  });

  it("falls back to the playlist source when the playlist host never answers", async () => {
    // The handler returns without writing a reply, so only the 500 ms read timeout can end the
    // request.
    server.route("/lists/stuck.m3u", () => undefined);
    const source = playlist("/lists/stuck.m3u");
    expect(await resolveSource(source)).toBe(source);
    expect(log.at(-1)).toBe(`[mellow_audio][playlist] resolve fallback to original source: ${source.uri}`);
  });

  // "/go/next" has no extension and gets probed. The HEAD request follows the redirect to a path
  // ending in ".mp3", which already tells the player enough, so no GET is sent.
  it("plays an extension-less entry from where it redirects when that names a file, without downloading", async () => {
    server.file("/lists/r.m3u", "/go/next\n");
    server.route("/go/next", (_req, res) => res.writeHead(302, { location: "/media/song.mp3" }).end());
    server.file("/media/song.mp3", "ID3", { "content-type": "audio/mpeg" });
    const child = await resolved(playlist("/lists/r.m3u"));
    expect(child.uri).toBe(`${server.url}/media/song.mp3`);
    expect(server.requests("/media/song.mp3").map((r) => r.method)).toEqual(["HEAD"]);
    expect(files.list()).toEqual([]);
  });

  it("downloads an audio/mpeg entry of known length as its digest name and plays the file", async () => {
    // The dot rule finds no extension in "/media/stream" or in "id=7", so the entry needs a probe.
    // The query is part of the text that is hashed for the file name.
    const entry = `${server.url}/media/stream?id=7`;
    server.file("/lists/one.pls", `[playlist]\nFile1=${entry}\n`);
    server.file("/media/stream", Buffer.alloc(5000, 0xaa), { "content-type": "audio/mpeg" });
    const child = (await resolved(playlist("/lists/one.pls"))) as ProgressiveAudioSource;
    const path = `/cache/playlist_downloads/${md5(entry)}.mp3`;
    expect(child.uri).toBe(`file://${path}`);
    expect(files.list()).toEqual([path]);
    expect(await files.length(path)).toBe(5000);
    expect(child.audioId).toBe("a-1");
  });

  it("marks the entry's query with the MIME extension when the download fails", async () => {
    server.file("/lists/one.m3u", "/media/broken?id=1\n");
    // HEAD promises a small audio/mpeg file, so a download is tried; the GET then fails with 500.
    server.route("/media/broken", (req, res) => {
      if (req.method === "HEAD") res.writeHead(200, { "content-type": "audio/mpeg", "content-length": "10" }).end();
      else res.writeHead(500).end();
    });
    const child = await resolved(playlist("/lists/one.m3u"));
    // The existing query is kept and the marker joined with "&". The query now ends in ".mp3",
    // which uriHasFileExtension accepts as a file extension.
    expect(child.uri).toBe(`${server.url}/media/broken?id=1&mime.mp3`);
    expect(files.list()).toEqual([]);
  });

  it("sniffs the leading bytes when HEAD is refused and the type is unknown", async () => {
    server.file("/lists/one.m3u", "/media/blob\n");
    // Refusing HEAD forces the probe to use a ranged GET, and application/octet-stream does not
    // name an audio format, so the bytes have to decide.
    server.route("/media/blob", (req, res) => {
      if (req.method === "HEAD") return void res.writeHead(405).end();
      const ranged = req.headers.range === "bytes=0-4095";
      res.writeHead(ranged ? 206 : 200, {
        "content-type": "application/octet-stream",
        "content-length": String(FLAC.length),
      });
      res.end(FLAC);
    });
    const child = await resolved(playlist("/lists/one.m3u"));
    expect(child.uri).toBe(`file:///cache/playlist_downloads/${md5(`${server.url}/media/blob`)}.flac`);
    // The order matters: HEAD first, then the first 4096 bytes to find the type, then a full GET
    // without a range for the download.
    expect(server.requests("/media/blob").map((r) => [r.method, r.headers.range])).toEqual([
      ["HEAD", undefined],
      ["GET", "bytes=0-4095"],
      ["GET", undefined],
    ]);
  });

  // The Content-Type in the HEAD reply settles the case, so no body is fetched. With an empty
  // query the marker follows "?" directly, and the ".m3u8" ending yields an HlsAudioSource.
  it("never downloads a stream manifest: it marks it, which makes it an HLS source", async () => {
    server.file("/lists/one.m3u", "/live/channel\n");
    server.file("/live/channel", "#EXTM3U\n", { "content-type": "application/vnd.apple.mpegurl" });
    const child = await resolved(playlist("/lists/one.m3u"));
    expect(child).toBeInstanceOf(HlsAudioSource);
    expect(child.uri).toBe(`${server.url}/live/channel?mime.m3u8`);
    expect(server.requests("/live/channel").map((r) => r.method)).toEqual(["HEAD"]);
  });

  // The second case does send a length, so there only the ICY headers can tell the stream from a
  // file of 1000000 bytes.
  it.each([
    ["has no length", { "content-type": "audio/mpeg" }, false],
    ["carries ICY headers", { "content-type": "audio/mpeg", "icy-metaint": "16000", "icy-name": "Radio" }, true],
  ])("plays a radio stream that %s from the network instead of downloading it", async (_label, head, withLength) => {
    server.file("/lists/radio.pls", "[playlist]\nFile1=/radio/live\n");
    let streamed = 0;
    const closed: Promise<void>[] = [];
    server.route("/radio/live", (req, res) => {
      res.writeHead(200, { ...head, ...(withLength ? { "content-length": "1000000" } : {}) });
      if (req.method === "HEAD") return void res.end();
      // An endless body, as a live stream sends.
      const timer = setInterval(() => {
        streamed += 1024;
        res.write(Buffer.alloc(1024, 0xff));
      }, 5);
      // The promise settles only when the connection closes, which also stops the timer; a stream
      // left open would keep the final await waiting until the test times out.
      closed.push(new Promise((resolve) => res.on("close", () => resolve(clearInterval(timer)))));
    });
    const child = await resolved(playlist("/lists/radio.pls"));
    expect(child.uri).toBe(`${server.url}/radio/live?mime.mp3`);
    expect(files.list()).toEqual([]);
    // The server writes 1024 bytes about every 5 ms, so staying under 64 KB means the resolver let
    // go after fewer than 64 chunks.
    expect(streamed).toBeLessThan(64 * 1024);
    // The resolver hung up on every stream it opened.
    await Promise.all(closed);
  });

  it("gives up a download past the size cap and leaves no part file", async () => {
    // resolverLimits is shared by the whole module, so the old cap is kept here and restored in
    // the finally block; otherwise later tests would run with the small one.
    const cap = resolverLimits.maxDownloadBytes;
    resolverLimits.maxDownloadBytes = 2048;
    try {
      server.file("/lists/one.m3u", "/media/big\n");
      server.route("/media/big", (req, res) => {
        // The length claims little, the body sends more.
        res.writeHead(200, { "content-type": "audio/mpeg", "content-length": "1000" });
        if (req.method === "HEAD") return void res.end();
        res.end(Buffer.alloc(1000, 1));
      });
      await files.createDirectory("/cache/playlist_downloads");
      const child = await resolved(playlist("/lists/one.m3u"));
      // The 1000-byte body is within the cap of 2048, so this first round ends in a downloaded
      // file and shows that the entry can be downloaded at all.
      expect(child.uri).toMatch(/^file:\/\//);
      resolverLimits.maxDownloadBytes = 500;
      // Removing the folder clears the first round's file, so the empty listing at the end speaks
      // for the second round alone.
      await files.delete("/cache/playlist_downloads");
      const again = await resolved(playlist("/lists/one.m3u"));
      // Now 1000 bytes exceed the cap of 500, and the entry falls back to its network URL with the
      // MIME marker.
      expect(again.uri).toBe(`${server.url}/media/big?mime.mp3`);
      expect(files.list()).toEqual([]);
    } finally {
      resolverLimits.maxDownloadBytes = cap;
    }
  });

  // With no extension to add, the URL gets no marker either, and the child keeps the entry's plain
  // URL.
  it("plays an entry of a type neither the MIME table nor the sniffer knows from its URL unchanged", async () => {
    server.file("/lists/one.m3u", "/media/thing\n");
    server.file("/media/thing", "plain words, nothing audio", { "content-type": "text/plain" });
    expect((await resolved(playlist("/lists/one.m3u"))).uri).toBe(`${server.url}/media/thing`);
  });
});
