// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { observer } from "mobx-react-lite";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Route } from "@toolkit/navigator/route";
import { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { useRouteEntrance } from "./route_scope";
import { StackNavigatorView } from "./stack_navigator_view";

/**
 * The type refers to itself because a route carries the kind of page it shows, and the page in
 * turn takes that route.
 */
type Page = (props: { route: Route<Page> }) => React.ReactNode;

/**
 * Shows the entrance as text, such as "entering:false". Being an observer, it draws again when
 * observable state it reads changes.
 */
const Probe = observer(function Probe({ route }: { route: Route<Page> }) {
  const entrance = useRouteEntrance();
  return <span data-probe={route.name}>{`${entrance.state}:${entrance.entered}`}</span>;
});

// Transitions that finish only when the test says so.
const running: { finish: () => void }[] = [];
let animate: PropertyDescriptor | undefined;
beforeEach(() => {
  animate = Object.getOwnPropertyDescriptor(Element.prototype, "animate");
  Object.defineProperty(Element.prototype, "animate", {
    configurable: true,
    // The fake animation never ends by itself: its `finished` promise stays pending, so `onfinish`
    // is the one signal of an end.
    value() {
      const animation = {
        onfinish: null as null | (() => void),
        finished: new Promise(() => undefined),
        cancel: () => undefined,
      };
      // Looks up `onfinish` when called, not now, because a handler can be set only after
      // `animate` has returned the object.
      running.push({ finish: () => animation.onfinish?.() });
      return animation;
    },
  });
  Object.defineProperty(Element.prototype, "getAnimations", { configurable: true, value: () => [] });
});
afterEach(() => {
  cleanup();
  // Drops transitions a test left unfinished, so that the next test's `finishAll` doesn't run
  // them.
  running.length = 0;
  if (animate) Object.defineProperty(Element.prototype, "animate", animate);
});

const text = (name: string) => document.querySelector(`[data-probe="${name}"]`)?.textContent;
/**
 * `splice(0)` empties the list before any handler runs, so a transition started by a handler waits
 * for the next call. `act` applies the resulting React updates before the text is read.
 */
const finishAll = () => act(() => running.splice(0).forEach((a) => a.finish()));

describe("a route's entrance as its page sees it", () => {
  it("is entering while the transition runs, in once it has, and the same object throughout", async () => {
    const navigator = new StackNavigator<Page>({
      routes: [
        { name: "/list", page: Probe },
        { name: "/detail", page: Probe },
      ],
    });
    void navigator.start("/list");
    render(<StackNavigatorView navigator={navigator} renderPage={(route) => <Probe route={route} />} />);
    // The start page counts as entered at once; no transition has been finished at this point.
    expect(text("/list")).toBe("shown:true");
    act(() => void navigator.push("/detail"));
    expect(text("/detail")).toBe("entering:false");
    finishAll();
    expect(text("/detail")).toBe("shown:true");
    navigator.dispose();
  });

  it("settles a wait for the entrance when the route has come in", async () => {
    let wait: Promise<void> | undefined;
    let settled = false;
    const Waiter = ({ route }: { route: Route<Page> }) => {
      const entrance = useRouteEntrance();
      // `??=` asks for the wait on the first draw only, so drawing the page again doesn't start a
      // second one.
      wait ??= entrance.whenEntered().then(() => void (settled = true));
      return <span data-probe={route.name} />;
    };
    const navigator = new StackNavigator<Page>({
      routes: [
        { name: "/list", page: Probe },
        { name: "/detail", page: Waiter },
      ],
    });
    void navigator.start("/list");
    render(
      <StackNavigatorView
        navigator={navigator}
        renderPage={(route) => {
          // Takes the page from the route's definition, unlike the other tests, so that "/detail"
          // draws `Waiter` and not `Probe`.
          const P = route.definition.page!;
          return <P route={route} />;
        }}
      />,
    );
    act(() => void navigator.push("/detail"));
    // Gives a wait that had settled too early the turn it needs to run its callback; without it
    // the check for false could pass by mere timing.
    await Promise.resolve();
    expect(settled).toBe(false);
    finishAll();
    await wait;
    expect(settled).toBe(true);
    navigator.dispose();
  });
});

describe("the over-pages slot", () => {
  it("lies above the top page and under a sheet over it", () => {
    const navigator = new StackNavigator<Page>({
      routes: [
        { name: "/list", page: Probe },
        { name: "/sheet", page: Probe, opaque: false },
      ],
    });
    void navigator.start("/list");
    const { container } = render(
      <StackNavigatorView
        navigator={navigator}
        renderPage={(route) => <Probe route={route} />}
        overPages={<b>bar</b>}
      />,
    );
    act(() => void navigator.push("/sheet"));
    // Ends the sheet's entrance, so that the layers are compared at rest.
    finishAll();
    // A missing element gives NaN, and a comparison with NaN fails, so the order checks can't pass
    // on an absent layer.
    const z = (el: Element | null) => Number((el as HTMLElement | null)?.style.zIndex);
    const slot = container.querySelector(".kit-over-pages");
    const page = container.querySelector('[data-route="/list"]');
    const sheet = container.querySelector('[data-route="/sheet"]');
    expect(slot?.textContent).toBe("bar");
    expect(z(page)).toBeLessThan(z(slot));
    expect(z(slot)).toBeLessThan(z(sheet));
    navigator.dispose();
  });
});
