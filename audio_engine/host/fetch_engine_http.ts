/*
 * Sends requests through fetch and uses one abort signal per request for time limits, cancellation
 * and a forced close. An answer is returned once its headers are in; the body is then read as the
 * caller asks for chunks, and the request stays within reach of a close until its body has been
 * read or given up.
 */
import {
  EngineHttpTimeoutError,
  type EngineHttpClient,
  type EngineHttpClientFactory,
  type EngineHttpResponse,
} from "./engine_http";

/**
 * The engine's requests over the standard fetch of either host. The connect limit runs until the
 * answer's headers arrive, the read limit between two body chunks; either aborts the request.
 */
export const fetchEngineHttp: EngineHttpClientFactory = ({ connectTimeoutMs, readTimeoutMs }) => {
  const controllers = new Set<AbortController>();
  const client: EngineHttpClient = {
    async send(request): Promise<EngineHttpResponse> {
      const controller = new AbortController();
      controllers.add(controller);
      // Time limits, cancel and close abort the same signal, so this flag is what tells an expired
      // limit from the other two when the error is caught.
      let timedOut = false;
      const expire = () => {
        timedOut = true;
        controller.abort();
      };
      let timer = setTimeout(expire, connectTimeoutMs);
      let response: Response;
      try {
        response = await fetch(request.url, {
          method: request.method,
          headers: request.headers,
          redirect: request.redirect ?? "follow",
          signal: controller.signal,
          cache: "no-store",
        });
      } catch (error) {
        clearTimeout(timer);
        controllers.delete(controller);
        throw timedOut ? new EngineHttpTimeoutError(`No answer from ${request.url} in ${connectTimeoutMs} ms`) : error;
      }
      clearTimeout(timer);
      const cancel = () => {
        clearTimeout(timer);
        controller.abort();
        controllers.delete(controller);
      };
      return {
        status: response.status,
        finalUrl: response.redirected && response.url ? response.url : null,
        header: (name) => response.headers.get(name),
        cancel,
        async *body() {
          if (!response.body) return;
          const reader = response.body.getReader();
          try {
            while (true) {
              // Started anew for each read and not running while the caller handles a chunk: with
              // a limit of 10000 ms, chunks 9 seconds apart pass, however long the whole body
              // takes.
              timer = setTimeout(expire, readTimeoutMs);
              let chunk: ReadableStreamReadResult<Uint8Array>;
              try {
                chunk = await reader.read();
              } catch (error) {
                throw timedOut
                  ? new EngineHttpTimeoutError(`${request.url} sent nothing for ${readTimeoutMs} ms`)
                  : error;
              } finally {
                clearTimeout(timer);
              }
              if (chunk.done) return;
              yield chunk.value;
            }
          } finally {
            // Also reached when the caller leaves its loop early. After an abort the reader's
            // cancel can reject, which would surface as an unhandled rejection if not caught here.
            reader.cancel().catch(() => undefined);
            cancel();
          }
        },
      };
    },
    close() {
      for (const controller of controllers) controller.abort();
      controllers.clear();
    },
  };
  return client;
};
