import { makeObservable, observable, type IObservableArray } from "mobx";

/** The list state of a paged library list. */
export class PagedListState<T> {
  /** Shallow: the records are immutable and replaced whole. */
  readonly items: IObservableArray<T> = observable.array<T>([], { deep: false });
  /** The number of the last page applied. */
  page = 1;
  /** The server's total of the list. */
  total = 0;

  constructor(
    /** l10n key of the empty state. */
    readonly emptyText: string,
  ) {
    makeObservable(this, { total: observable });
  }
}
