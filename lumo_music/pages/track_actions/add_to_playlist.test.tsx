// @vitest-environment happy-dom
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { deferred } from "@toolkit/test_support/async";
import { Registry, registry } from "@toolkit/registry";
import { tr } from "@lumo_ui/l10n/translations";
import { disposeRouteStack, renderRouteStack, settleTransitions } from "@lumo_ui/test_support/route_stack_test_env";
import { MusicPlaylistPage } from "@lumo_music/api/library_pages";
import { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { MusicPlaylist } from "@lumo_music/models/music_playlist";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MusicTrackAccessStatus } from "@lumo_music/models/music_track_access_status";
import { ToastHostPort } from "@lumo_music/services/toast/toast_host";

/**
 * Vitest lifts the mock factories above the imports, so the state they share has to be hoisted
 * with them. Tests change its fields to choose what each request answers.
 */
const requests = vi.hoisted(() => ({
  cached: undefined as unknown,
  list: undefined as unknown as () => Promise<unknown>,
  added: [] as unknown[],
}));

vi.mock("@lumo_music/api/library_requests", () => ({
  readCachedPlaylistList: async () => requests.cached,
  // Looks up `list` at call time, so a test can replace it after the module has loaded.
  fetchPlaylistList: () => requests.list(),
}));
// Hands the list back unchanged, so the rows show exactly the names the list request returned.
vi.mock("@lumo_music/library/playlist_merge", () => ({ refreshPlaylistsByGuid: async (list: unknown[]) => list }));
vi.mock("@lumo_music/api/playlist_edit_requests", () => ({
  addPlaylistTracks: async (request: unknown) => {
    // Records each request before answering with success, so a test can check both what was sent
    // and that nothing was.
    requests.added.push(request);
    return new MusicApiResponse({ statusCode: 200, code: 0, data: null });
  },
}));

/**
 * Imported dynamically, after the shared state and the mocks are in place, so the module under
 * test receives the mocked requests.
 */
const { addTracksToPlaylist } = await import("./add_to_playlist");

let navigator: StackNavigator<unknown>;
let toasts: string[];
const playlist = (guid: string, name: string) => new MusicPlaylist({ guid, name, trackCount: 3 });
const track = new MusicTrack({ guid: "t1", title: "One" });
const page = (...list: MusicPlaylist[]) => new MusicPlaylistPage(list, list.length);
/**
 * Reads the first span of each row, which holds the playlist's name.
 */
const rows = () =>
  screen.queryAllByTestId("playlist-pick-row").map((row) => row.querySelectorAll("span")[0]?.textContent);

beforeEach(() => {
  toasts = [];
  requests.added = [];
  // The cached and the fresh list share the guid p1 but name it differently, so the visible name
  // tells which list is on screen.
  requests.cached = page(playlist("p1", "Cached"));
  requests.list = async () =>
    new MusicApiResponse({ statusCode: 200, code: 0, data: page(playlist("p1", "Fresh"), playlist("p2", "Other")) });
  // Toasts are collected as text instead of being drawn. The loading toast hands back a function
  // that does nothing, so callers can still dismiss it.
  registry.install(ToastHostPort, {
    showThemedToast: (t) => void toasts.push(t),
    showLoadingToast: () => () => undefined,
  });
  navigator = renderRouteStack({ routes: [{ name: "/home" }], start: "/home", registry: new Registry() });
});

afterEach(async () => {
  await disposeRouteStack(navigator);
});

describe("addTracksToPlaylist", () => {
  it("shows the cached playlists at once and the fresh ones when they come", async () => {
    const fresh = deferred<unknown>();
    // The unresolved promise holds the network answer back, so the first check can only see cached
    // rows.
    requests.list = () => fresh.promise;
    void addTracksToPlaylist(navigator, [track]);
    await settleTransitions();
    expect(rows()).toEqual(["Cached"]);
    fresh.resolve(
      new MusicApiResponse({ statusCode: 200, code: 0, data: page(playlist("p1", "Fresh"), playlist("p2", "Other")) }),
    );
    // Advancing by 0 ms runs the promise callbacks and the re-render without moving the clock on.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(rows()).toEqual(["Fresh", "Other"]);
    expect(toasts).toEqual([]);
  });

  it("answers an excluded playlist that the tracks are there and sends nothing; another takes them and the sheet closes", async () => {
    // The spaces around the guid are deliberate: the exclusion has to match p1 despite them.
    const closed = addTracksToPlaylist(navigator, [track], { excludedPlaylistGuids: [" p1 "] });
    await settleTransitions();
    const [excluded, other] = screen.getAllByTestId("playlist-pick-row");
    expect(excluded.querySelector("[data-marked]")).not.toBeNull();
    fireEvent.click(excluded);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(toasts).toEqual([tr("music_play_list_track_already_exists")]);
    // Checked before the second tap, since that one does send a request and would hide a wrong one
    // from the excluded row.
    expect(requests.added).toEqual([]);
    fireEvent.click(other);
    await act(() => vi.advanceTimersByTimeAsync(0));
    await settleTransitions();
    // The call's promise settles once the sheet has closed; if the sheet stayed open, the test
    // would time out here.
    await closed;
    expect(requests.added).toEqual([{ guid: "p2", trackGUIDs: ["t1"] }]);
    expect(navigator.stack.map((r) => r.name)).toEqual(["/home"]);
  });

  it.each([
    ["nothing cached", undefined, [tr("music_state_net_load_fail")]],
    ["a cached list", page(playlist("p1", "Cached")), []],
  ])("a failed list request with %s: its toasts, and the sheet opens", async (_name, cached, expected) => {
    requests.cached = cached;
    // A bare 404 without code or data stands for the failed request. With a cached list to show,
    // the failure stays silent; with nothing cached, one load-failure toast appears.
    requests.list = async () => new MusicApiResponse({ statusCode: 404 });
    void addTracksToPlaylist(navigator, [track]);
    await settleTransitions();
    // The new-playlist row is present in both cases, so the sheet is usable even with no playlists
    // to list.
    expect(screen.getByTestId("new-playlist-row")).toBeTruthy();
    expect(toasts).toEqual(expected);
  });

  it("tells why an unplayable track cannot be added and opens no sheet", async () => {
    const forbidden = new MusicTrack({ guid: "f", accessStatus: MusicTrackAccessStatus.libraryFolderNoPermission });
    // This call can be awaited directly because no sheet opens that would have to close first.
    await addTracksToPlaylist(navigator, [forbidden]);
    expect(toasts).toEqual([tr("music_album_detail_track_file_no_permission")]);
    // Only the home route is left on the stack, so no sheet route was pushed.
    expect(navigator.stack).toHaveLength(1);
  });
});
