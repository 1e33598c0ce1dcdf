/*
 * Maps one dark-scheme media query to "light" or "dark"; reading and subscribing share that query
 * object, so a listener told of a change finds the new value in `current`.
 */
import type { PlatformBrightness, PlatformBrightnessSource } from "./theme_media";

/** The parts of the window the brightness is read from. */
export type ThemeMediaWindow = Pick<Window, "matchMedia">;

/** The browser's colour-scheme preference. */
export class WebPlatformBrightness implements PlatformBrightnessSource {
  private readonly query: MediaQueryList;

  constructor(win: ThemeMediaWindow = window) {
    this.query = win.matchMedia("(prefers-color-scheme: dark)");
  }

  current(): PlatformBrightness {
    // Anything but a dark match counts as light, including a browser that reports no preference.
    return this.query.matches ? "dark" : "light";
  }

  subscribe(listener: () => void): () => void {
    this.query.addEventListener("change", listener);
    // Removal needs the same query object and function that were added.
    return () => this.query.removeEventListener("change", listener);
  }
}

export function webPlatformBrightness(win?: ThemeMediaWindow): WebPlatformBrightness {
  return new WebPlatformBrightness(win);
}

webPlatformBrightness satisfies (win?: ThemeMediaWindow) => PlatformBrightnessSource;
