import type { StackNavigator } from "@toolkit/navigator/stack_navigator";

let root: (() => StackNavigator<unknown> | undefined) | undefined;

/** The app tells the kit where its root navigator is once the root view has made it. */
export function setRootNavigatorProvider(provider: (() => StackNavigator<unknown> | undefined) | undefined): void {
  root = provider;
}

/** The root navigator, or none while no navigator is mounted (the presenters' default place). */
export function currentNavigatorContext(): StackNavigator<unknown> | undefined {
  return root?.();
}
