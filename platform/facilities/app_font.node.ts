import type { AppFontLoader } from "./app_font";

/** Headless: nothing is drawn, so every font "loads"; the requests are kept for tests. */
export class NodeAppFontLoader implements AppFontLoader {
  readonly loaded: { family: string; url: string }[] = [];

  async load(family: string, url: string): Promise<void> {
    this.loaded.push({ family, url });
  }
}
