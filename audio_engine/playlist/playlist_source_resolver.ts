import { md5 } from "@noble/hashes/legacy.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { audioEngineHost } from "../host/audio_engine_host";
import { joinPath } from "../host/engine_files";
import { mimeTypeOf, type EngineHttpClient, type EngineHttpResponse } from "../host/engine_http";
import { resolveTempDir } from "../player/temp_directories";
import { parseAsx } from "./asx_parser";
import { parseB4s } from "./b4s_parser";
import { parseM3u } from "./m3u_parser";
import { mimeExtensions } from "./mime_extensions";
import { stripUtf8Bom } from "./playlist_text";
import { parsePls } from "./pls_parser";
import type { PlaylistFileEntry, PlaylistParseResult, PlaylistText } from "./playlist_types";
import { parseQtl } from "./qtl_parser";
import { parseRam } from "./ram_parser";
import { sniffAudioExtension } from "./sniff_audio_extension";
import {
  appendQueryString,
  assetKeySegments,
  httpOrigin,
  isPlainMediaExtension,
  needsContentProbe,
  uriEndsWith,
  uriHasFileExtension,
} from "./uri_tests";
import { parseWpl } from "./wpl_parser";
import { parseXspf } from "./xspf_parser";

/**
 * Parses a playlist text (byte-order mark already removed) by the extension of its URI; null
 * when the URI names no playlist kind.
 */
export function parsePlaylistText(text: string, uri: string, mimeType: string | null): PlaylistParseResult | null {
  if (uriEndsWith(uri, ".m3u") || uriEndsWith(uri, ".m3u8")) return parseM3u(text, uri, mimeType);
  if (uriEndsWith(uri, ".pls")) return parsePls(text, uri);
  if (uriEndsWith(uri, ".wpl")) return parseWpl(text, uri);
  if (uriEndsWith(uri, ".ram")) return parseRam(text, uri);
  if (uriEndsWith(uri, ".xspf")) return parseXspf(text, uri);
  if ([".asx", ".wax", ".wvx", ".wmx"].some((e) => uriEndsWith(uri, e))) return parseAsx(text, uri);
  if (uriEndsWith(uri, ".qtl")) return parseQtl(text, uri);
  if (uriEndsWith(uri, ".b4s")) return parseB4s(text, uri);
  return null;
}

/** What a probe learnt about an entry URL. */
export interface ProbeResult {
  readonly finalUri: string | null;
  /** Lower-cased, as mimeTypeOf gives it. */
  readonly mimeType: string | null;
  readonly leadingBytes: Uint8Array | null;
}

/** An HTTP answer that refused the playlist. */
export class PlaylistHttpError extends Error {
  override readonly name = "PlaylistHttpError";

  constructor(
    message: string,
    readonly uri: string,
  ) {
    super(message);
  }
}

const SNIFF_BYTES = 4096;

/** Limits that keep a live stream behind a playlist from being read or downloaded whole. */
export const resolverLimits = {
  /** A playlist file larger than this is not a playlist (a radio stream behind a ".pls" URL, say). */
  maxPlaylistBytes: 4 * 1024 * 1024,
  /** An entry larger than this plays as a stream instead of being downloaded. */
  maxDownloadBytes: 64 * 1024 * 1024,
  /** A download that takes longer is given up; the entry then plays as a stream. */
  maxDownloadMs: 60_000,
};

/**
 * Resolves one playlist source: fetches and parses its file, and probes the chosen entry. The
 * source's headers (names in lower case) go only to requests for the playlist's own origin.
 */
export class PlaylistSourceResolver {
  readonly headers: Readonly<Record<string, string>> | null;
  private readonly origin: string | null;

  constructor(
    readonly sourceUri: string,
    private readonly sourceHeaders: Readonly<Record<string, string>> | null,
  ) {
    const headers = sourceHeaders;
    this.headers = headers && Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
    this.origin = httpOrigin(sourceUri);
  }

  /** The headers a request to `uri` may carry: the source's for its own origin, none elsewhere. */
  headersFor(uri: string): Record<string, string> {
    if (!this.headers || this.origin === null || httpOrigin(uri) !== this.origin) return {};
    return { ...this.headers };
  }

