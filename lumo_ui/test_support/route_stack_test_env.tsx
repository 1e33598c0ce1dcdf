import { act, cleanup, render } from "@testing-library/react";
import { observer } from "mobx-react-lite";
import type { ComponentType } from "react";
import { vi } from "vitest";
import type { Route } from "@toolkit/navigator/route";
import type { RouteDefinition } from "@toolkit/navigator/route_definition";
import { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { RouteScope } from "../navigation/route_scope";
import { RootNavigatorProviderPort } from "../navigation/root_navigator";
import { Themed } from "./kit_test_env";
import { registry as sharedRegistry, type Registry } from "@toolkit/registry";

/** Draws every route on the stack, sheets and dialogs included, each in its own route scope. */
export const RouteStack = observer(function RouteStack({ navigator }: { navigator: StackNavigator<unknown> }) {
  return (
    <Themed>
      {navigator.stack.map((route) => {
        const Page = route.definition.page as ComponentType<{ route: Route<unknown> }> | undefined;
        return Page ? (
          <RouteScope key={route.key} value={{ navigator, route }}>
            <div data-route-key={route.key}>
              <Page route={route} />
            </div>
          </RouteScope>
        ) : null;
      })}
    </Themed>
  );
});

/** What a test's route stack starts from. */
export interface RouteStackOptions {
  routes: readonly RouteDefinition<unknown>[];
  start: string;
  /** The registry route bindings use; the shared one when left out. */
  registry?: Registry;
  /** Runs once the navigator is the root navigator, before the stack is drawn. */
  install?: (navigator: StackNavigator<unknown>) => void;
}

/**
 * Switches to fake timers, starts a navigator, makes it the root navigator and draws its stack, so
 * that sheets and dialogs pushed through it show up. Undo it with `disposeRouteStack`.
 */
export function renderRouteStack({ routes, start, registry, install }: RouteStackOptions): StackNavigator<unknown> {
  vi.useFakeTimers();
  const navigator = new StackNavigator<unknown>({ routes, registry });
  void navigator.start(start);
  sharedRegistry.install(RootNavigatorProviderPort, () => navigator);
  install?.(navigator);
  render(<RouteStack navigator={navigator} />);
  return navigator;
}

/**
 * Unmounts the stack, disposes the navigator, lets the work that closing its pages started run
 * out on the fake clock (a controller released after its sheet's exit), and gives back the real timers.
 */
export async function disposeRouteStack(navigator: StackNavigator<unknown>): Promise<void> {
  cleanup();
  navigator.dispose();
  sharedRegistry.install(RootNavigatorProviderPort, undefined);
  await vi.runAllTimersAsync();
  vi.useRealTimers();
}

/** Lets the sheet and dialog transitions (250 ms) run to their end. */
export async function settleTransitions(): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(300));
}
