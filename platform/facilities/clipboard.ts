/** The system clipboard, as far as the app writes to it. */
export interface Clipboard {
  /** Puts a text on the clipboard; rejects when the platform refuses. */
  writeText(text: string): Promise<void>;
}

// Until a host installs its clipboard nothing is copied, and callers must not report a copy.
let current: Clipboard = {
  writeText: async () => {
    throw new Error("no clipboard on this host");
  },
};

/** The host picks its implementation at start-up. */
export function setClipboard(next: Clipboard): void {
  current = next;
}

export function clipboard(): Clipboard {
  return current;
}
