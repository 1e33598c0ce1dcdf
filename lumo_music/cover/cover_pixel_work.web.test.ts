/*
 * Checks the caller's side of the cover worker without a real one: a fake Worker records the
 * requests, and the tests play the worker by answering, crashing or staying silent. Requests and
 * answers are tied together by `id` alone, so the tests read the ids from what the fake received.
 * The last two cases go through `coverPixelWork()` instead, to see which road the host's abilities
 * choose.
 */
import { ImageDecodeError } from "@platform/facilities/image_codec";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FromCoverWorker, ToCoverWorker } from "./cover_pixel_protocol";
import { coverPixelWork, type CoverPixelWork } from "./cover_pixel_work";
import { createWorkerCoverPixelWork } from "./cover_pixel_work.web";

/** A stand-in for the browser's Worker: it keeps what it is sent and answers when the test says. */
class FakeWorker {
  /**
   * The code under test constructs the worker itself, so this list is how a test gets hold of it;
   * its length also shows how many were started.
   */
  static made: FakeWorker[] = [];
  readonly received: ToCoverWorker[] = [];
  onmessage: ((event: { data: FromCoverWorker }) => void) | null = null;
  onerror: ((event: { message: string }) => void) | null = null;
  terminated = false;

  constructor(
    readonly url: URL,
    readonly options: WorkerOptions,
  ) {
    FakeWorker.made.push(this);
  }

  postMessage(message: ToCoverWorker, transfer: Transferable[] = []): void {
    // As the browser does: transferred buffers leave the sender.
    this.received.push(structuredClone(message, { transfer }));
  }

  terminate(): void {
    this.terminated = true;
  }

  answer(data: FromCoverWorker): void {
    this.onmessage?.({ data });
  }

  crash(message: string): void {
    this.onerror?.({ message });
  }
}

beforeEach(() => {
  FakeWorker.made = [];
  vi.stubGlobal("Worker", FakeWorker);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const tones = { top: 1, middle: 2, bottom: 3, topEdge: 1, bottomEdge: 3 };
/**
 * No test computes these values; they only have to reach the caller unchanged.
 */
const blend = {
  whole: 10,
  topBand: 11,
  bottomBand: 12,
  rightBand: 13,
  topEdge: 14,
  bottomEdge: 15,
  rightEdge: 16,
  tones,
  texturePng: Uint8Array.of(0x89, 0x50),
};

describe("the cover work in a module worker", () => {
  it("starts one module worker at first use and pairs each answer with its request", async () => {
    const work = createWorkerCoverPixelWork();
    expect(FakeWorker.made).toHaveLength(0);
    const bytes = Uint8Array.of(1, 2, 3);
    const accent = work.accent(bytes);
    const palette = work.blend(bytes, "cover/7", 0xff000000);
    // Read without awaiting anything: the worker is made and both messages are posted within the
    // calls themselves.
    const [worker] = FakeWorker.made;
    expect(FakeWorker.made).toHaveLength(1);
    expect(worker!.options).toEqual({ type: "module" });
    expect(worker!.received).toMatchObject([
      { kind: "accent", bytes: Uint8Array.of(1, 2, 3) },
      { kind: "blend", bytes: Uint8Array.of(1, 2, 3), url: "cover/7", fallbackColor: 0xff000000 },
    ]);
    // The caller's bytes stay whole although a copy went over.
    expect(bytes).toEqual(Uint8Array.of(1, 2, 3));
    const [first, second] = worker!.received.map((m) => m.id);
    // The second request is answered first, so pairing by arrival order would hand the blend to
    // the accent's caller. The accent's null, the protocol's sign for no pick, must reach its
    // caller as undefined.
    worker!.answer({ id: second!, ok: true, blend });
    worker!.answer({ id: first!, ok: true, accent: null });
    expect(await palette).toEqual(blend);
    expect(await accent).toBeUndefined();
    const next = work.accent(bytes);
    worker!.answer({ id: worker!.received[2]!.id, ok: true, accent: 0xfff00000 });
    expect(await next).toBe(0xfff00000);
    expect(FakeWorker.made).toHaveLength(1);
  });

  // A failure crosses over as a name and a message, so the error is rebuilt on this side: a
  // decoding failure as a real `ImageDecodeError`, which callers can test with `instanceof`, and
  // others as an `Error` carrying the given name.
  it.each([
    ["a decoding failure as the codec's error", "ImageDecodeError", ImageDecodeError],
    ["any other failure under its own name", "RangeError", Error],
  ])("passes on %s", async (_, name, type) => {
    const work = createWorkerCoverPixelWork();
    const answer = work.blend(Uint8Array.of(1), "cover/1", 0);
    const worker = FakeWorker.made[0]!;
    worker.answer({ id: worker.received[0]!.id, ok: false, name, message: "the worker's own words" });
    const error = await answer.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    expect(error).toMatchObject({ name, message: "the worker's own words" });
  });

  // A crash and a release must end alike: neither request may be left waiting for an answer that
  // can't come, and the old worker is terminated.
  it.each([
    ["fails", () => FakeWorker.made[0]!.crash("out of memory"), "out of memory"],
    ["is released", (work: CoverPixelWork) => work.release(), "The cover worker was released"],
  ] as [string, (work: CoverPixelWork) => void, string][])(
    "rejects what is pending when the worker %s, and starts a new one at the next call",
    async (_, end, message) => {
      const work = createWorkerCoverPixelWork();
      const pending = [work.accent(Uint8Array.of(1)), work.blend(Uint8Array.of(2), "cover/2", 0)];
      end(work);
      for (const request of pending) await expect(request).rejects.toThrow(message);
      expect(FakeWorker.made[0]!.terminated).toBe(true);
      const again = work.accent(Uint8Array.of(3));
      expect(FakeWorker.made).toHaveLength(2);
      // The id is read from the second worker's own message, so the test holds whether numbering
      // restarts or carries on.
      FakeWorker.made[1]!.answer({ id: FakeWorker.made[1]!.received[0]!.id, ok: true, accent: 5 });
      expect(await again).toBe(5);
    },
  );

  it("is where the cover colours do their pixel work when the host starts module workers", () => {
    // Nobody answers this request, so its promise never settles; awaiting it would hang the test.
    void coverPixelWork().accent(Uint8Array.of(1));
    expect(FakeWorker.made).toHaveLength(1);
    expect(FakeWorker.made[0]!.received).toMatchObject([{ kind: "accent" }]);
  });

  it("runs inline, over the registry's codec, where the host has no workers", async () => {
    vi.unstubAllGlobals();
    // The missing codec is the sign that the steps ran inline. It has to arrive as a rejection:
    // thrown at the call, it would escape before `expect` had a promise to look at.
    await expect(coverPixelWork().accent(Uint8Array.of(1))).rejects.toThrow("No image codec installed");
    expect(FakeWorker.made).toHaveLength(0);
  });
});
