import { Port, registry } from "@toolkit/registry";

/** How the status and navigation bars are drawn over a page (a structural copy of the kit's overlay style). */
export interface SystemBarStyle {
  readonly statusBarColor?: number;
  /** The bar's brightness: a light bar has dark icons. */
  readonly statusBarBrightness: "light" | "dark";
  readonly navigationBarColor?: number;
  readonly navigationBarIcons: "light" | "dark";
  readonly navigationBarDividerColor?: number;
  readonly enforceContrast?: boolean;
}

/** The system bars of the host: pages hand their overlay style to it. */
export interface SystemBar {
  /** Applies a style; the host keeps the last one. */
  setStyle(style: SystemBarStyle): void;
  /** The style applied last, or undefined before the first. */
  readonly style: SystemBarStyle | undefined;
}

/**
 * A browser page draws no status bar of its own: the style is kept, so that what a page asked for
 * can be read back, and nothing is drawn. Also the fallback until a host installs another.
 */
export class KeptSystemBar implements SystemBar {
  style: SystemBarStyle | undefined = undefined;

  setStyle(style: SystemBarStyle): void {
    this.style = style;
  }
}

/** The `systemBar` facility: the kept style serves browser and headless hosts alike until one installs its own. */
export const SystemBarPort = new Port<SystemBar>("systemBar", () => new KeptSystemBar(), { keepFallback: true });

export function systemBar(): SystemBar {
  return registry.port(SystemBarPort);
}
