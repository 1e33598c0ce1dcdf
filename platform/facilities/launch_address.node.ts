import type { LaunchAddress } from "./launch_address";

/** Headless: the fragment and path a test or tool passes. */
export function nodeLaunchAddress(fragment = "", path = "/"): LaunchAddress {
  return { fragment: () => fragment, path: () => path };
}
