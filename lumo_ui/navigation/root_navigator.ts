import { Port, registry } from "@toolkit/registry";
import type { StackNavigator } from "@toolkit/navigator/stack_navigator";

/** Where the root navigator is: the app installs it once the root view has made it. */
export type RootNavigatorProvider = () => StackNavigator<unknown> | undefined;

/** The `rootNavigatorProvider` port; no navigator until the app installs one. */
export const RootNavigatorProviderPort = new Port<RootNavigatorProvider>(
  "rootNavigatorProvider",
  () => () => undefined,
);

/** The root navigator, or none while no navigator is mounted (the presenters' default place). */
export function currentNavigatorContext(): StackNavigator<unknown> | undefined {
  return registry.port(RootNavigatorProviderPort)();
}
