import { currentMusicToken, loginScopeKey } from "@lumo_music/login/current_login";
import type { VehicleCatalogPublisher } from "./vehicle_catalog_publisher";
import type { VehicleCatalogSource } from "./vehicle_catalog_source";
import type { VehicleCatalogState } from "./vehicle_catalog_state";

/** The parts of the in-car catalog that a host build installs. */
export interface VehicleCatalogParts {
  publisher?: VehicleCatalogPublisher;
  state?: VehicleCatalogState;
  source?: VehicleCatalogSource;
  /** The built pages, by request. */
  cache?: Map<string, unknown>;
}

// Nothing in the standalone app installs a catalog: every entry point then returns at once.
const parts: VehicleCatalogParts = {};

/** The in-car media catalog of a host build with a vehicle integration. */
export const VehicleCatalog = {
  get parts(): Readonly<VehicleCatalogParts> {
    return parts;
  },

  install(next: VehicleCatalogParts): void {
    Object.assign(parts, next);
  },

  /** Removes every part (tests). */
  uninstall(): void {
    for (const key of Object.keys(parts) as (keyof VehicleCatalogParts)[]) delete parts[key];
  },

  /** A new revision without pages, and an empty cache. */
  resetAll(): void {
    parts.state?.resetAll();
    parts.cache?.clear();
  },
};

/** The account scope the catalog follows: the login's while it has a session token, else "". */
export function catalogAccountScopeKey(): string {
  return currentMusicToken() === "" ? "" : loginScopeKey();
}

/** Brings the catalog state, and with it the cache, up to date with the account scope. */
export function syncCatalogWithAccountScope(): void {
  const state = parts.state;
  if (!state) return;
  const revision = state.revision;
  state.currentGeneration();
  if (state.revision !== revision) parts.cache?.clear();
}

/** Publishes the catalog to the host when a publisher exists; every error is swallowed. */
export async function publishHostCatalog(updateHome = false): Promise<void> {
  await parts.publisher?.publish(updateHome);
}

/** After a token login of the standalone app: a fresh catalog for the new session, published. */
export async function refreshCatalogAfterTokenLogin(): Promise<void> {
  parts.source?.reset();
  VehicleCatalog.resetAll();
  await publishHostCatalog(false);
}
