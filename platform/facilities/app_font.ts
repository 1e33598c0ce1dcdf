/** Registers a font file under a family name so that text styles can use it. */
export interface AppFontLoader {
  /** Resolves once the font is loaded and usable; rejects when the file cannot be loaded. */
  load(family: string, url: string): Promise<void>;
}

// Headless hosts draw no text.
let current: AppFontLoader = { load: async () => undefined };

/** The host picks its implementation at start-up. */
export function setAppFontLoader(next: AppFontLoader): void {
  current = next;
}

export function appFontLoader(): AppFontLoader {
  return current;
}
