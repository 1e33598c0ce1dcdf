import type { LaunchAddress } from "./launch_address";

/** Headless: the fragment a test or tool passes. */
export function nodeLaunchAddress(fragment = ""): LaunchAddress {
  return { fragment: () => fragment };
}
