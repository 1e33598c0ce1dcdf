import { GlobalEventBus } from "@platform/global_event_bus";
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { CoverBlendCache } from "./cover_blend_cache";
import { CoverBlendPalette } from "./cover_blend_palette";
import { coverKeyFor } from "./cover_bytes";
import { CoverPaletteService } from "./cover_palette_service";
import { gate, settle, type Gate } from "./test_support/fake_cover_road";

// Random runs of requests, completions, session events and invalidations against both caches,
// checked after every step against a model of what each cache may hold.

type Op =
  | { kind: "ask"; cover: number; instant: boolean }
  | { kind: "finish"; pick: number; ok: boolean }
  | { kind: "event"; name: "music_server_login" | "music_server_logout" }
  | { kind: "invalidate"; cover: number };

// Most requests go to a few covers, so that they meet in flight, hit and get invalidated; fills of
// many distinct covers at once take the caches to their bounds.
const coverArb = (covers: number) =>
  fc.oneof({ weight: 3, arbitrary: fc.nat(3) }, { weight: 1, arbitrary: fc.nat(covers - 1) });

const opsArb = (covers: number) =>
  fc
    .array(
      fc.oneof(
        {
          weight: 8,
          arbitrary: fc.record({ kind: fc.constant("ask" as const), cover: coverArb(covers), instant: fc.boolean() }),
        },
        { weight: 1, arbitrary: fc.record({ from: fc.nat(covers - 1), count: fc.nat(covers) }) },
        { weight: 3, arbitrary: fc.record({ kind: fc.constant("finish" as const), pick: fc.nat(), ok: fc.boolean() }) },
        {
          weight: 1,
          arbitrary: fc.record({
            kind: fc.constant("event" as const),
            name: fc.constantFrom("music_server_login" as const, "music_server_logout" as const),
          }),
        },
        { weight: 2, arbitrary: fc.record({ kind: fc.constant("invalidate" as const), cover: fc.nat(3) }) },
      ),
      { maxLength: 60 },
    )
    .map((ops) =>
      ops.flatMap((op): Op[] =>
        "from" in op
          ? Array.from({ length: op.count }, (_, i) => ({ kind: "ask", cover: (op.from + i) % covers, instant: true }))
          : [op],
      ),
    );

const url = (n: number) => ` http://nas.local:5000/music/api/cover/${n}?size=small `;

/** One computation the cache started: its key, the generation and version it started in, its gate. */
interface Computation<T> {
  readonly key: string;
  readonly era: string;
  readonly value: T;
  readonly gate: Gate<void>;
  fallback?: number;
  ok?: boolean;
}

/** A request and what it must be answered with once its computation has finished. */
interface Ask<T> {
  readonly answer: Promise<T>;
  readonly expected: () => T;
}

/**
 * Drives one cache through `ops`. `era(key)` is the model's generation and version for a key: a
 * result is written only while its computation's era is still the key's era.
 */
async function drive<T>(
  ops: readonly Op[],
  cache: {
    limit: number;
    results: Map<string, T>;
    pending: Map<string, unknown>;
    ask: (n: number, fallback: number) => Promise<T>;
    invalidate: (n: number) => void;
    /** What a caller gets when the computation it joined failed, given the starter's fallback. */
    failedAnswer: (n: number, fallback: number, starterFallback: number) => T;
    /** The accent cache's invalidation starts a new generation; the blend cache's a new version of one key. */
    invalidationIsGlobal: boolean;
    setCompute: (compute: (rawUrl: string) => Promise<T | undefined>) => void;
    afterReset: () => void;
  },
  valueFor: (index: number) => T,
): Promise<void> {
  const computations: Computation<T>[] = [];
  const asks: Ask<T>[] = [];
  const written = new Map<T, string>();
  const pendingModel = new Map<string, Computation<T>>();
  let generation = 0;
  const versions = new Map<string, number>();
  const era = (key: string) => `${generation}/${versions.get(key) ?? 0}`;
  let instantNext = false;

  cache.setCompute(async (rawUrl) => {
    const key = coverKeyFor(rawUrl.trim());
    const computation: Computation<T> = { key, era: era(key), value: valueFor(computations.length), gate: gate() };
    computations.push(computation);
    pendingModel.set(key, computation);
    if (instantNext) computation.ok = true;
    else await computation.gate.promise;
    return computation.ok ? computation.value : undefined;
  });

  const finishThen = async (computation: Computation<T>) => {
    await settle();
    if (pendingModel.get(computation.key) === computation) pendingModel.delete(computation.key);
    const wasWritten = cache.results.get(computation.key) === computation.value;
    expect(wasWritten).toBe(computation.ok === true && computation.era === era(computation.key));
    if (wasWritten) written.set(computation.value, computation.key);
  };

  for (const [step, op] of ops.entries()) {
    if (op.kind === "ask") {
      const key = coverKeyFor(url(op.cover).trim());
      const cached = cache.results.get(key);
      const joined = pendingModel.get(key);
      const before = computations.length;
      instantNext = op.instant;
      // Fallbacks are not opaque, so none can pass for a computed colour.
      const fallback = (0xfe000000 | step) >>> 0;
      const answer = cache.ask(op.cover, fallback);
      if (!joined && cached === undefined) computations.at(-1)!.fallback = fallback;
      if (cached !== undefined) {
        expect([...cache.results.keys()].at(-1)).toBe(key);
        asks.push({ answer, expected: () => cached });
      } else {
        const computation = joined ?? computations.at(-1)!;
        expect(computations.length).toBe(joined ? before : before + 1);
        asks.push({
          answer,
          expected: () =>
            computation.ok ? computation.value : cache.failedAnswer(op.cover, fallback, computation.fallback!),
        });
        if (!joined && op.instant) await finishThen(computation);
      }
    } else if (op.kind === "finish") {
      const running = computations.filter((c) => c.ok === undefined);
      if (running.length > 0) {
        const computation = running[op.pick % running.length];
        computation.ok = op.ok;
        computation.gate.resolve();
        await finishThen(computation);
      }
    } else if (op.kind === "event") {
      GlobalEventBus.instance.add({ name: op.name });
      await settle();
      generation++;
      versions.clear();
      pendingModel.clear();
      expect({ results: cache.results.size, pending: cache.pending.size }).toEqual({ results: 0, pending: 0 });
      cache.afterReset();
    } else {
      const key = coverKeyFor(url(op.cover).trim());
      cache.invalidate(op.cover);
      if (cache.invalidationIsGlobal) generation++;
      else versions.set(key, (versions.get(key) ?? 0) + 1);
      pendingModel.delete(key);
      expect(cache.results.has(key) || cache.pending.has(key)).toBe(false);
    }
    expect(cache.results.size).toBeLessThanOrEqual(cache.limit);
    // Nothing but a current computation's own result, written when it finished, is ever held.
    for (const [key, value] of cache.results) expect(written.get(value)).toBe(key);
    expect(cache.pending.size).toBe(pendingModel.size);
  }

  for (const computation of computations) {
    computation.ok ??= true;
    computation.gate.resolve();
  }
  await settle();
  for (const ask of asks) expect(await ask.answer).toEqual(ask.expected());
}

