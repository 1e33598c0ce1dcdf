/// <reference types="vite/client" />
import type { LaunchAddress } from "./launch_address";

/** The path of `pathname` below `basePath` ("/" when it is the base or lies outside it). */
export function pathBelowBase(pathname: string, basePath: string): string {
  const base = basePath.endsWith("/") ? basePath : `${basePath}/`;
  if (!pathname.startsWith(base)) return "/";
  return `/${pathname.slice(base.length)}`;
}

/** The page's own address. */
export const webLaunchAddress = {
  fragment() {
    return window.location.hash.replace(/^#/, "");
  },
  path() {
    const base = new URL(import.meta.env.BASE_URL, window.location.href).pathname;
    return pathBelowBase(window.location.pathname, base);
  },
} satisfies LaunchAddress;
