/*
 * Drives the layer functions with plain data: the cases pass layer lists to nextLayers and
 * settleLayer, or ask which layers are drawn and where the over-pages slot lies. The routes are
 * shared constants because nextLayers matches layers to the stack by object identity, while
 * settleLayer looks them up by key.
 */
import { describe, expect, it } from "vitest";
import type { Route } from "@toolkit/navigator/route";
import { nextLayers, overPagesSlotIndex, settleLayer, visibleLayerKeys, type StackLayer } from "./stack_layers";

const route = (key: string, opaque = true): Route => ({
  key,
  name: `/${key}`,
  arguments: undefined,
  definition: { name: `/${key}`, opaque },
});
const A = route("a");
const B = route("b");
const C = route("c");
const sheet = route("sheet", false);

/**
 * Flattens the layers to key:state, bottom first, so one expectation checks order and state
 * together.
 */
const states = (layers: StackLayer[]) => layers.map((l) => `${l.route.key}:${l.state}`);

describe("stack layers", () => {
  it("shows the first routes at once and brings later pushes in on top", () => {
    const first = nextLayers([], [A]);
    expect(states(first)).toEqual(["a:shown"]);
    expect(states(nextLayers(first, [A, B]))).toEqual(["a:shown", "b:entering"]);
  });

  it("keeps a popped route above the one below until its exit has run", () => {
    const layers: StackLayer[] = [
      { route: A, state: "shown" },
      { route: B, state: "shown" },
    ];
    // A is already known and is the new top, which nextLayers reads as a pop, so B becomes exiting
    // rather than held.
    const popped = nextLayers(layers, [A]);
    expect(states(popped)).toEqual(["a:shown", "b:exiting"]);
    expect(states(settleLayer(popped, "b", "exiting"))).toEqual(["a:shown"]);
  });

  it("holds a replaced top route under the newcomer until it is in; removed routes below go at once", () => {
    const layers: StackLayer[] = [
      { route: A, state: "shown" },
      { route: B, state: "shown" },
    ];
    // C is new, so this counts as a replacement: the old top B is held, while A is neither in the
    // stack nor on top and is dropped without an animation.
    const replaced = nextLayers(layers, [C]);
    expect(states(replaced)).toEqual(["b:held", "c:entering"]);
    expect(states(settleLayer(replaced, "c", "entering"))).toEqual(["c:shown"]);
  });

  it("lets a late end of an opening animation not cut short the exit that followed", () => {
    const layers: StackLayer[] = [
      { route: A, state: "shown" },
      { route: B, state: "exiting" },
    ];
    // The finished phase has to match the layer's state, so this end leaves the layers as they
    // are.
    expect(states(settleLayer(layers, "b", "entering"))).toEqual(["a:shown", "b:exiting"]);
  });

  it("hides what lies under a shown opaque route, not under a sheet or a route still coming in", () => {
    const under = (layers: StackLayer[]) => [...visibleLayerKeys(layers, (r) => r.definition.opaque !== false)].sort();
    expect(
      under([
        { route: A, state: "shown" },
        { route: B, state: "shown" },
      ]),
    ).toEqual(["b"]);
    expect(
      under([
        { route: A, state: "shown" },
        { route: B, state: "entering" },
      ]),
    ).toEqual(["a", "b"]);
    expect(
      under([
        { route: A, state: "shown" },
        { route: sheet, state: "shown" },
      ]),
    ).toEqual(["a", "sheet"]);
  });
});

describe("the over-pages slot's place", () => {
  it.each<[string, StackLayer[], number]>([
    ["above the only shown page", [{ route: A, state: "shown" }], 0],
    [
      "under a page coming in",
      [
        { route: A, state: "shown" },
        { route: B, state: "entering" },
      ],
      0,
    ],
    [
      "under a page going out",
      [
        { route: A, state: "shown" },
        { route: B, state: "exiting" },
      ],
      0,
    ],
    [
      "below a sheet over the top page",
      [
        { route: A, state: "shown" },
        { route: B, state: "shown" },
        { route: sheet, state: "shown" },
      ],
      1,
    ],
    [
      "above a page held under its replacement",
      [
        { route: A, state: "held" },
        { route: C, state: "entering" },
      ],
      0,
    ],
    ["nowhere without a settled page", [{ route: sheet, state: "shown" }], -1],
  ])("%s", (_name, layers, expected) => {
    // The scan starts at the top. With the sheet at index 2, it skips that layer as non-opaque and
    // stops at B, index 1.
    expect(overPagesSlotIndex(layers, (r) => r.definition.opaque !== false)).toBe(expected);
  });
});
