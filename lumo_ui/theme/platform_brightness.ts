import { observable, runInAction } from "mobx";
import type { PlatformBrightness, PlatformBrightnessSource } from "@platform/facilities/theme_media";
import { registry, type Disposable } from "@toolkit/registry";

export type Brightness = PlatformBrightness;

/** The host's appearance setting as an observable value; a registry service for the run. */
export class PlatformBrightnessState implements Disposable {
  private readonly brightness = observable.box<Brightness>("light");
  private unsubscribe: (() => void) | undefined;

  /** Follows `source` from now on (none: keeps the last value and follows nothing). */
  follow(source: PlatformBrightnessSource | undefined): void {
    this.dispose();
    if (!source) return;
    const read = () => runInAction(() => this.brightness.set(source.current()));
    read();
    this.unsubscribe = source.subscribe(read);
  }

  get current(): Brightness {
    return this.brightness.get();
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }
}

function brightnessState(): PlatformBrightnessState {
  return (
    registry.tryFind(PlatformBrightnessState) ??
    registry.put(PlatformBrightnessState, new PlatformBrightnessState(), { permanent: true })
  );
}

/** Follows the host's appearance setting; the host calls it once at start-up. */
export function followPlatformBrightness(source: PlatformBrightnessSource | undefined): void {
  brightnessState().follow(source);
}

/** The platform's brightness now (observable: views that read it follow the setting). */
export function platformBrightness(): Brightness {
  return brightnessState().current;
}
