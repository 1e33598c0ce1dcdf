import type { CoverImageDecoder, DecodedCoverImage } from "../cover_image_decoder";
import { solidImage, type Rgba } from "./rgba_fixtures";

/** A promise with its settle functions in hand. */
export interface Gate<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function gate<T>(): Gate<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets queued promise reactions and the event bus's deliveries run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * A stand-in for the download and the decoder of covers. A cover's "bytes" name the image it
 * decodes to; downloads can be held open, made to fail, or answer no bytes.
 */
export class FakeCoverRoad {
  readonly downloads: string[] = [];
  decodes = 0;
  /** Images the decoder answered with, each of which must be released. */
  handedOut = 0;
  releases = 0;
  private readonly images: DecodedPixels[] = [];
  private readonly byUrl = new Map<string, number>();
  private readonly held = new Map<string, Gate<void>>();
  readonly failing = new Set<string>();
  readonly empty = new Set<string>();
  readonly garbled = new Set<string>();

  /** Registers a cover URL whose pixels are `pixels`. */
  cover(url: string, pixels: DecodedPixels): string {
    this.images.push(pixels);
    this.byUrl.set(url, this.images.length - 1);
    return url;
  }

  /** A cover of one colour. */
  solid(url: string, colour: Rgba, size = 4): string {
    return this.cover(url, { width: size, height: size, rgba: solidImage(size, size, colour) });
  }

  /** Holds the next downloads of `url` until the returned function is called. */
  hold(url: string): () => void {
    const held = gate<void>();
    this.held.set(url, held);
    return () => {
      this.held.delete(url);
      held.resolve();
    };
  }

  readonly readBytes = async (url: string): Promise<Uint8Array> => {
    this.downloads.push(url);
    await this.held.get(url)?.promise;
    if (this.failing.has(url)) throw new Error(`download of ${url} failed`);
    if (this.empty.has(url)) return new Uint8Array(0);
    if (this.garbled.has(url)) return Uint8Array.of(0xff, 0xd8, 0xff);
    const index = this.byUrl.get(url);
    if (index === undefined) throw new Error(`no cover at ${url}`);
    return Uint8Array.of(index);
  };

  readonly decode: CoverImageDecoder = (bytes) => {
    this.decodes++;
    const pixels = this.images[bytes[0]];
    if (bytes.length !== 1 || pixels === undefined) return Promise.reject(new Error("undecodable"));
    this.handedOut++;
    const image: DecodedCoverImage = { ...pixels, release: () => this.releases++ };
    return Promise.resolve(image);
  };
}

export interface DecodedPixels {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
}
