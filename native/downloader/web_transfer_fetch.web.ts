import type { TransferFetch } from "./native_downloader_half";

// The browser refuses to let a page set these; it would drop them anyway (the session travels in
// "authorization").
const FORBIDDEN = new Set(["cookie", "cookie2", "user-agent", "referer", "host", "connection", "content-length"]);

/** The request headers a page may set. */
export function pageSettableHeaders(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => {
      const lower = name.toLowerCase();
      return !FORBIDDEN.has(lower) && !lower.startsWith("proxy-") && !lower.startsWith("sec-");
    }),
  );
}

async function* chunksOf(body: ReadableStream<Uint8Array>): AsyncIterable<Uint8Array> {
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

/**
 * The browser half's network: `fetch` with the transfer's abort signal, its body read chunk by
 * chunk. The certificate decision is the browser's own, so "ignoreSsl" changes nothing here.
 */
export const webTransferFetch: TransferFetch = async ({ url, headers, signal }) => {
  const response = await fetch(url, { headers: pageSettableHeaders(headers), signal, cache: "no-store" });
  const body = response.body;
  return {
    status: response.status,
    headers: Object.fromEntries(response.headers),
    body: body ? chunksOf(body) : null,
    discard: () => void body?.cancel().catch(() => undefined),
  };
};
