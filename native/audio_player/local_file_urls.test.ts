/*
 * Checks how a URI is mapped to a local path, and how long the object URL made for a local file
 * lives, with an in-memory map in place of the device's folders. The URLs are real ones looked up
 * again through Node's `resolveObjectURL`, so a test sees whether the bytes are still reachable
 * and not just that a revoke was called. Overlapping reads are put in order by hand with deferred
 * promises.
 */
import { resolveObjectURL } from "node:buffer";
import { describe, expect, it } from "vitest";
import { deferred, type Deferred } from "@toolkit/test_support/async";
import { LocalFileUrls, localFilePathOf } from "./local_file_urls";

const files = new Map<string, Uint8Array>([
  ["/storage/emulated/0/ZR_MUSIC/Download/Song(1).flac", new Uint8Array([1, 2, 3])],
  ["/storage/emulated/0/ZR_MUSIC/Download/Other.mp3", new Uint8Array([4, 5])],
]);
/**
 * A Map keeps insertion order, so `songPath` is the three-byte FLAC and `otherPath` the two-byte
 * MP3.
 */
const [songPath, otherPath] = [...files.keys()] as [string, string];

async function readFile(path: string): Promise<Uint8Array> {
  const bytes = files.get(path);
  if (!bytes) throw new Error(`No such file: ${path}`);
  return bytes;
}

/** What a live object URL holds; null once it is revoked. */
async function bytesBehind(url: string | null): Promise<number[] | null> {
  const blob = url === null ? undefined : resolveObjectURL(url);
  return blob ? [...new Uint8Array(await blob.arrayBuffer())] : null;
}

describe("local file URLs", () => {
  it.each([
    // Each segment percent-encoded, as the playback core writes a downloaded file's URI.
    ["file:///storage/emulated/0/ZR_MUSIC/Download/Song(1).flac", songPath],
    ["file:///Download/a%20b%23c%3Fd%25e.flac", "/Download/a b#c?d%e.flac"],
    ["file:///Download/%E6%AD%8C.mp3", "/Download/歌.mp3"],
    ["file:///Download/%E6%AD.mp3", null],
    ["http://127.0.0.1:5666/music/api/v1/track/stream?guid=a", null],
    ["blob:http://127.0.0.1/0b2f", null],
    ["/Download/Song.flac", null],
  ])("%s names the local file %s", (uri, path) => {
    // "%E6%AD" is a UTF-8 sequence cut short, so decoding throws and gives null; a bare path gives
    // null because it does not parse as a URL without a base.
    expect(localFilePathOf(uri)).toBe(path);
  });

  it("plays each file from its own URL and revokes the one it replaces, and the last at release", async () => {
    const urls = new LocalFileUrls(readFile);
    const first = await urls.open(songPath);
    expect(await bytesBehind(first)).toEqual([1, 2, 3]);

    const second = await urls.open(otherPath);
    expect(second).not.toBe(first);
    expect(await bytesBehind(first)).toBeNull();
    expect(await bytesBehind(second)).toEqual([4, 5]);
    expect(urls.url).toBe(second);

    urls.release();
    expect(await bytesBehind(second)).toBeNull();
    expect(urls.url).toBeNull();
  });

  it("leaves no URL for a file that was replaced or released while it was read", async () => {
    const reads: Deferred<Uint8Array>[] = [];
    const made: string[] = [];
    const urls = new LocalFileUrls(
      (path) => {
        // The deferred value is ignored: it only decides when a read ends, and the bytes then come
        // from `readFile`.
        const read = deferred<Uint8Array>();
        reads.push(read);
        return read.promise.then(() => readFile(path));
      },
      {
        create: (blob) => {
          const url = URL.createObjectURL(blob);
          made.push(url);
          return url;
        },
        revoke: (url) => URL.revokeObjectURL(url),
      },
    );
    const slow = urls.open(songPath);
    const fast = urls.open(otherPath);
    // The second read ends first. When the first one ends its generation is outdated, so it
    // answers null before `create` is reached and `made` keeps one entry.
    reads[1]!.resolve(new Uint8Array());
    const fastUrl = await fast;
    reads[0]!.resolve(new Uint8Array());
    expect(await slow).toBeNull();
    expect(made).toEqual([fastUrl]);
    expect(await bytesBehind(fastUrl)).toEqual([4, 5]);

    const released = urls.open(songPath);
    urls.release();
    reads[2]!.resolve(new Uint8Array());
    expect(await released).toBeNull();
    expect(made).toEqual([fastUrl]);
    expect(await bytesBehind(fastUrl)).toBeNull();
  });

  it("revokes the URL in use when the next file cannot be read", async () => {
    const urls = new LocalFileUrls(readFile);
    const first = await urls.open(songPath);
    // `open` releases the old URL before it reads, so a failed read leaves none in use.
    await expect(urls.open("/storage/emulated/0/ZR_MUSIC/Download/Gone.flac")).rejects.toThrow("No such file");
    expect(await bytesBehind(first)).toBeNull();
    expect(urls.url).toBeNull();
  });
});
