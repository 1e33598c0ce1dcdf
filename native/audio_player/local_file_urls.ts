import { GenerationCounter } from "@toolkit/async/generation_counter";

/** Reads a file of the app's folders, as a native half shares the device's files. */
export type LocalFileReader = (path: string) => Promise<Uint8Array>;

/** The object URL functions (the page's own by default). */
export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

const pageObjectUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

/**
 * The path in the app's folders that a "file:" URI names (a downloaded track's source); null for
 * any other URI, which the media element reaches by itself.
 */
export function localFilePathOf(uri: string): string | null {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return null;
  }
  if (url.protocol !== "file:") return null;
  try {
    return decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
}

/**
 * The object URL a media element plays one local file from. A page cannot load a "file:" URI, so
 * the file's bytes become a blob; its URL is revoked as soon as another file replaces it or the
 * player lets it go, so no finished track's bytes stay held by the page.
 */
export class LocalFileUrls {
  private current: string | null = null;
  private readonly opens = new GenerationCounter();

  constructor(
    private readonly read: LocalFileReader,
    private readonly urls: ObjectUrls = pageObjectUrls,
  ) {}

  /** The URL in use, if any. */
  get url(): string | null {
    return this.current;
  }

  /**
   * Revokes the URL in use and makes one for the file. Answers null when a later open or a release
   * came while the file was read: that file is no longer wanted, and no URL is left behind for it.
   */
  async open(path: string): Promise<string | null> {
    this.release();
    const generation = this.opens.next();
    const bytes = await this.read(path);
    if (!this.opens.isCurrent(generation)) return null;
    this.current = this.urls.create(new Blob([bytes as BlobPart]));
    return this.current;
  }

  /** Revokes the URL in use; an open still reading gives none. */
  release(): void {
    this.opens.invalidate();
    const url = this.current;
    this.current = null;
    if (url !== null) this.urls.revoke(url);
  }
}
