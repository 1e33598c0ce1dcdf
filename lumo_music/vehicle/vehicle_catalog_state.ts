import type { VehicleCatalogItem } from "./vehicle_catalog_page";
import type { AccountScopedValue } from "./account_scoped_value";
import type { VehicleCatalogSnapshot } from "./vehicle_catalog_entries";

/** A snapshot older than this is not used. */
export const SNAPSHOT_MAX_AGE_MS = 30_000;

/** What the catalog pages are built from: its revision, the pages built so far and the home snapshot. */
export class VehicleCatalogState {
  revision = 0;
  /** The items of the root page and of the last child page built. */
  rootItems: VehicleCatalogItem[] = [];
  childItems: VehicleCatalogItem[] = [];
  /** Where paging through those pages stands. */
  rootCursor: string | undefined;
  childCursor: string | undefined;
  childParentId: string | undefined;
  childPage: number | undefined;
  private lastSeenGeneration: number | undefined;
  private snapshot: VehicleCatalogSnapshot | undefined;

  constructor(readonly accountScope: AccountScopedValue) {}

  /** The account-scope generation; a new one first resets the catalog, as `resetAll` does. */
  currentGeneration(): number {
    const generation = this.accountScope.get();
    if (generation !== this.lastSeenGeneration) this.resetAll();
    return generation;
  }

  /** A new revision without any page built, remembering the current generation. */
  resetAll(): void {
    this.revision += 1;
    this.rootItems = [];
    this.childItems = [];
    this.rootCursor = undefined;
    this.childCursor = undefined;
    this.childParentId = undefined;
    this.childPage = undefined;
    this.lastSeenGeneration = this.accountScope.get();
  }

  /** The snapshot while it is of the current account scope and younger than 30 s; else none (and dropped). */
  currentSnapshot(): VehicleCatalogSnapshot | undefined {
    const snapshot = this.snapshot;
    if (!snapshot) return undefined;
    if (snapshot.generation === this.accountScope.get() && Date.now() - snapshot.builtAt < SNAPSHOT_MAX_AGE_MS) {
      return snapshot;
    }
    this.snapshot = undefined;
    return undefined;
  }

  setSnapshot(snapshot: VehicleCatalogSnapshot): void {
    this.snapshot = snapshot;
  }
}
