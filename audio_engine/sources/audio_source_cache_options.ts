/** The maker's cache options of a URI source: the engine forwards them, the native player reads them. */
export interface AudioSourceCacheOptions {
  readonly useKTVHTTPCache: boolean;
  readonly useZRCache: boolean;
  readonly zrCacheKey: string | null;
  readonly useZRCacheWholeTask: boolean;
  readonly useZRCacheHTTPProxy: boolean;
  readonly zrCacheGlobalMaxSizeBytes: number;
  readonly zrCacheGlobalMaxTaskCount: number;
}

export const defaultCacheOptions: AudioSourceCacheOptions = {
  useKTVHTTPCache: true,
  useZRCache: false,
  zrCacheKey: null,
  useZRCacheWholeTask: false,
  useZRCacheHTTPProxy: false,
  zrCacheGlobalMaxSizeBytes: 0,
  zrCacheGlobalMaxTaskCount: 0,
};

/** The seven options in their message order. */
export function cacheOptionEntries(options: AudioSourceCacheOptions): [string, unknown][] {
  return [
    ["useKTVHTTPCache", options.useKTVHTTPCache],
    ["useZRCache", options.useZRCache],
    ["zrCacheKey", options.zrCacheKey],
    ["useZRCacheWholeTask", options.useZRCacheWholeTask],
    ["useZRCacheHTTPProxy", options.useZRCacheHTTPProxy],
    ["zrCacheGlobalMaxSizeBytes", options.zrCacheGlobalMaxSizeBytes],
    ["zrCacheGlobalMaxTaskCount", options.zrCacheGlobalMaxTaskCount],
  ];
}
