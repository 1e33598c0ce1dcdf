/** The system clipboard, as far as the app writes to it. */
export interface Clipboard {
  /** Puts a text on the clipboard; rejects when the platform refuses. */
  writeText(text: string): Promise<void>;
}

// Headless hosts have no clipboard; writing to it is not an error there.
let current: Clipboard = { writeText: async () => undefined };

/** The host picks its implementation at start-up. */
export function setClipboard(next: Clipboard): void {
  current = next;
}

export function clipboard(): Clipboard {
  return current;
}
