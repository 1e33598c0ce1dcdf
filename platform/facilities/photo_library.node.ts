import type {
  PhotoAlbum,
  PhotoAsset,
  PhotoFile,
  PhotoLibraryGateway,
  PhotoMediaType,
  PhotoThumbnailSize,
} from "./photo_library";

const isOfType = (photo: PhotoAsset, type: PhotoMediaType) => type === "common" || (photo.kind ?? "image") === type;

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
  /** The media type of each page request, in the same order. */
  readonly pageTypes: PhotoMediaType[] = [];
  released = 0;
  /** Every thumbnail request, as "asset:size". */
  readonly thumbnailRequests: string[] = [];

  constructor(
    private readonly photos: readonly FixturePhoto[],
    private readonly albumNames: Readonly<Record<string, string>> = {},
  ) {}

  async albums(): Promise<PhotoAlbum[]> {
    if (this.photos.length === 0) return [];
    const albumOf = (id: string, name: string): PhotoAlbum => {
      const inAlbum = this.inAlbum(id);
      const image = inAlbum.filter((p) => isOfType(p, "image")).length;
      return { id, name, assetCount: inAlbum.length, typeCounts: { image, video: inAlbum.length - image } };
    };
    return [albumOf("all", "Recents"), ...Object.entries(this.albumNames).map(([id, name]) => albumOf(id, name))];
  }

  async assets(albumId: string, page: number, size: number, type: PhotoMediaType = "common"): Promise<PhotoAsset[]> {
    this.pageRequests.push(`${albumId}:${page}`);
    this.pageTypes.push(type);
    return this.inAlbum(albumId)
      .filter((p) => isOfType(p, type))
      .slice(page * size, (page + 1) * size);
  }

  private inAlbum(albumId: string): readonly FixturePhoto[] {
    return albumId === "all" ? this.photos : this.photos.filter((p) => p.albums.includes(albumId));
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
