// Adds the session headers of a media source to the media element's requests for that source's
// origin only (an <audio> element cannot send headers of its own). The page registers the
// headers per origin; a worker restarted by the browser asks the page for them again.

const headersByOrigin = new Map();

self.addEventListener("install", (event) => event.waitUntil(self.skipWaiting()));
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));

self.addEventListener("message", (event) => {
  const data = event.data;
  if (!data || data.type !== "set-media-headers") return;
  if (data.headers) headersByOrigin.set(data.origin, data.headers);
  else headersByOrigin.delete(data.origin);
  if (event.ports[0]) event.ports[0].postMessage({ ok: true });
});

async function askPage(clientId, origin) {
  const client = clientId ? await self.clients.get(clientId) : undefined;
  if (!client) return null;
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(null), 1000);
    channel.port1.onmessage = (event) => {
      clearTimeout(timer);
      resolve(event.data);
    };
    client.postMessage({ type: "media-headers-request", origin }, [channel.port2]);
  });
}

async function headersFor(clientId, origin) {
  if (headersByOrigin.has(origin)) return headersByOrigin.get(origin);
  const headers = await askPage(clientId, origin);
  if (headers) headersByOrigin.set(origin, headers);
  return headers;
}

async function reportStatus(clientId, url, status) {
  const client = clientId ? await self.clients.get(clientId) : undefined;
  if (client) client.postMessage({ type: "media-response-status", url, status });
}

async function forward(event, url) {
  const request = event.request;
  const extra = await headersFor(event.clientId, url.origin);
  if (!extra) return fetch(request);
  // A copy of the request keeps "no-cors", which silently drops both the added headers and Range:
  // the request is made anew, same-origin (or CORS for another origin), with its Range kept.
  const headers = new Headers(request.headers);
  for (const [name, value] of Object.entries(extra)) headers.set(name, value);
  const sameOrigin = url.origin === self.location.origin;
  const forwarded = new Request(request.url, {
    method: request.method,
    headers,
    mode: sameOrigin ? "same-origin" : "cors",
    credentials: sameOrigin ? "same-origin" : "omit",
    signal: request.signal,
  });
  const response = await fetch(forwarded);
  if (response.status >= 400) void reportStatus(event.clientId, request.url, response.status);
  return response;
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.destination !== "audio" && request.destination !== "video") return;
  const url = new URL(request.url);
  if (url.protocol !== "http:" && url.protocol !== "https:") return;
  if (!headersByOrigin.has(url.origin) && !event.clientId) return;
  event.respondWith(forward(event, url));
});
