import { observable, runInAction } from "mobx";
import type { PlatformBrightness, PlatformBrightnessSource } from "@platform/facilities/theme_media";

export type Brightness = PlatformBrightness;

const brightness = observable.box<Brightness>("light");
let unsubscribe: (() => void) | undefined;

/** Follows the host's appearance setting; the host calls it once at start-up. */
export function setPlatformBrightnessSource(source: PlatformBrightnessSource | undefined): void {
  unsubscribe?.();
  unsubscribe = undefined;
  if (!source) return;
  const read = () => runInAction(() => brightness.set(source.current()));
  read();
  unsubscribe = source.subscribe(read);
}

/** The platform's brightness now (observable: views that read it follow the setting). */
export function platformBrightness(): Brightness {
  return brightness.get();
}
