/** The system Chromium: CHROMIUM_PATH when set, else the first chromium binary on PATH; null when none. */
export function findChromium(): string | null;
