/*
 * Checks the cross-fade stack with hand-picked times passed to every call, so no clock or timer is
 * involved. Most cases show keys at set moments, then read back the order of the layers, their
 * opacities and whether the stack has settled. Time alone removes nothing: layers leave only when
 * prune is called, which is why some cases read opacities long after a fade has ended and still
 * see every layer.
 */
import { describe, expect, it } from "vitest";
import { CrossFadeStack } from "./cross_fade_stack";

const linear = (t: number) => t;
const keys = (stack: CrossFadeStack<string>) => stack.layers.map((layer) => `${layer.key}=${layer.value}`);
/**
 * Rounded to three decimals so that fractions such as 100/280 can be compared exactly, as 0.357.
 */
const alphas = (stack: CrossFadeStack<string>, nowMs: number) =>
  stack.layers.map((layer) => Number(stack.alphaOf(layer, nowMs).toFixed(3)));

describe("the cross-fade stack", () => {
  it("shows the first picture at once and fades each new one in over the ones before", () => {
    const stack = new CrossFadeStack("a", "A", 280, 280, linear);
    expect(stack.settled(0)).toBe(true);
    expect(alphas(stack, 0)).toEqual([1]);
    expect(stack.show("b", "B", 1000)).toBe(true);
    expect(stack.show("c", "C", 1070)).toBe(true);
    expect(keys(stack)).toEqual(["a=A", "b=B", "c=C"]);
    // The old ones stay fully opaque underneath; each new one is as far in as its own fade.
    expect.soft(alphas(stack, 1070)).toEqual([1, 0.25, 0]);
    expect.soft(alphas(stack, 1140)).toEqual([1, 0.5, 0.25]);
    expect.soft(alphas(stack, 1350)).toEqual([1, 1, 1]);
    // Full opacity is not enough to settle: three layers are still listed because nothing has
    // pruned them.
    expect(stack.settled(1350)).toBe(false);
  });

  it.each([
    { name: "none while every layer above the first is still fading in", atMs: 1279, left: ["a=A", "b=B", "c=C"] },
    { name: "those under a layer that is fully in", atMs: 1280, left: ["b=B", "c=C"] },
    { name: "all under the newest once the hold since the last change is over", atMs: 1350, left: ["c=C"] },
  ])("drops $name", ({ atMs, left }) => {
    const stack = new CrossFadeStack("a", "A", 280, 280, linear);
    stack.show("b", "B", 1000);
    stack.show("c", "C", 1070);
    // At 1280 b is exactly 280 ms in and hides a, while c is at 210/280 = 0.75 and the hold
    // counted from 1070 has 70 ms left. At 1350 that hold is over, so only c stays.
    expect(stack.prune(atMs)).toBe(left.length < 3);
    expect(keys(stack)).toEqual(left);
    expect(stack.settled(atMs)).toBe(left.length === 1);
  });

  it("keeps only what shows through during a run of quick changes", () => {
    const stack = new CrossFadeStack("k0", "A", 280, 280, linear);
    // A new picture every 40 ms, as a fling passes its cards: at most the 280 ms fade's worth stays.
    for (let i = 1; i <= 20; i++) {
      stack.show(`k${i}`, "A", i * 40);
      stack.prune(i * 40);
      // Seven layers aged 0 to 240 ms are still fading, and the one aged 280 ms is fully in and
      // becomes the bottom: eight in all. The hold never ends here, as each show restarts it.
      expect(stack.layers.length).toBeLessThanOrEqual(8);
      expect(
        alphas(stack, i * 40)
          .slice(1)
          .every((alpha) => alpha < 1),
      ).toBe(true);
    }
    expect(stack.layers.at(-1)?.key).toBe("k20");
  });

  it("moves a key that comes back to the top with a fresh fade, once", () => {
    const stack = new CrossFadeStack("a", "A", 280, 280, linear);
    stack.show("b", "B", 1000);
    // The first a had no fade start; coming back gives it one at 1100, so it begins at 0 while b
    // is at 100/280.
    expect(stack.show("a", "A", 1100)).toBe(true);
    expect(keys(stack)).toEqual(["b=B", "a=A"]);
    // The one it leaves on top of goes on with its own fade.
    expect(alphas(stack, 1100)).toEqual([0.357, 0]);
  });

  it("takes a new value under the top key without a fade, and the same one as no change", () => {
    const stack = new CrossFadeStack("a", "A", 280, 280, linear);
    expect(stack.show("a", "A", 10)).toBe(false);
    expect(stack.show("a", "A2", 20)).toBe(true);
    expect(keys(stack)).toEqual(["a=A2"]);
    expect(alphas(stack, 20)).toEqual([1]);
    // A lone layer is never dropped, however late the call.
    expect(stack.prune(10_000)).toBe(false);
  });

  it("eases the fade by its curve", () => {
    const stack = new CrossFadeStack("a", "A", 200, 200, (t) => t * t);
    stack.show("b", "B", 0);
    // Halfway through, t is 0.5 and the curve gives 0.25; a linear fade would give 0.5.
    expect(alphas(stack, 100)).toEqual([1, 0.25]);
  });
});
