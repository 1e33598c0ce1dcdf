/*
 * Checks how a list's sort is read from text, changed by a choice, saved under the list's id and
 * compared with the sort of a cached page. The tests share the account's key-value store, which is
 * renewed before each one, so an empty saved sort means that the test itself saved nothing.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryKeyValueBackend } from "@platform/facilities/key_value_backend_memory";
import { dropAccountStore, KeyValueStore, setKeyValueBackend } from "@platform/key_value_store";
import { albumListSorts, artistListSorts, libraryTrackSorts, ListIds } from "@lumo_music/api/list_sort_options";
import { acceptsCachedSort, readListSort, saveListSort } from "@lumo_music/api/saved_list_sort";
import { SortField } from "@lumo_music/api/sort_field";
import { ListSortState } from "./list_sort_state";

beforeEach(() => {
  setKeyValueBackend(new MemoryKeyValueBackend());
  dropAccountStore();
});

describe("reading a sort text into a list's sort", () => {
  // A key is matched only against the options of its own list, so name selects the artist name in
  // one and the album name in the other. Spaces and capitals are normalised before saving: "
  // releaseYear , ASC " becomes releaseYear,asc.
  it.each([
    ["name,desc", artistListSorts, SortField.artistNameList, true, "name,desc"],
    ["name,desc", albumListSorts, SortField.albumName, true, "name,desc"],
    [" releaseYear , ASC ", albumListSorts, SortField.releaseYear, false, "releaseYear,asc"],
    ["title,desc", libraryTrackSorts, SortField.trackName, true, "title,desc"],
  ])("%j in its list selects the field and is saved compact", (text, options, field, descending, saved) => {
    const sort = new ListSortState(options);
    expect(sort.applySortText(text, "list-a")).toBe(true);
    expect([sort.sortField, sort.descending, sort.sortText]).toEqual([field, descending, saved]);
    expect(readListSort("list-a")).toBe(saved);
  });

  // Covers each way to be refused: an unknown direction, one or three parts, an empty key, blank
  // text, and a well-formed createdAt,desc whose key the album list does not offer.
  it.each(["trackCount,up", "trackCount", "a,b,c", ",asc", "", "   ", "createdAt,desc"])(
    "%j leaves the album list's sort as it was",
    (text) => {
      const sort = new ListSortState(albumListSorts);
      // With a null id this sort is set but not saved, so the empty saved text below shows that
      // the refused one was not stored.
      sort.applySortText("trackCount,asc", null);
      expect(sort.applySortText(text, "album-list")).toBe(false);
      expect([sort.sortField, sort.descending, sort.sortText]).toEqual([SortField.trackCount, false, "trackCount,asc"]);
      expect(readListSort("album-list")).toBe("");
    },
  );
});

describe("choosing a sort", () => {
  it("flips the direction of the current field and keeps it for another field", () => {
    const sort = new ListSortState(albumListSorts);
    sort.applySortText("releaseYear,desc", null);
    // The same field turns desc into asc, and trackCount then inherits asc.
    expect(sort.choose(SortField.releaseYear, "album-list")).toBe("releaseYear,asc");
    expect(sort.choose(SortField.trackCount, "album-list")).toBe("trackCount,asc");
    expect(KeyValueStore.accountStore.getString("album-list")).toBe("trackCount,asc");
  });
});

describe("the saved sort and the cached first page", () => {
  it("saves only with an id and a text", () => {
    saveListSort(null, "name,asc");
    saveListSort("genre-list", "");
    expect(readListSort("genre-list")).toBe("");
    // An album without a guid gets no list id, and without an id nothing is saved.
    expect(ListIds.albumTracks("")).toBeNull();
    expect(ListIds.albumTracks("g1")).toBe("track-albumDetail-g1");
  });

  // Without a list id or a saved sort any cached page will do. Otherwise the texts must agree
  // apart from outer spaces, and a cached page with no sort is refused.
  it.each([
    [null, "releaseYear,desc", "releaseYear,asc", true],
    ["album-list", "", "releaseYear,asc", true],
    ["album-list", "releaseYear,desc", " releaseYear,desc ", true],
    ["album-list", "releaseYear,desc", "releaseYear,asc", false],
    ["album-list", "releaseYear,desc", null, false],
  ])("list %j saved %j, cached %j: accepted %j", (listId, saved, cached, accepted) => {
    saveListSort("album-list", saved);
    expect(acceptsCachedSort(listId, cached)).toBe(accepted);
  });
});
