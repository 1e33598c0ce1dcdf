// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useEffect, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { registry } from "@toolkit/registry";
import { BaseController } from "../controller/base_controller";
import { useTickersEnabled } from "../navigation/ticker_mode";
import { KeepAliveControllerView, LazyIndexedPages } from "./keep_alive";

/**
 * Counts constructions over the whole file and is never reset, so the checks for id 1 hold only in
 * the first test to build a `TabController`.
 */
let built = 0;
class TabController extends BaseController {
  readonly id = ++built;
}

/**
 * The count lives in component state, so the text tells a view that stayed mounted from one built
 * anew, which starts at 0 again.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {label} {count}
    </button>
  );
}

/**
 * Only page 0 goes through the view that asks to be kept; pages 1 and 2 are bare counters and
 * unmount when left.
 */
function Tabs({ index }: { index: number }) {
  return (
    <LazyIndexedPages
      index={index}
      count={3}
      buildPage={(i) =>
        i === 0 ? (
          <KeepAliveControllerView
            controllerType={TabController}
            factory={() => new TabController()}
            build={(c) => <Counter label={`kept ${c.id}`} />}
          />
        ) : (
          <Counter label={`plain ${i}`} />
        )
      }
    />
  );
}

describe("keep-alive pages", () => {
  afterEach(() => {
    cleanup();
    // Drawn without a route, the page's own controller has nobody else to release it.
    registry.delete(TabController);
  });

  it("keeps a keep-alive page with its state and controller while another tab shows; a plain page is rebuilt", async () => {
    const { rerender } = render(<Tabs index={0} />);
    // The page asks to be kept from an effect, so that request must have reached the list before
    // the index changes; otherwise the page would unmount on leaving.
    await act(async () => undefined);
    fireEvent.click(screen.getByText("kept 1 0"));
    expect(screen.getByText("kept 1 1")).toBeTruthy();

    rerender(<Tabs index={1} />);
    // Raises the plain page's count to 1, so that finding 0 at the end of the test proves a
    // rebuild.
    fireEvent.click(screen.getByText("plain 1 0"));
    rerender(<Tabs index={2} />);
    rerender(<Tabs index={0} />);
    // The first number is the controller's id and the second the click count: both the controller
    // and the component state survived two other tabs.
    expect(screen.getByText("kept 1 1")).toBeTruthy();
    expect(built).toBe(1);
    expect(registry.find(TabController).id).toBe(1);

    rerender(<Tabs index={1} />);
    expect(screen.getByText("plain 1 0")).toBeTruthy();
  });

  it("turns animations off in a page kept alive out of view, and on again when it shows", async () => {
    // Prints the ticker flag the list sets around each page. The kept page stays mounted while
    // hidden, so its text can still be read after the switch.
    function Ticking() {
      return <span data-testid="ticking">{String(useTickersEnabled())}</span>;
    }
    const pages = (index: number) => (
      <LazyIndexedPages
        index={index}
        count={2}
        buildPage={(i) =>
          i === 0 ? (
            <KeepAliveControllerView
              controllerType={TabController}
              factory={() => new TabController()}
              build={() => <Ticking />}
            />
          ) : (
            <span />
          )
        }
      />
    );
    const { rerender } = render(pages(0));
    await act(async () => undefined);
    expect(screen.getByTestId("ticking").textContent).toBe("true");
    rerender(pages(1));
    expect(screen.getByTestId("ticking").textContent).toBe("false");
    rerender(pages(0));
    expect(screen.getByTestId("ticking").textContent).toBe("true");
    registry.delete(TabController);
  });

  it("hides a kept page out of the layout, or, when asked, skipped but still laid out under the shown one", async () => {
    const pages = (index: number, keepLaidOut: boolean) => (
      <LazyIndexedPages
        index={index}
        count={2}
        keepLaidOut={keepLaidOut}
        buildPage={(i) =>
          i === 0 ? (
            <KeepAliveControllerView
              controllerType={TabController}
              factory={() => new TabController()}
              build={() => <span>kept</span>}
            />
          ) : (
            <span>other</span>
          )
        }
      />
    );
    // Text queries match hidden pages too, so this reaches a page's wrapper in either state.
    const pageOf = (text: string) => screen.getByText(text).closest<HTMLElement>(".kit-lazy-page")!;
    for (const keepLaidOut of [false, true]) {
      const { rerender, unmount } = render(pages(0, keepLaidOut));
      await act(async () => undefined);
      rerender(pages(1, keepLaidOut));
      const kept = pageOf("kept");
      expect(kept.hidden).toBe(true);
      // The hidden attribute is set in both modes; with layout kept, the inline `block` overrides
      // the attribute's own `display: none`, so the page keeps its box while its content is
      // skipped.
      expect(kept.style.display).toBe(keepLaidOut ? "block" : "");
      expect(kept.style.contentVisibility).toBe(keepLaidOut ? "hidden" : "");
      expect(kept.style.position).toBe(keepLaidOut ? "absolute" : "");
      // Under the shown page, which takes the pointer.
      expect(kept.style.zIndex).toBe(keepLaidOut ? "-1" : "");
      expect(pageOf("other").hidden).toBe(false);
      expect(pageOf("other").style.position).toBe(keepLaidOut ? "absolute" : "");
      rerender(pages(0, keepLaidOut));
      expect(pageOf("kept").hidden).toBe(false);
      expect(pageOf("kept").style.contentVisibility).toBe("");
      expect(pageOf("kept").style.zIndex).toBe("");
      // Absolute in both states when layout is kept, so showing the page drops only the skipping
      // and the lower z-index and leaves its box as it was.
      expect(pageOf("kept").style.position).toBe(keepLaidOut ? "absolute" : "");
      // Each turn needs a fresh list and controller, as the modes are compared from a first
      // render.
      unmount();
      registry.delete(TabController);
    }
  });

  it("builds the asked pages out of view once idle, and treats them like any other once they have shown", async () => {
    // Filled from a mount effect, so a page that was unmounted and built again would appear twice.
    const mounts: string[] = [];
    function Plain({ label }: { label: string }) {
      useEffect(() => {
        mounts.push(label);
      }, [label]);
      return <span>{label}</span>;
    }
    const pages = (index: number) => (
      <LazyIndexedPages
        index={index}
        count={3}
        keepLaidOut
        prebuild={[1]}
        buildPage={(i) => <Plain label={`page ${i}`} />}
      />
    );
    const { rerender } = render(pages(0));
    // Prebuilding waits for idle time, so the first render holds page 0 alone.
    expect(screen.queryByText("page 1")).toBeNull();
    // The list prebuilds within two seconds, or after half a second without idle reporting, so the
    // wait has to be longer than that.
    await waitFor(() => expect(screen.getByText("page 1")).toBeTruthy(), { timeout: 5000 });
    const early = screen.getByText("page 1").closest<HTMLElement>(".kit-lazy-page")!;
    expect(early.hidden).toBe(true);
    // Neither shown nor listed in `prebuild`, so it is not built at all.
    expect(screen.queryByText("page 2")).toBeNull();
    // Shown: the page built early, not a new one.
    rerender(pages(1));
    await act(async () => undefined);
    // One entry means the early page was revealed in place: its key stayed the same, so React kept
    // the mounted view.
    expect(mounts.filter((label) => label === "page 1")).toHaveLength(1);
    expect(screen.getByText("page 1").closest<HTMLElement>(".kit-lazy-page")!.hidden).toBe(false);
    // Left without asking to be kept: disposed like any plain page.
    rerender(pages(0));
    // The list now counts page 1 as shown, which ends the exemption that prebuilding gave it.
    expect(screen.queryByText("page 1")).toBeNull();
  });
});
