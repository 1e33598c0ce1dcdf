/*
 * Checks where a long answer is decoded and that its text is kept for the later cache write. A
 * stub worker returns data and text that differ from what the bytes hold, so each expectation
 * shows which path ran. The second group runs `fetchAlbumTracks` against a fake client that calls
 * the `decode` option itself, as if the answer had just arrived.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { inlineJsonDecoder, JsonDecodeWorkerPort } from "@platform/facilities/json_decode_worker";
import { registry } from "@toolkit/registry";
import { musicServerClient } from "./api_client_registry";
import { fetchAlbumTracks } from "./library_requests";
import { trackQuery } from "./library_queries";
import { decodeAnswerInPlace, decodeLongAnswer, LONG_ANSWER_WORKER_BYTES } from "./long_answer_decode";
import { bodyText } from "./music_api_client";
import { MusicApiResponse } from "./music_api_response";

// Vitest hoists this above the imports, so `library_requests` receives the mocked client getter
// too.
vi.mock("./api_client_registry", () => ({ musicServerClient: vi.fn() }));

// The worker port and the spy on `TextDecoder.prototype` are shared between tests; left in place,
// they would leak into the next one.
afterEach(() => {
  registry.install(JsonDecodeWorkerPort, undefined);
  vi.restoreAllMocks();
});

/**
 * The character takes three bytes in UTF-8, so the body is more than three times
 * `LONG_ANSWER_WORKER_BYTES` long.
 */
const longText = JSON.stringify({ code: 0, data: { list: ["歌".repeat(LONG_ANSWER_WORKER_BYTES)] } });
const bytes = (text: string) => new TextEncoder().encode(text).buffer;

// A worker whose text stands out from what the bytes would read into here.
function worker() {
  const installed = {
    ...inlineJsonDecoder,
    decodeBytes: vi.fn(async (_bytes: ArrayBuffer, onText?: (text: string) => void) => {
      onText?.("the worker's text");
      return { code: 0, data: "from the worker" };
    }),
  };
  registry.install(JsonDecodeWorkerPort, installed);
  return installed;
}

describe("long answers: the text for the cache write", () => {
  it("keeps the worker's text of a long body, so the cache write does not read the bytes again", async () => {
    worker();
    const body = bytes(longText);
    await expect(decodeLongAnswer(body)).resolves.toEqual({ code: 0, data: "from the worker" });
    // The text is kept for this very buffer, not for its content, which the copy made by
    // `slice(0)` shows.
    expect(bodyText(body)).toBe("the worker's text");
    // Another body of the same bytes is read here.
    expect(bodyText(body.slice(0))).toBe(longText);
  });

  it("keeps the text it read in place", () => {
    const body = bytes(longText);
    // The spy still decodes for real. One call in total proves that `bodyText` reused the text; a
    // second read would make it two.
    const utf8 = vi.spyOn(TextDecoder.prototype, "decode");
    expect(decodeAnswerInPlace(body)).toEqual(JSON.parse(longText));
    expect(bodyText(body)).toBe(longText);
    expect(utf8).toHaveBeenCalledOnce();
  });
});

describe("an album's tracks: in place until rows are shown", () => {
  // The last column is how many times the worker must be called.
  it.each([
    ["no rows shown: in place", false, JSON.parse(longText).data, 0],
    ["rows shown: on the worker", true, "from the worker", 1],
  ])("%s", async (_case, shown, data, toWorker) => {
    const installed = worker();
    const get = vi.fn(async (_path: string, options: { decode?: (body: unknown) => Promise<unknown> }) => {
      // `decode` is set because the call below passes a `rowsShown` callback; without one,
      // `cachedGet` leaves it undefined.
      const decoded = (await options.decode!(bytes(longText))) as { data: unknown };
      return new MusicApiResponse({ statusCode: 200, code: 0, data: decoded.data });
    });
    vi.mocked(musicServerClient).mockReturnValue({ get } as unknown as ReturnType<typeof musicServerClient>);
    let asked = 0;
    const answer = await fetchAlbumTracks(
      trackQuery({ albumGUID: "a1", sort: null, page: null, size: 0 }),
      undefined,
      () => {
        // Counts the questions, so that asking both at sending and at decoding would show up as 2.
        asked++;
        return shown;
      },
    );
    expect(answer.data).toEqual(data);
    expect(installed.decodeBytes).toHaveBeenCalledTimes(toWorker);
    // Asked when the answer is read, not when the request is sent.
    expect(asked).toBe(1);
  });
});