  /** The headers a child source playing `uri` keeps; null when they may not go there. */
  childHeaders(uri: string): Readonly<Record<string, string>> | null {
    if (this.sourceHeaders === null) return null;
    // A local playlist (file, asset) names its own entries; its headers follow them as they are.
    if (this.origin === null) return this.sourceHeaders;
    return httpOrigin(uri) === this.origin ? this.sourceHeaders : null;
  }

  async parse(): Promise<PlaylistParseResult | null> {
    const fetched = await this.fetchText();
    if (!fetched) return null;
    const text = stripUtf8Bom(fetched.text);
    const result = parsePlaylistText(text, this.sourceUri, fetched.mimeType);
    if (!result || this.origin === null) return result;
    // A remote list may only point at remote media: a file or asset entry would reach into the device.
    return { ...result, entries: result.entries.filter((entry) => httpOrigin(entry.uri) !== null) };
  }

  async fetchText(): Promise<PlaylistText | null> {
    const url = new URL(this.sourceUri);
    if (url.protocol === "http:" || url.protocol === "https:") return this.fetchHttpText();
    if (url.protocol === "file:") {
      const bytes = await audioEngineHost().files.readBytes(decodeURIComponent(url.pathname));
      return { text: new TextDecoder("utf-8", { fatal: true }).decode(bytes), mimeType: null };
    }
    if (url.protocol === "asset:") {
      const bytes = await audioEngineHost().loadAsset(assetKeySegments(url).join("/"));
      return { text: new TextDecoder("utf-8", { fatal: true }).decode(bytes), mimeType: null };
    }
    return null;
  }

  async fetchHttpText(): Promise<PlaylistText> {
    return this.withClient(async (client) => {
      const response = await client.send({
        method: "GET",
        url: this.sourceUri,
        headers: this.headersFor(this.sourceUri),
      });
      if (response.status > 399) {
        response.cancel();
        throw new PlaylistHttpError(`Failed to load playlist: ${response.status}`, this.sourceUri);
      }
      const bytes = await readAtMost(response, resolverLimits.maxPlaylistBytes + 1);
      if (bytes.length > resolverLimits.maxPlaylistBytes) {
        throw new PlaylistHttpError(`Playlist larger than ${resolverLimits.maxPlaylistBytes} bytes`, this.sourceUri);
      }
      return { text: new TextDecoder("utf-8").decode(bytes), mimeType: mimeTypeOf(response.header("content-type")) };
    });
  }

  /** Makes an extension-less http(s) entry recognisable: a redirect target, a download, or a marker. */
  async probeEntry(entry: PlaylistFileEntry): Promise<PlaylistFileEntry> {
    if (!needsContentProbe(entry.uri)) return entry;
    const probe = await this.probe(entry.uri);
    if (!probe) return entry;
    let target = probe.finalUri ?? entry.uri;
    if (!uriHasFileExtension(target)) {
      const known = probe.mimeType ? mimeExtensions.get(probe.mimeType) : undefined;
      const extension = known ?? sniffAudioExtension(probe.leadingBytes);
      if (extension) {
        const marker = (known ? "mime" : "probe") + extension;
        target = (await this.downloadToTemp(target, extension)) ?? appendQueryString(target, marker);
      }
    }
    return { uri: target, title: entry.title };
  }

  async probe(uri: string): Promise<ProbeResult | null> {
    const head = await this.probeHead(uri);
    const effective = head?.finalUri ?? uri;
    if (uriHasFileExtension(effective)) return head;
    if (head?.mimeType && mimeExtensions.has(head.mimeType)) return head;
    const sniff = await this.sniffRange(effective);
    if (!sniff) return head;
    return {
      finalUri: sniff.finalUri ?? head?.finalUri ?? null,
      mimeType: sniff.mimeType ?? head?.mimeType ?? null,
      leadingBytes: sniff.leadingBytes,
    };
  }

  async probeHead(uri: string): Promise<ProbeResult | null> {
    try {
      return await this.withClient(async (client) => {
        const response = await client.send({ method: "HEAD", url: uri, headers: this.headersFor(uri) });
        response.cancel();
        if (response.status > 399) return null;
        return {
          finalUri: response.finalUrl,
          mimeType: mimeTypeOf(response.header("content-type")),
          leadingBytes: null,
        };
      });
    } catch {
      return null;
    }
  }

