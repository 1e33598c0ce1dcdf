// The catalog of the in-car browse surface as it travels to the host. Enumerated values (status,
// failure, kind, icon, presentation, commands) travel as their value names, which the host fixes;
// only the error status means something here.

import { orNull } from "@lumo_music/models/json_read";

/** The status whose pages may be retried. */
export const VEHICLE_PAGE_STATUS_ERROR = "error";

export interface VehicleCatalogItem {
  readonly mediaId: string;
  readonly kind: string;
  readonly title: string;
  readonly subtitle?: string;
  readonly artworkUri?: string;
  readonly durationMs?: number;
  readonly browsable: boolean;
  readonly playable: boolean;
  readonly isCurrent: boolean;
  readonly supportedCommands: ReadonlySet<string>;
}

export interface VehicleCatalogSection {
  readonly title: string;
  readonly moreMediaId?: string;
  readonly moreTitle?: string;
  readonly presentation: string;
  readonly items: readonly VehicleCatalogItem[];
}

export interface VehicleCatalogTab {
  readonly title: string;
  readonly icon: string;
  readonly sections: readonly VehicleCatalogSection[];
  /** The id to ask for when the tab is opened. */
  readonly deferredMediaId?: string;
}

/** One page of the catalog, built at an account-scope generation (its revision). */
export interface VehicleCatalogPage {
  readonly status: string;
  readonly revision: number;
  readonly retryable: boolean;
  readonly failure?: string;
  readonly nextCursor?: string;
  readonly items: readonly VehicleCatalogItem[];
  readonly tabs: readonly VehicleCatalogTab[];
}

type Wire = Record<string, unknown>;

export function catalogItemWire(item: VehicleCatalogItem): Wire {
  return {
    mediaId: item.mediaId,
    kind: item.kind,
    title: item.title,
    subtitle: orNull(item.subtitle),
    artworkUri: orNull(item.artworkUri),
    durationMilliseconds: item.durationMs === undefined ? null : Math.trunc(item.durationMs),
    browsable: item.browsable,
    playable: item.playable,
    isCurrent: item.isCurrent,
    supportedCommands: [...item.supportedCommands],
  };
}

function sectionWire(section: VehicleCatalogSection): Wire {
  return {
    title: section.title,
    moreMediaId: orNull(section.moreMediaId),
    moreTitle: orNull(section.moreTitle),
    presentation: section.presentation,
    items: section.items.map(catalogItemWire),
  };
}

function tabWire(tab: VehicleCatalogTab): Wire {
  return {
    title: tab.title,
    icon: tab.icon,
    deferredMediaId: orNull(tab.deferredMediaId),
    sections: tab.sections.map(sectionWire),
  };
}

/** The page map, for the media id that was asked for. */
export function catalogPageWire(page: VehicleCatalogPage, parentMediaId: string): Wire {
  return {
    status: page.status,
    revision: page.revision,
    retryable: page.retryable,
    failureCode: orNull(page.failure),
    parentMediaId,
    nextCursor: orNull(page.nextCursor),
    items: page.items.map(catalogItemWire),
    tabs: page.tabs.map(tabWire),
  };
}

/** The arguments of "updateHome" and "replaceRoot". */
export function publicationArguments(hostRevision: number, page: VehicleCatalogPage, parentMediaId: string): Wire {
  return { hostRevision, page: catalogPageWire(page, parentMediaId) };
}
