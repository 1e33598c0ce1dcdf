import { action, makeObservable, observable } from "mobx";
import type { InitialSort, SortOptions } from "@lumo_music/api/list_sort_options";
import { unknownSort } from "@lumo_music/api/list_sort_options";
import { reportPlaybackEvents, sortingChangeEvent } from "@lumo_music/api/playback_event_report";
import { saveListSort } from "@lumo_music/api/saved_list_sort";
import { sortFieldWireKey, sortTextOf, type SortField } from "@lumo_music/api/sort_field";
import { AppLogger } from "@platform/app_logger";
import { ViewKey } from "@lumo_ui/popup/view_key";

/** A sort text read apart: its key and its direction; null when it does not have the form key,asc|desc. */
export function parseSortText(text: string | null | undefined): { key: string; direction: "asc" | "desc" } | null {
  const stripped = (text ?? "").trim();
  if (stripped === "") return null;
  const parts = stripped.split(",");
  if (parts.length !== 2) return null;
  const key = parts[0].trim();
  const direction = parts[1].trim().toLowerCase();
  if (key === "" || (direction !== "asc" && direction !== "desc")) return null;
  return { key, direction };
}

/** The sort of one list: the field and direction it shows, and the text its queries send. */
export class ListSortState {
  /** The list's sort button, which its view fills while mounted: the sort popup opens beside it. */
  readonly anchor = new ViewKey("sort");
  sortField: SortField;
  descending: boolean;
  /** '' while the list has no sort text: its query then leaves the order to the server. */
  sortText = "";

  constructor(
    readonly options: SortOptions,
    initial: InitialSort = unknownSort,
  ) {
    this.sortField = initial.field;
    this.descending = initial.descending;
    makeObservable(this, {
      sortField: observable,
      descending: observable,
      sortText: observable,
      applySortText: action,
      choose: action,
    });
  }

  /** The sort text for a query: null when the list has none. */
  get querySort(): string | null {
    return this.sortText === "" ? null : this.sortText;
  }

  /**
   * Takes a sort text the server sent (or a page argument): only a well-formed text whose key is
   * among this list's options changes anything; it is then saved under the list id. Returns
   * whether it was taken.
   */
  applySortText(text: string | null | undefined, listId: string | null): boolean {
    const parsed = parseSortText(text);
    if (!parsed) return false;
    const field = this.options.find((option) => sortFieldWireKey(option) === parsed.key);
    if (field === undefined) return false;
    this.sortField = field;
    this.descending = parsed.direction === "desc";
    this.sortText = `${parsed.key},${parsed.direction}`;
    saveListSort(listId, this.sortText);
    return true;
  }

  /**
   * The sort menu's choice: the current field flips the direction, another keeps it. The new text
   * is saved and, for a list with an id, reported to the server. The caller reloads from page 1.
   */
  choose(field: SortField, listId: string | null): string {
    if (field === this.sortField) this.descending = !this.descending;
    this.sortField = field;
    this.sortText = sortTextOf(field, this.descending);
    saveListSort(listId, this.sortText);
    if (listId) reportSortChange(listId, this.sortText);
    return this.sortText;
  }
}

// The report only informs the server; a failure changes nothing here.
function reportSortChange(listId: string, sortText: string): void {
  void reportPlaybackEvents([sortingChangeEvent(listId, sortText)]).then((response) => {
    if (!response.success) AppLogger.debug(`sorting_change of ${listId} was not accepted`);
  });
}
