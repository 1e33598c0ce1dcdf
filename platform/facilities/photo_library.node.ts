import type { PhotoAlbum, PhotoAsset, PhotoFile, PhotoLibraryGateway, PhotoThumbnailSize } from "./photo_library";

/** A photo of the in-memory library, with the album ids it belongs to and its bytes. */
export interface FixturePhoto extends PhotoAsset {
  readonly albums: readonly string[];
  readonly bytes?: Uint8Array<ArrayBuffer>;
  /** The file's size when it differs from the bytes' (a large file without its bytes). */
  readonly size?: number;
}

/**
 * The photo library of Node hosts and tests: fixture photos in albums, the all-photos album first,
 * in the order given (newest first). A photo's thumbnail is its own bytes (none without them).
 */
export class InMemoryPhotoLibrary implements PhotoLibraryGateway {
  /** Every page request, as "album:page". */
  readonly pageRequests: string[] = [];
  released = 0;
  /** Every thumbnail request, as "asset:size". */
  readonly thumbnailRequests: string[] = [];

  constructor(
    private readonly photos: readonly FixturePhoto[],
    private readonly albumNames: Readonly<Record<string, string>> = {},
  ) {}

  async albums(): Promise<PhotoAlbum[]> {
    if (this.photos.length === 0) return [];
    const albums: PhotoAlbum[] = [{ id: "all", name: "Recents", assetCount: this.photos.length }];
    for (const [id, name] of Object.entries(this.albumNames)) {
      albums.push({ id, name, assetCount: this.photos.filter((p) => p.albums.includes(id)).length });
    }
    return albums;
  }

  async assets(albumId: string, page: number, size: number): Promise<PhotoAsset[]> {
    this.pageRequests.push(`${albumId}:${page}`);
    const inAlbum = albumId === "all" ? this.photos : this.photos.filter((p) => p.albums.includes(albumId));
    return inAlbum.slice(page * size, (page + 1) * size);
  }

  async file(assetId: string): Promise<PhotoFile | null> {
    const photo = this.photos.find((p) => p.id === assetId);
    if (!photo) return null;
    const bytes = photo.bytes ?? new Uint8Array(new ArrayBuffer(0));
    return { file: new Blob([bytes]), name: photo.fileName, size: photo.size ?? bytes.length };
  }

  async thumbnail(assetId: string, size: PhotoThumbnailSize): Promise<Blob | null> {
    this.thumbnailRequests.push(`${assetId}:${size}`);
    const bytes = this.photos.find((p) => p.id === assetId)?.bytes;
    return bytes ? new Blob([bytes]) : null;
  }

  release(): void {
    this.released++;
  }
}
