/*
 * Keeps a light or dark value in memory; `set` stores a new one and then calls the subscribers,
 * which get no argument and read the value back through `current`.
 */
import type { PlatformBrightness, PlatformBrightnessSource } from "./theme_media";

/** Headless hosts have no appearance setting: the brightness is whatever the caller sets. */
export class FixedPlatformBrightness implements PlatformBrightnessSource {
  private readonly listeners = new Set<() => void>();

  constructor(private brightness: PlatformBrightness = "light") {}

  current(): PlatformBrightness {
    return this.brightness;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(brightness: PlatformBrightness): void {
    // Setting the value already held tells nobody, so a call means a real change.
    if (brightness === this.brightness) return;
    this.brightness = brightness;
    // Runs over a copy, so a listener may unsubscribe or add others during the round.
    for (const listener of [...this.listeners]) listener();
  }
}

FixedPlatformBrightness satisfies new (brightness?: PlatformBrightness) => PlatformBrightnessSource;
