/** Where the diagnostics page reads the native log's lines from; the host sets it. */
export const startPageSources: { nativeLogLines: () => string[] } = { nativeLogLines: () => [] };
