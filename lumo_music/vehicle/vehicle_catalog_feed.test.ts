/*
 * Checks how the home page's lists turn into the car catalog's snapshot, its recent queue and a
 * publication, and how single records turn into catalog entries. The state and the source are real
 * and share one account scope, whose key a test can change through `account`. The publisher is a
 * stub that only notes its flag, so nothing reaches a host. Setup installs these parts in the
 * global `VehicleCatalog`, where the feed functions look them up, and teardown removes them again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppHttpClientFactory, ConfiguredHttpClientFactoryPort } from "@lumo_music/api/http_client_factory";
import { setLastSuccessBaseUrl } from "@lumo_music/api/nas_base_url";
import { MusicAlbum } from "@lumo_music/models/music_album";
import { MusicArtist } from "@lumo_music/models/music_artist";
import { MusicPlaylist } from "@lumo_music/models/music_playlist";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MusicTrackAccessStatus } from "@lumo_music/models/music_track_access_status";
import { AccountScopedValue } from "./account_scoped_value";
import { isCatalogArtworkUrl } from "./catalog_artwork_url";
import { VehicleCatalog } from "./vehicle_catalog";
import { catalogArtwork, feedHomeCatalog, feedRecentCatalogTracks, trackEntry } from "./vehicle_catalog_feed";
import type { VehicleCatalogPublisher } from "./vehicle_catalog_publisher";
import { HOME_RECENT_QUEUE_KEY, VehicleCatalogSource } from "./vehicle_catalog_source";
import { VehicleCatalogState } from "./vehicle_catalog_state";
import { registry } from "@toolkit/registry";

let account: { key: string };
let state: VehicleCatalogState;
let source: VehicleCatalogSource;
let publications: boolean[];
let queued: (readonly MusicTrack[])[];

beforeEach(() => {
  // The covers' base URL is the address of the last login.
  registry.install(ConfiguredHttpClientFactoryPort, new AppHttpClientFactory());
  setLastSuccessBaseUrl("http://nas.test:5666");
  account = { key: "srv_u1" };
  // One scope for both parts, since the feed stamps the stored queue and the snapshot with the
  // generation the state reads from it.
  const scope = new AccountScopedValue(() => account.key);
  state = new VehicleCatalogState(scope);
  queued = [];
  source = new VehicleCatalogSource(scope, undefined, (tracks) => queued.push(tracks));
  publications = [];
  const publisher = { publish: async (updateHome: boolean) => void publications.push(updateHome) };
  VehicleCatalog.install({ state, source, publisher: publisher as unknown as VehicleCatalogPublisher });
});

afterEach(() => {
  VehicleCatalog.uninstall();
  setLastSuccessBaseUrl("");
  vi.useRealTimers();
});

const playlist = (guid: string) => new MusicPlaylist({ guid, name: `P ${guid}`, coverId: `c-${guid}` });
const track = (guid: string, accessStatus?: MusicTrackAccessStatus) =>
  new MusicTrack({ guid, title: `T ${guid}`, duration: 61.9, accessStatus });
const album = (guid: string) => new MusicAlbum({ guid, name: `A ${guid}` });

describe("feedHomeCatalog", () => {
  it("takes the first two playlists with a guid, six playable recent tracks and twelve albums, and publishes", async () => {
    // Tracks 2 and 5 cannot be played, which leaves 1, 3, 4, 6, 7, 8 and 9, and the limit of six
    // drops 9. Cutting before filtering would leave four tracks.
    const history = ["1", "2", "3", "4", "5", "6", "7", "8", "9"].map((guid) =>
      track(guid, guid === "2" || guid === "5" ? MusicTrackAccessStatus.trackFileNotFound : undefined),
    );
    // The playlist with the empty guid stands first, so a limit applied before the guid filter
    // would give only a.
    await feedHomeCatalog({
      playlists: ["", "a", "b", "c", "d"].map(playlist),
      history,
      albums: Array.from({ length: 14 }, (_, i) => album(`al${i}`)),
    });
    const snapshot = state.currentSnapshot()!;
    expect(snapshot.playlists?.map((entry) => entry.mediaId)).toEqual(["a", "b"]);
    expect(snapshot.recentTracks?.map((entry) => entry.mediaId)).toEqual(["1", "3", "4", "6", "7", "8"]);
    expect(snapshot.albums).toHaveLength(12);
    expect(publications).toEqual([true]);
    expect(source.queues.get(HOME_RECENT_QUEUE_KEY)?.tracks.map((t) => t.guid)).toEqual(["1", "3", "4", "6", "7", "8"]);
    expect(queued).toHaveLength(1);
  });

  it("keeps the other sections of a fresh snapshot, but not of one 31 s old", async () => {
    // Only `Date` is faked, because the snapshot's age comes from `Date.now()` alone and the
    // awaits go on as usual.
    vi.useFakeTimers({ toFake: ["Date"] });
    await feedHomeCatalog({ playlists: [playlist("a")], history: [track("1")], albums: [album("x")] });
    // 29 s is below the limit of 30 s, so the merge copies the old playlists and albums. It also
    // stamps a new build time, from which the next step counts.
    vi.advanceTimersByTime(29_000);
    await feedRecentCatalogTracks([track("2")]);
    expect(state.currentSnapshot()).toMatchObject({ playlists: [{ mediaId: "a" }], albums: [{ mediaId: "x" }] });

    // 31 s after the second feed the snapshot is too old, so the merge finds nothing to copy and
    // the sections it was not given stay undefined.
    vi.advanceTimersByTime(31_000);
    await feedRecentCatalogTracks([track("3")]);
    const snapshot = state.currentSnapshot()!;
    expect(snapshot.recentTracks?.map((entry) => entry.mediaId)).toEqual(["3"]);
    expect(snapshot.playlists).toBeUndefined();
    expect(snapshot.albums).toBeUndefined();
  });

  it("drops the snapshot of another account", async () => {
    await feedHomeCatalog({ playlists: [playlist("a")], history: [], albums: [] });
    account.key = "srv_u2";
    expect(state.currentSnapshot()).toBeUndefined();
  });

  it("does nothing without a catalog state", async () => {
    VehicleCatalog.uninstall();
    await feedRecentCatalogTracks([track("1")]);
    expect(publications).toEqual([]);
    expect(queued).toEqual([]);
  });
});

describe("catalog entries", () => {
  it("reads a track: artists joined, whole seconds in milliseconds, the album's cover when it has none", () => {
    // 61.9 s is cut to 61 before the multiplication, giving 61000 and not 61900. The empty artist
    // name is removed before joining, so no double separator appears.
    const entry = trackEntry(
      new MusicTrack({
        guid: "t",
        duration: 61.9,
        artists: [new MusicArtist({ name: "Amy" }), new MusicArtist({ name: "" }), new MusicArtist({ name: "Bob" })],
        album: new MusicAlbum({ coverId: "album-cover" }),
      }),
    );
    expect(entry).toMatchObject({ title: "", subtitle: "Amy / Bob", playable: true, durationMs: 61_000 });
    expect(entry.artwork).toBe("http://nas.test:5666/music/api/v1/static/cover?coverId=album-cover&size=200");
  });

  it.each([
    ["a plain id", "abc-1.2:3_x", true],
    ["an id with a blank", "a b", false],
    ["an id with a slash", "../x", false],
    ["no id", "  ", false],
  ])("gives artwork for %s: %s", (_case, coverId, given) => {
    expect(catalogArtwork(coverId) !== undefined).toBe(given);
  });

  // An accepted address is http or https and names the expected cover once; a repeated parameter
  // or one besides `coverId` and `size` makes it fail.
  it.each([
    ["http://nas/c?coverId=a&size=200", true],
    ["https://nas/c?coverId=a", true],
    ["http://nas/c?coverId=b&size=200", false],
    ["http://nas/c?coverId=a&coverId=a", false],
    ["http://nas/c?coverId=a&size=1&size=2", false],
    ["http://nas/c?coverId=a&token=t", false],
    ["ftp://nas/c?coverId=a", false],
    ["not a url", false],
  ])("checks the artwork address %s: %s", (url, ok) => {
    expect(isCatalogArtworkUrl(url, "a")).toBe(ok);
  });
});
