import type { MusicTrack } from "@lumo_music/models/music_track";
import type { AccountScopedValue } from "./account_scoped_value";
import type { VehicleCatalogItem } from "./vehicle_catalog_page";

/** The queue key of the recently played tracks. */
export const HOME_RECENT_QUEUE_KEY = "home_recent|all";

/** The kind of a queue key: "playlist|…" and "album|…" keys; others have none. */
export function queueKeyKind(key: string): "playlist" | "album" | undefined {
  if (key.startsWith("playlist|")) return "playlist";
  if (key.startsWith("album|")) return "album";
  return undefined;
}

/** Where the catalog's items come from, and the track queues a catalog item plays. */
export class VehicleCatalogSource {
  /** The items of the page being browsed, and the cache of built items by id. */
  readonly cache = new Map<string, readonly VehicleCatalogItem[]>();
  /** Queue key to the tracks it plays and the generation they were stored at. */
  readonly queues = new Map<string, { generation: number; tracks: readonly MusicTrack[] }>();

  constructor(
    readonly generation: AccountScopedValue,
    private readonly listener: (items: readonly VehicleCatalogItem[]) => void = () => undefined,
    /** Receives the recently played tracks the catalog can play. */
    readonly onQueue: (tracks: readonly MusicTrack[]) => void = () => undefined,
  ) {}

  /** Empties the browsed items and the cache, and starts a new account-scope generation. */
  reset(): void {
    this.listener([]);
    this.cache.clear();
    this.generation.reset();
  }

  /** Stores a queue; a playlist or album queue replaces every stored queue of its kind. */
  storeQueue(key: string, generation: number, tracks: readonly MusicTrack[]): void {
    const kind = queueKeyKind(key);
    if (kind)
      for (const stored of [...this.queues.keys()]) if (queueKeyKind(stored) === kind) this.queues.delete(stored);
    this.queues.set(key, { generation, tracks });
  }
}
