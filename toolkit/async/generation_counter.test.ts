/*
 * Checks that a `GenerationCounter` accepts only its newest token, first by direct calls and then
 * with two overlapping loads whose answers arrive in the wrong order.
 */
import { describe, expect, it } from "vitest";
import { deferred } from "../test_support/async";
import { GenerationCounter } from "./generation_counter";

describe("GenerationCounter", () => {
  it("keeps only the newest token current", () => {
    const loads = new GenerationCounter();
    const first = loads.next();
    expect(loads.isCurrent(first)).toBe(true);
    const second = loads.next();
    expect(loads.isCurrent(first)).toBe(false);
    expect(loads.isCurrent(second)).toBe(true);
    // Invalidating moves the counter from 2 to 3 and hands out no token, so not even the newest
    // one matches.
    loads.invalidate();
    expect(loads.isCurrent(second)).toBe(false);
  });

  it("gives its newest token as current, which a later start or an invalidate makes stale", () => {
    const loads = new GenerationCounter();
    // Before any start the counter is 0, and 0 already counts as a current token.
    const before = loads.current;
    expect(loads.isCurrent(before)).toBe(true);
    const started = loads.next();
    expect(loads.current).toBe(started);
    expect(loads.isCurrent(before)).toBe(false);
    // Reading it starts nothing.
    expect(loads.current).toBe(started);
    expect(loads.isCurrent(started)).toBe(true);
    loads.invalidate();
    expect(loads.isCurrent(started)).toBe(false);
    expect(loads.isCurrent(loads.current)).toBe(true);
  });

  it("drops the result of an overtaken load when results arrive out of order", async () => {
    const loads = new GenerationCounter();
    const shown: string[] = [];
    const load = async (text: string, delay: Promise<void>) => {
      // The token must be taken before the await; taken after it, a late load would count as the
      // newest.
      const token = loads.next();
      await delay;
      loads.ifCurrent(token, () => shown.push(text));
    };
    const slowAnswer = deferred();
    // Both loads run up to their await at once, so slow holds token 1 and fast token 2. When slow
    // resumes, the counter is at 2 and its text is dropped.
    const slow = load("slow", slowAnswer.promise);
    const fast = load("fast", Promise.resolve());
    await fast;
    slowAnswer.resolve();
    await slow;
    expect(shown).toEqual(["fast"]);
  });

  it("tokens of two counters are independent", () => {
    const a = new GenerationCounter();
    const b = new GenerationCounter();
    const tokenA = a.next();
    b.next();
    b.next();
    // Token 1 still matches because `b` went to 2 on its own; a shared count would stand at 3.
    expect(a.isCurrent(tokenA)).toBe(true);
  });
});
