import { afterEach, describe, expect, it } from "vitest";
import { inlineJsonDecoder, JsonDecodeWorkerPort } from "@platform/facilities/json_decode_worker";
import { registry } from "@toolkit/registry";
import { decodeLongAnswer, LONG_ANSWER_WORKER_BYTES } from "./long_answer_decode";
import { bodyText } from "./music_api_client";

afterEach(() => registry.delete(JsonDecodeWorkerPort, { force: true }));

describe("decodeLongAnswer: the text for the cache", () => {
  it("keeps the worker's text of a long body, so the cache write does not read the bytes again", async () => {
    const text = JSON.stringify({ code: 0, data: { list: ["歌".repeat(LONG_ANSWER_WORKER_BYTES)] } });
    const body = new TextEncoder().encode(text).buffer;
    // The worker's text stands out from what the bytes would read into here.
    registry.install(JsonDecodeWorkerPort, {
      ...inlineJsonDecoder,
      decodeBytes: async (_bytes: ArrayBuffer, onText?: (text: string) => void) => {
        onText?.("the worker's text");
        return { code: 0 };
      },
    });
    await expect(decodeLongAnswer(body)).resolves.toEqual({ code: 0 });
    expect(bodyText(body)).toBe("the worker's text");
    // Another body of the same bytes is read here.
    expect(bodyText(body.slice(0))).toBe(text);
  });
});
