import type { LaunchAddress } from "./launch_address";

/** The page's own address. */
export const webLaunchAddress = {
  fragment() {
    return window.location.hash.replace(/^#/, "");
  },
} satisfies LaunchAddress;
