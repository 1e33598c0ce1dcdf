const bytesPerMegabyte = 1024 * 1024;

export interface FreeDiskSpaceDeps {
  /** The app's cache directory, or null when it does not exist. */
  cacheDirectory(): Promise<string | null>;
  /** "getFreeDiskSpaceForPath" on the free-disk-space channel: megabytes, null when unanswered. */
  freeMegabytesForPath(path: string): Promise<number | null>;
}

/**
 * Free space under the cache directory in bytes. A reading below one byte is taken as a glitch of
 * the platform and answered with the last good reading of the run (0 when there is none).
 */
export class FreeDiskSpaceReader {
  private lastGood = 0;

  constructor(private readonly deps: FreeDiskSpaceDeps) {}

  async freeDiskSpaceBytes(): Promise<number> {
    const dir = await this.deps.cacheDirectory();
    if (dir === null) throw new Error("Specified path does not exist");
    const megabytes = (await this.deps.freeMegabytesForPath(dir)) ?? 0;
    const bytes = Math.trunc(megabytes * bytesPerMegabyte);
    if (bytes < 1) return this.lastGood;
    this.lastGood = bytes;
    return bytes;
  }
}
