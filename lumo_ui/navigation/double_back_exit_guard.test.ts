/*
 * Drives the back interceptor with a clock set by hand, so that the 2500 ms window is tested
 * without waiting. Each guard gets its own clock, exit list and interceptor, so no press carries
 * over to another test.
 */
import { describe, expect, it } from "vitest";
import { doubleBackExitInterceptor } from "./double_back_exit_guard";

describe("doubleBackExitInterceptor", () => {
  function guard(canPop = false) {
    let clock = 0;
    const exits: number[] = [];
    const navigator = { canPop };
    const press = doubleBackExitInterceptor(
      navigator,
      2500,
      () => exits.push(clock),
      () => clock,
    );
    return {
      navigator,
      exits,
      pressAt(time: number) {
        clock = time;
        return press();
      },
    };
  }

  it("leaves only on a second press within the window, and needs two presses again afterwards", () => {
    const g = guard();
    expect(g.pressAt(0)).toBe(true);
    expect(g.exits).toEqual([]);
    // The window includes its end: 2500 - 0 <= 2500 leaves the app.
    expect(g.pressAt(2500)).toBe(true);
    expect(g.exits).toEqual([2500]);
    // Leaving cleared the last press, so this one only arms the guard, although it comes just 500
    // ms later.
    g.pressAt(3000);
    expect(g.exits).toEqual([2500]);
  });

  it.each([
    [2000, [2000]],
    [3000, []],
  ])("two back actions %i ms apart on the first page leave the app: %j", (gap, exits) => {
    const g = guard();
    g.pressAt(10_000);
    g.pressAt(10_000 + gap);
    expect(g.exits.map((t) => t - 10_000)).toEqual(exits);
  });

  it("a press after the window only arms it again", () => {
    const g = guard();
    g.pressAt(0);
    g.pressAt(2501);
    expect(g.exits).toEqual([]);
    // The late press at 2501 became the new start, and 4000 - 2501 = 1499 is within the window.
    g.pressAt(4000);
    expect(g.exits).toEqual([4000]);
  });

  it("lets the navigator pop while there is a page below", () => {
    const g = guard(true);
    // False hands the back action on to the navigator, and no press is recorded.
    expect(g.pressAt(0)).toBe(false);
    expect(g.pressAt(100)).toBe(false);
    expect(g.exits).toEqual([]);
  });
});