const paletteOriginal = { computeAccent: CoverPaletteService.computeAccent };
const blendOriginal = { compute: CoverBlendCache.compute };

afterEach(() => {
  Object.assign(CoverPaletteService, paletteOriginal);
  Object.assign(CoverBlendCache, blendOriginal);
  CoverPaletteService.reset();
  CoverBlendCache.reset();
});

describe("the cover caches over random runs", () => {
  // Its 300-step runs take seconds; a loaded machine must not cut one off, since a run that is cut
  // off goes on posting session events, which empty the blend cache under the next test.
  it("keeps the accent cache within 256, current, and shared (seeded)", async () => {
    await fc.assert(
      fc.asyncProperty(opsArb(300), async (ops) => {
        CoverPaletteService.reset();
        await drive(
          ops,
          {
            limit: 256,
            results: CoverPaletteService.accentColors,
            pending: CoverPaletteService.pendingAccentColors,
            ask: (n, fallback) => CoverPaletteService.accentColor(url(n), fallback),
            invalidate: (n) => CoverPaletteService.invalidate(url(n)),
            // Each caller keeps its own fallback.
            failedAnswer: (_, fallback) => fallback,
            invalidationIsGlobal: true,
            setCompute: (compute) => (CoverPaletteService.computeAccent = compute),
            afterReset: () => expect(CoverPaletteService.regionBrightnessCache.size).toBe(0),
          },
          (index) => (0xff000000 | (index + 1)) >>> 0,
        );
      }),
      {
        seed: 24101,
        numRuns: 40,
        examples: [
          // Once failed: an invalidation of another cover during a computation.
          [
            [
              { kind: "ask", cover: 0, instant: false },
              { kind: "invalidate", cover: 1 },
              { kind: "finish", pick: 0, ok: true },
            ],
          ],
        ],
      },
    );
  }, 60_000);

  it("keeps the blend cache within 64, current, shared and free of placeholders (seeded)", async () => {
    await fc.assert(
      fc.asyncProperty(opsArb(90), async (ops) => {
        CoverBlendCache.reset();
        await drive(
          ops,
          {
            limit: 64,
            results: CoverBlendCache.results,
            pending: CoverBlendCache.pending,
            ask: (n, fallback) => CoverBlendCache.load(url(n), fallback),
            invalidate: (n) => CoverBlendCache.invalidate(url(n)),
            // Callers share the starter's answer, placeholder included.
            failedAnswer: (n, _, starterFallback) => CoverBlendPalette.placeholder(starterFallback, url(n).trim()),
            invalidationIsGlobal: false,
            setCompute: (compute) =>
              (CoverBlendCache.compute = async (rawUrl) => {
                const palette = await compute(rawUrl);
                if (palette === undefined) throw new Error("cover failed");
                return palette;
              }),
            afterReset: () => {
              expect(CoverBlendCache.versions.size).toBe(0);
              expect(CoverBlendCache.epochNotifier.get()).toBe(CoverBlendCache.generation);
            },
          },
          (index) => ({
            ...CoverBlendPalette.fromColor((0xff000000 | index) >>> 0, null, `cover ${index}`),
            isPlaceholder: false,
          }),
        );
      }),
      {
        seed: 24102,
        numRuns: 40,
        examples: [
          // Once failed: two callers with different fallbacks joining a computation that fails.
          [
            [
              { kind: "ask", cover: 0, instant: false },
              { kind: "ask", cover: 0, instant: false },
              { kind: "finish", pick: 0, ok: false },
            ],
          ],
          // An invalidation of the cover being computed, which the random runs once failed to reach.
          [
            [
              { kind: "ask", cover: 0, instant: false },
              { kind: "invalidate", cover: 0 },
              { kind: "finish", pick: 0, ok: true },
            ],
          ],
        ],
      },
    );
  });
});
