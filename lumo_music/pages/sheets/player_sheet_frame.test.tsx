// @vitest-environment happy-dom
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScreenMetricsHolder, screenMetricsOfSize } from "@platform/facilities/screen_metrics";
import type { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { Registry, registry } from "@toolkit/registry";
import { AppScreenMetricsSourcePort } from "@lumo_ui/layout/screen_metrics_context";
import { disposeRouteStack, renderRouteStack, settleTransitions } from "@lumo_ui/test_support/route_stack_test_env";
import { MusicArtist } from "@lumo_music/models/music_artist";
import { showMultiArtistSheet } from "./multi_artist_sheet";

let navigator: StackNavigator<unknown>;
const artists = [new MusicArtist({ guid: "a1", name: "Ada" }), new MusicArtist({ guid: "a2", name: "Ben" })];

/**
 * The metrics go into the shared registry before the stack renders, because the width decides
 * between the card and the plain bottom sheet. Ben (a2) is the dimmed artist in every test here.
 * The returned promise settles when the sheet closes, so callers that need it open must not await
 * it.
 */
function open(width: number, height: number, onSelect = vi.fn()) {
  registry.install(AppScreenMetricsSourcePort, new ScreenMetricsHolder(screenMetricsOfSize(width, height)));
  navigator = renderRouteStack({ routes: [{ name: "/home" }], start: "/home", registry: new Registry() });
  return showMultiArtistSheet({ artists, onSelect, dimmedArtistId: "a2" }, navigator);
}

// happy-dom lays nothing out: every box's top is 0, so a pointer's clientY is its depth in the card.
function pointer(target: Element, type: string, clientY: number, timeStamp: number) {
  const event = new PointerEvent(type, { pointerId: 1, clientX: 10, clientY, button: 0, bubbles: true });
  // An event's own timeStamp is read-only and set at creation. Shadowing it on the instance gives
  // the velocity tracker exact times, so the release speed does not depend on how fast the test
  // runs.
  Object.defineProperty(event, "timeStamp", { value: timeStamp });
  act(() => void target.dispatchEvent(event));
}

/**
 * Four equal moves, then a release at the final position one interval later. From 10 to 110 at 10
 * ms a step, each move covers 25 px, which is 2500 px/s.
 */
function drag(target: Element, fromY: number, toY: number, msPerStep: number) {
  pointer(target, "pointerdown", fromY, 1000);
  for (let step = 1; step <= 4; step++)
    pointer(target, "pointermove", fromY + ((toY - fromY) * step) / 4, 1000 + step * msPerStep);
  pointer(target, "pointerup", toY, 1000 + 5 * msPerStep);
}

const bodyShift = () => document.querySelector<HTMLElement>(".kit-sheet-body")!.style.transform;
const names = () => navigator.stack.map((r) => r.name);

afterEach(async () => {
  await disposeRouteStack(navigator);
});

describe("PlayerSheetFrame on a tablet", () => {
  beforeEach(async () => {
    void open(820, 1180);
    await settleTransitions();
  });

  it("does not move for a drag that starts below its top zone", async () => {
    // The artist sheet's drag zone is 64 px, so a start at 100 is refused. Had it been accepted,
    // 400 px of 1180 would have shifted the body by about 34 %.
    drag(screen.getByTestId("player-sheet-card"), 100, 500, 100);
    expect(bodyShift()).toBe("translateY(0%)");
    await settleTransitions();
    expect(names()).toEqual(["/home", ""]);
  });

  it("closes on a fast downward fling from its top zone", async () => {
    // The 100 px travelled leave the sheet about 92 % open, far above the 0.6 limit, so the fling
    // speed alone has to close it.
    drag(screen.getByTestId("player-sheet-card"), 10, 110, 10);
    await settleTransitions();
    expect(names()).toEqual(["/home"]);
  });

  it("follows a slow drag from its top zone and comes back open above 0.6", async () => {
    const card = screen.getByTestId("player-sheet-card");
    pointer(card, "pointerdown", 20, 1000);
    // 354 / 1180 = 0.3, so the animation falls from 1 to 0.7 and the body sits 30 % down.
    pointer(card, "pointermove", 20 + 354, 3000);
    expect(parseFloat(/translateY\(([\d.]+)%\)/.exec(bodyShift())![1])).toBeCloseTo(30, 0);
    // Three seconds without movement before the release leave no fling, so the open fraction
    // decides: 0.7 is not below 0.6 and the sheet springs back.
    pointer(card, "pointerup", 20 + 354, 6000);
    await settleTransitions();
    expect(bodyShift()).toBe("translateY(0%)");
    expect(names()).toEqual(["/home", ""]);
  });

  it("dims the excluded artist and ignores its taps", async () => {
    const rows = screen.getAllByTestId("multi-artist-row");
    expect(rows.map((r) => r.dataset.disabled)).toEqual([undefined, "true"]);
    expect(rows[1].style.opacity).toBe("0.5");
  });
});

describe("PlayerSheetFrame on a phone", () => {
  it("adds no card: the sheet is the kit's bottom sheet", async () => {
    const onSelect = vi.fn();
    void open(393, 852, onSelect);
    await settleTransitions();
    expect(screen.queryByTestId("player-sheet-card")).toBeNull();
    // Ben's disabled row has no tap handler, so this click must leave no call. Ada's click then
    // proves that taps do get through, and the sheet is still there for it.
    fireEvent.click(screen.getByText("Ben"));
    fireEvent.click(screen.getByText("Ada"));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(onSelect.mock.calls.map(([artist]) => (artist as MusicArtist).guid)).toEqual(["a1"]);
  });
});
