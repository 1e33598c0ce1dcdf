import { makeObservable, observable, type IObservableArray } from "mobx";
import type { InitialSort, SortOptions } from "@lumo_music/api/list_sort_options";
import type { MusicTrack } from "@lumo_music/models/music_track";
import { ListSortState } from "./list_sort_state";

/** The list state of a detail page's tracks: the record's header and its tracks. */
export class TrackListState {
  /** Guid of the record shown; '' until known. */
  id = "";
  /** The last page applied. */
  page = 1;
  title = "";
  /** The header cover's address; '' without cover. */
  coverUrl = "";
  readonly tracks: IObservableArray<MusicTrack> = observable.array<MusicTrack>([], { deep: false });
  total = 0;
  readonly sort: ListSortState;

  constructor(options: SortOptions, initialSort?: InitialSort) {
    this.sort = new ListSortState(options, initialSort);
    makeObservable(this, { title: observable, coverUrl: observable, total: observable });
  }
}
