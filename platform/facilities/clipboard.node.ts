import type { Clipboard } from "./clipboard";

/** Headless: keeps what was written so that tests can read it. */
export class NodeClipboard implements Clipboard {
  readonly written: string[] = [];

  async writeText(text: string): Promise<void> {
    this.written.push(text);
  }

  /** The clipboard's text now; "" before anything was written. */
  get text(): string {
    return this.written.at(-1) ?? "";
  }
}