  async sniffRange(uri: string): Promise<ProbeResult | null> {
    try {
      return await this.withClient(async (client) => {
        const headers = { ...this.headersFor(uri), range: `bytes=0-${SNIFF_BYTES - 1}` };
        const response = await client.send({ method: "GET", url: uri, headers });
        if (response.status > 399) {
          response.cancel();
          return null;
        }
        const leadingBytes = await readAtMost(response, SNIFF_BYTES);
        return {
          finalUri: response.finalUrl,
          mimeType: mimeTypeOf(response.header("content-type")),
          leadingBytes,
        };
      });
    } catch {
      return null;
    }
  }

  /**
   * Downloads a plain media entry into the playlist downloads folder and answers its file URI.
   * Streams are never downloaded, and neither is anything that looks live: no length, ICY
   * headers, a length past the cap, or a download that outlasts the time cap. Those answer null
   * and play from the network instead.
   */
  async downloadToTemp(uri: string, extension: string): Promise<string | null> {
    if (!isPlainMediaExtension(extension)) return null;
    const ext = extension.startsWith(".") ? extension : `.${extension}`;
    const files = audioEngineHost().files;
    const folder = await resolveTempDir();
    await files.createDirectory(folder);
    const target = joinPath(folder, bytesToHex(md5(new TextEncoder().encode(uri))) + ext);
    const part = `${target}.part`;
    if ((await files.exists(target)) && (await files.length(target)) > 0) return files.fileUri(target);
    if (await files.exists(part)) await files.delete(part);

    const client = audioEngineHost().http(audioEngineHost().httpTimeouts);
    let deadline: ReturnType<typeof setTimeout> | undefined;
    try {
      const response = await client.send({ method: "GET", url: uri, headers: this.headersFor(uri) });
      if (response.status >= 400 || !downloadable(response)) {
        response.cancel();
        return null;
      }
      let expired = false;
      deadline = setTimeout(() => {
        expired = true;
        response.cancel();
      }, resolverLimits.maxDownloadMs);
      let writer: Awaited<ReturnType<typeof files.openWrite>> | null = null;
      try {
        writer = await files.openWrite(part);
        let written = 0;
        for await (const chunk of response.body()) {
          written += chunk.length;
          if (written > resolverLimits.maxDownloadBytes) throw new Error("download exceeds the size cap");
          await writer.write(chunk);
        }
        if (expired) throw new Error("download exceeds the time cap");
        await writer.close();
        writer = null;
        if (await files.exists(target)) await files.delete(target);
        await files.rename(part, target);
        return files.fileUri(target);
      } catch {
        await writer?.close().catch(() => undefined);
        response.cancel();
        return null;
      }
    } catch {
      return null;
    } finally {
      clearTimeout(deadline);
      if ((await files.exists(part).catch(() => false)) && !(await files.exists(target).catch(() => true))) {
        await files.delete(part).catch(() => undefined);
      }
      client.close();
    }
  }

  private async withClient<T>(use: (client: EngineHttpClient) => Promise<T>): Promise<T> {
    const client = audioEngineHost().http(audioEngineHost().httpTimeouts);
    try {
      return await use(client);
    } finally {
      client.close();
    }
  }
}

/** A whole file of known, bounded length, not a radio stream. */
function downloadable(response: EngineHttpResponse): boolean {
  const length = Number(response.header("content-length") ?? NaN);
  if (!Number.isFinite(length) || length <= 0 || length > resolverLimits.maxDownloadBytes) return false;
  const icy = ["icy-metaint", "icy-name", "icy-br", "icy-genre", "icy-description", "icy-url"];
  return !icy.some((name) => response.header(name) !== null);
}

/** Reads the body until `limit` bytes are held (or it ends), then lets the rest go. */
async function readAtMost(response: EngineHttpResponse, limit: number): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let held = 0;
  try {
    for await (const chunk of response.body()) {
      if (held >= limit) break;
      const keep = chunk.subarray(0, limit - held);
      chunks.push(keep);
      held += keep.length;
      if (held >= limit) break;
    }
  } finally {
    response.cancel();
  }
  const bytes = new Uint8Array(held);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}
