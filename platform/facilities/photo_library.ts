import { Port, registry } from "@toolkit/registry";
import { InMemoryPhotoLibrary } from "./photo_library.node.ts";

/** What a list of an album's media holds: photos and videos, photos (live photos among them), or videos. */
export type PhotoMediaType = "common" | "image" | "video";

/** One album of the library: its id, name and number of photos and videos. */
export interface PhotoAlbum {
  readonly id: string;
  readonly name: string;
  readonly assetCount: number;
  /** How many of them are photos and how many videos; a library that leaves it out holds photos only. */
  readonly typeCounts?: { readonly image: number; readonly video: number };
}

/** The number of an album's media of a type. */
export function albumCountOf(album: PhotoAlbum, type: PhotoMediaType): number {
  if (type === "common") return album.assetCount;
  return album.typeCounts?.[type] ?? (type === "image" ? album.assetCount : 0);
}

/**
 * One photo or video: its id, creation time (seconds since the epoch, 0 when unknown), file name,
 * live-photo flag, and for a video its kind and length.
 */
export interface PhotoAsset {
  readonly id: string;
  readonly createdSeconds: number;
  readonly fileName: string;
  readonly live?: boolean;
  /** Absent for a photo. */
  readonly kind?: "image" | "video";
  /** A video's length in whole seconds; 0 or absent for a photo. */
  readonly durationSeconds?: number;
}

/** A photo's full-size file. */
export interface PhotoFile {
  readonly file: Blob;
  readonly name: string;
  readonly size: number;
}

/** The square thumbnail sizes the picker shows: grid cells and album covers. */
export type PhotoThumbnailSize = 104 | 512;

/**
 * The device's photo library: albums, pages of an album's photos, their thumbnails and files.
 * Access to it is the permission facility's ("photos"); a library answers whatever it may show.
 */
export interface PhotoLibraryGateway {
  /** Albums of photos, the all-photos album first, newest photos first inside each. */
  albums(): Promise<PhotoAlbum[]>;
  /** Page `page` (from 0) of `size` media of an album of a type (photos and videos when not given). */
  assets(albumId: string, page: number, size: number, type?: PhotoMediaType): Promise<PhotoAsset[]>;
  /** A square JPEG thumbnail of a photo, cover-cropped; null when it cannot be made. */
  thumbnail(assetId: string, size: PhotoThumbnailSize): Promise<Blob | null>;
  /** The full-size file of a photo; null when it cannot be had. */
  file(assetId: string): Promise<PhotoFile | null>;
  /** Lets go of thumbnails and files held for the picker. */
  release(): void;
}

/** The `photoLibrary` port: the host's library; an empty in-memory one until a host installs its own. */
export const PhotoLibraryPort = new Port<PhotoLibraryGateway>("photoLibrary", () => new InMemoryPhotoLibrary([]), {
  keepFallback: true,
});

export function photoLibrary(): PhotoLibraryGateway {
  return registry.port(PhotoLibraryPort);
}
