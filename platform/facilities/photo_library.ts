import { Port, registry } from "@toolkit/registry";
import { InMemoryPhotoLibrary } from "./photo_library.node";

/** One album of the library: its id, name and number of photos. */
export interface PhotoAlbum {
  readonly id: string;
  readonly name: string;
  readonly assetCount: number;
}

/** One photo: its id, creation time (seconds since the epoch, 0 when unknown), file name and live-photo flag. */
export interface PhotoAsset {
  readonly id: string;
  readonly createdSeconds: number;
  readonly fileName: string;
  readonly live?: boolean;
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
  /** Page `page` (from 0) of `size` photos of an album. */
  assets(albumId: string, page: number, size: number): Promise<PhotoAsset[]>;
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
