import { observer } from "mobx-react-lite";
import { pluralTr } from "@lumo_ui/l10n/translations";
import type { ListSortState } from "@lumo_music/library/list_sort_state";
import { ListCountHeader } from "@lumo_music/pages/library/list_count_header";

/** What the count header reads of a sorted list. */
export interface CountedSortedList {
  readonly pageState: { readonly total: number };
  readonly sortState: ListSortState;
  openSortMenu(): Promise<void>;
}

/**
 * The count header of a sorted library list: the count under its key, the sort button (the sort
 * popup's anchor, its glyph following the direction), and the list's own action when it has one.
 */
export const LibraryListHeader = observer(function LibraryListHeader({
  controller,
  countKey,
  onAction,
}: {
  controller: CountedSortedList;
  countKey: string;
  onAction?: () => void;
}) {
  const total = controller.pageState.total;
  return (
    <ListCountHeader
      testId="list-count-header"
      countText={pluralTr(countKey, total, [String(total)])}
      descending={() => controller.sortState.descending}
      onSort={() => void controller.openSortMenu()}
      sortAnchor={controller.sortState.anchor}
      onAction={onAction}
    />
  );
});
