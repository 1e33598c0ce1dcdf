// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { observable } from "mobx";
import { afterEach, describe, expect, it } from "vitest";
import type { Route } from "@toolkit/navigator/route";
import type { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { RouteScope } from "@lumo_ui/navigation/route_scope";
import { MusicThemeState } from "@lumo_ui/theme/music_theme_state";
import { useRouteAppearance, type RouteAppearanceTarget } from "./route_appearance_scope";

/**
 * The hook finds the parent with `indexOf`, which compares identity, so the tests reuse the three
 * route objects below instead of building equal ones.
 */
const route = (name: string): Route<unknown> => ({ key: name, name, arguments: undefined, definition: { name } });

afterEach(cleanup);

/**
 * Each call is logged with the value the state holds at that moment. A release passes neither
 * state nor parent, so it logs as two `undefined` fields. The returned `target` is one function
 * for the whole test; a fresh one per render would change the effect's dependencies and add extra
 * calls to the log.
 */
function recordingTarget() {
  const calls: [string, string, unknown, string | undefined][] = [];
  const target: RouteAppearanceTarget = {
    setRouteAppearance: (r, _owner, state, parent) => calls.push(["appearance", r.name, state?.get(), parent?.name]),
  };
  return { calls, target: () => target };
}

describe("the route appearance scope", () => {
  const main = route("/main");
  const list = route("/musicAlbumListPage");
  const player = route("/musicPlay");
  // Bottom to top. The hook reads only `stack`, so the cast is enough.
  const navigator = { stack: [main, list, player] } as unknown as StackNavigator<unknown>;
  const look = observable.box(MusicThemeState.dark);

  function Page({ target }: { target: () => RouteAppearanceTarget | undefined }) {
    useRouteAppearance(look, target);
    return null;
  }

  it("registers on its route with the route underneath, moves with the route, and is released when it goes", () => {
    const { calls, target } = recordingTarget();
    const view = render(
      <RouteScope value={{ navigator, route: player }}>
        <Page target={target} />
      </RouteScope>,
    );
    // `player` is at index 2, so the parent is `stack[1]`, the album list.
    expect(calls).toEqual([["appearance", "/musicPlay", MusicThemeState.dark, "/musicAlbumListPage"]]);
    calls.length = 0;
    // The page stays mounted and keeps its owner; only the route changes. React runs the old
    // effect's cleanup before the new effect, so the release comes first.
    view.rerender(
      <RouteScope value={{ navigator, route: list }}>
        <Page target={target} />
      </RouteScope>,
    );
    expect(calls).toEqual([
      ["appearance", "/musicPlay", undefined, undefined],
      ["appearance", "/musicAlbumListPage", MusicThemeState.dark, "/main"],
    ]);
    calls.length = 0;
    view.unmount();
    expect(calls).toEqual([["appearance", "/musicAlbumListPage", undefined, undefined]]);
  });

  it("outside a route or without the app's controller it registers nothing", () => {
    const { calls, target } = recordingTarget();
    render(<Page target={target} />);
    // The first render had a target but no route, this one has a route but no target. Either gap
    // makes the effect return before it registers or leaves a cleanup.
    render(
      <RouteScope value={{ navigator, route: player }}>
        <Page target={() => undefined} />
      </RouteScope>,
    );
    expect(calls).toEqual([]);
  });
});
