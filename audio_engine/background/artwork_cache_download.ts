import { audioEngineHost } from "../host/audio_engine_host";
import type { EngineHttpResponse } from "../host/engine_http";

const MAX_REDIRECTS = 5;

function originOf(url: string): string {
  return new URL(url).origin;
}

function isRedirect(status: number): boolean {
  return status === 0 || (status >= 300 && status < 400);
}

async function readAll(response: EngineHttpResponse): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of response.body()) {
    chunks.push(chunk);
    length += chunk.length;
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/**
 * The bytes of an artwork URL. Request headers (a session) are meant for the URL's own origin, so
 * while they are sent each redirect is followed by hand: a hop to another origin goes without
 * them, and so does everything after it. Where the platform hides a redirect's target (the
 * browser), the URL is asked again without the headers and the platform follows on its own.
 */
export async function downloadArtwork(url: string, headers: Readonly<Record<string, string>>): Promise<Uint8Array> {
  const host = audioEngineHost();
  const client = host.http(host.httpTimeouts);
  const origin = originOf(url);
  let target = url;
  let sent: Record<string, string> = Object.fromEntries(
    Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]),
  );
  try {
    for (let hops = 0; ; hops++) {
      const manual = Object.keys(sent).length > 0;
      const response = await client.send({
        method: "GET",
        url: target,
        headers: sent,
        redirect: manual ? "manual" : "follow",
      });
      if (manual && isRedirect(response.status)) {
        response.cancel();
        if (hops >= MAX_REDIRECTS) throw new Error(`Artwork download gave up after ${MAX_REDIRECTS} redirects`);
        const location = response.status === 0 ? null : response.header("location");
        if (location === null) {
          sent = {};
          continue;
        }
        target = new URL(location, target).href;
        if (originOf(target) !== origin) sent = {};
        continue;
      }
      if (response.status < 200 || response.status >= 300) {
        response.cancel();
        // The status alone: the URL may carry a token in its query.
        throw new Error(`Artwork download failed with HTTP status ${response.status}`);
      }
      return await readAll(response);
    }
  } finally {
    client.close();
  }
}
