/** A playlist of the catalog's home sections. */
export interface PlaylistCatalogEntry {
  readonly mediaId: string;
  readonly title: string;
  readonly trackCount: number;
  readonly artwork?: string;
}

/** A recently played track. */
export interface TrackCatalogEntry {
  readonly mediaId: string;
  readonly title: string;
  readonly subtitle: string;
  readonly playable: boolean;
  readonly durationMs: number;
  readonly artwork?: string;
}

/** A recently updated album. */
export interface AlbumCatalogEntry {
  readonly mediaId: string;
  readonly title: string;
  readonly subtitle: string;
  readonly trackCount: number;
  readonly artwork?: string;
}

/** The home sections the catalog pages are built from, at an account-scope generation. */
export interface VehicleCatalogSnapshot {
  readonly generation: number;
  readonly playlists?: readonly PlaylistCatalogEntry[];
  readonly recentTracks?: readonly TrackCatalogEntry[];
  readonly albums?: readonly AlbumCatalogEntry[];
  /** Milliseconds since the epoch. */
  readonly builtAt: number;
}
