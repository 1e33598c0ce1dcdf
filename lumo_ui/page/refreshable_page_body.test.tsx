// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "@toolkit/registry";
import { freshKitEnvironment, Themed } from "../test_support/kit_test_env";
import { BaseGetPage } from "./base_get_page";
import { BasePageController } from "./base_page_controller";
import { registeredOr } from "./controller_view";
import { KeepAliveControllerView, LazyIndexedPages } from "./keep_alive";
import { RefreshablePageBody } from "./refreshable_page_body";

/**
 * Checks which controller a pull-to-refresh reaches when the registered one is replaced or removed
 * while its page stays on screen. Every controller takes a new id from this shared counter and
 * logs its own reloads, so a test can tell instances apart. Each step pulls, lets fake time pass
 * and then reads those logs. The counter isn't reset between tests, so expectations compare with
 * an instance's `id`, never with a fixed number.
 */
let made = 0;
class ListController extends BasePageController {
  readonly id = ++made;
  readonly reloads: number[] = [];
  override reload(): void {
    this.reloads.push(this.id);
  }
}

/** Pulls the page's body down past the trigger and lets go. */
function pull(container: HTMLElement): void {
  const scroll = container.querySelector('[data-testid="page-refresh"] .kit-pull-to-refresh-scroll') as HTMLElement;
  fireEvent.pointerDown(scroll, { pointerId: 1, clientY: 100 });
  // Thirty moves of 10 px, from 110 to 400, make a gradual drag of 300 px from the press at 100.
  for (let y = 110; y <= 400; y += 10) fireEvent.pointerMove(scroll, { pointerId: 1, clientY: y });
  fireEvent.pointerUp(scroll, { pointerId: 1, clientY: 400 });
}

async function settle(): Promise<void> {
  // Advancing the fake clock inside `act` lets timers, promises and the React updates they cause
  // finish before the assertions.
  await act(() => vi.advanceTimersByTimeAsync(1000));
}

describe("a page body pulled to refresh", () => {
  beforeEach(() => {
    freshKitEnvironment();
    vi.useFakeTimers();
  });
  afterEach(() => {
    cleanup();
    // The registry is shared by the tests, so a controller left in it would be found by the next
    // one.
    registry.delete(ListController);
    vi.useRealTimers();
  });

  it("reloads the controller registered at the pull, or the page's own once none is registered", async () => {
    const first = registry.put(ListController, new ListController());
    const { container } = render(
      <Themed>
        <BaseGetPage
          controllerType={ListController}
          showAppBar={false}
          body={(built) => (
            <RefreshablePageBody onPull={() => registeredOr(ListController, undefined, built).reload()}>
              <p>rows</p>
            </RefreshablePageBody>
          )}
        />
      </Themed>,
    );
    pull(container);
    await settle();
    expect(first.reloads).toEqual([first.id]);

    // The binding made a new controller for the page while it stayed on screen.
    const second = registry.put(ListController, new ListController());
    pull(container);
    await settle();
    // The page was built with `first` and isn't rendered again here, so this passes only because
    // `onPull` looks the controller up at the time of the pull.
    expect(second.reloads).toEqual([second.id]);
    expect(first.reloads).toHaveLength(1);

    registry.delete(ListController);
    pull(container);
    await settle();
    // With nothing registered, the lookup falls back to `built`, the controller the page was built
    // with, so `first` gets its second reload and `second` stays at one.
    expect(first.reloads).toHaveLength(2);
    expect(second.reloads).toHaveLength(1);
  });

  it("in a kept-alive page, registers a new controller from the factory when none is registered at the pull", async () => {
    const refreshed: number[] = [];
    const order: string[] = [];
    const page = (label: string) => (
      <Themed>
        <LazyIndexedPages
          index={0}
          count={1}
          buildPage={() => (
            <KeepAliveControllerView
              controllerType={ListController}
              factory={() => new ListController()}
              onStart={(c) => order.push(`start ${c.id}`)}
              pullToRefresh={(c) => refreshed.push(c.id)}
              build={(c) => {
                // `build` runs again on a rerender while `onStart` must not, so both write to one
                // list that shows their order as well as their count.
                order.push(`build ${c.id}`);
                return <p>{label}</p>;
              }}
            />
          )}
        />
      </Themed>
    );
    const { container, rerender } = render(page("a"));
    await act(async () => undefined);
    const shown = registry.find(ListController);
    rerender(page("b"));
    // The start hook runs once, when the view is first made, before its first build.
    expect(order.slice(0, 2)).toEqual([`start ${shown.id}`, `build ${shown.id}`]);
    expect(order.filter((step) => step.startsWith("start"))).toHaveLength(1);

    pull(container);
    await settle();
    expect(refreshed).toEqual([shown.id]);

    registry.delete(ListController);
    pull(container);
    await settle();
    // Nothing rerenders the page between the delete and this lookup, so the controller found here
    // was registered by the pull itself.
    const remade = registry.find(ListController);
    expect(remade.id).not.toBe(shown.id);
    expect(refreshed).toEqual([shown.id, remade.id]);
  });
});
