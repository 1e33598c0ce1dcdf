import type { SystemBar, SystemBarStyle } from "./system_bar";

/** Headless: records every style applied, in order, so tests can read what was asked. */
export class RecordingSystemBar implements SystemBar {
  readonly styles: SystemBarStyle[] = [];

  get style(): SystemBarStyle | undefined {
    return this.styles[this.styles.length - 1];
  }

  setStyle(style: SystemBarStyle): void {
    this.styles.push(style);
  }
}
