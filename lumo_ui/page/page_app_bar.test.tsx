// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { Route } from "@toolkit/navigator/route";
import type { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { RouteScope } from "../navigation/route_scope";
import { darkIconsOverlay } from "../theme/system_overlay_style";
import { appBarSystemStyles, PageAppBar } from "./page_app_bar";

/**
 * Checks how a mounted app bar hands a system-bar style to the shared
 * `appBarSystemStyles.register` hook and takes it back. Each test logs the hook's calls in a local
 * array, so the order of giving and releasing is what gets compared.
 */
const route = (name: string): Route<unknown> => ({ key: name, name, arguments: undefined, definition: { name } });
const navigator = { stack: [] } as unknown as StackNavigator<unknown>;

afterEach(() => {
  cleanup();
  // The hook lives on a module-level object, so one left set here would also take styles in the
  // next test, which starts without it.
  appBarSystemStyles.register = undefined;
});

describe("the app bar's system-bar style", () => {
  it("is given to its route while the bar is mounted, moved with the route and released when the bar goes", () => {
    const calls: string[] = [];
    appBarSystemStyles.register = (r, style) => {
      calls.push(`+${r.name} ${style === darkIconsOverlay ? "own" : String(style)}`);
      return () => calls.push(`-${r.name}`);
    };
    const list = route("/list");
    const detail = route("/detail");
    const view = render(
      <RouteScope value={{ navigator, route: list }}>
        <PageAppBar title="Albums" />
      </RouteScope>,
    );
    view.rerender(
      <RouteScope value={{ navigator, route: detail }}>
        <PageAppBar title="Albums" systemOverlayStyle={darkIconsOverlay} />
      </RouteScope>,
    );
    view.unmount();
    // The new route and style re-run the bar's effect, and React runs the old effect's release
    // first, so `-/list` comes before `+/detail own`.
    expect(calls).toEqual(["+/list undefined", "-/list", "+/detail own", "-/detail"]);
  });

  it("gives nothing outside a route, and nothing before the app takes styles", () => {
    const calls: string[] = [];
    render(
      <RouteScope value={{ navigator, route: route("/early") }}>
        <PageAppBar title="Early" />
      </RouteScope>,
    );
    // Set only after the first bar's effect has run; that effect depends on route and style alone,
    // so the early bar isn't registered late.
    appBarSystemStyles.register = (r) => {
      calls.push(r.name);
      return () => undefined;
    };
    render(<PageAppBar title="Loose" />);
    expect(calls).toEqual([]);
  });
});
