import { registry, type ServiceKey } from "@toolkit/registry";

/** The download page's two lists, in tab order. */
export enum DownloadListTab {
  downloaded = "downloaded",
  downloading = "downloading",
}

/** The download page's tabs: its two lists. */
export const DownloadTab = DownloadListTab;
export type DownloadTab = DownloadListTab;

const tabOrder = [DownloadTab.downloaded, DownloadTab.downloading] as const;

/** The tab at a tab controller's index; none outside the two. */
export function downloadTabAt(index: number): DownloadTab | undefined {
  return Number.isInteger(index) ? tabOrder[index] : undefined;
}

export function downloadTabIndex(tab: DownloadTab): number {
  return tabOrder.indexOf(tab);
}

/** What the tab glue reads of a list controller: whether its list is in selection mode. */
export interface DownloadListSelection {
  readonly isEditing: boolean;
}

/**
 * The registry keys of the two list controllers; the download pages register their classes here
 * when they load, so this glue needs none of their code.
 */
export interface DownloadListControllerKeys {
  readonly downloaded: ServiceKey<DownloadListSelection>;
  readonly downloading: ServiceKey<DownloadListSelection>;
}

/** The registered downloaded-list controller, if any; never creates one. */
export function findDownloadedListController(keys: DownloadListControllerKeys): DownloadListSelection | undefined {
  return registry.tryFind(keys.downloaded);
}

/** The registered downloading-list controller, if any; never creates one. */
export function findDownloadingListController(keys: DownloadListControllerKeys): DownloadListSelection | undefined {
  return registry.tryFind(keys.downloading);
}

/** Whether the current tab's list is in selection mode; false while its controller is not registered. */
export function activeTabSelecting(current: DownloadTab, keys: DownloadListControllerKeys): boolean {
  const controller =
    downloadTabIndex(current) > 0 ? findDownloadingListController(keys) : findDownloadedListController(keys);
  return controller?.isEditing ?? false;
}

/**
 * The tab controller's listener: keeps the page's current tab equal to the controller's index,
 * setting it only when it changes (a swipe reports many changes of one index).
 */
export function downloadTabListener(
  index: () => number,
  current: () => DownloadTab,
  setCurrent: (tab: DownloadTab) => void,
): () => void {
  return () => {
    const tab = downloadTabAt(index());
    if (tab !== undefined && tab !== current()) setCurrent(tab);
  };
}
