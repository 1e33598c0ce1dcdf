import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { firstValueFrom } from "rxjs";
import { MemoryKeyValueBackend } from "@platform/facilities/key_value_backend_memory";
import { dropAccountStore, setKeyValueBackend } from "@platform/key_value_store";
import { StandInNas } from "@platform/test_support/stand_in_nas";
import { tr } from "@lumo_ui/l10n/translations";
import { fetchPlaylistList, fetchTrackList, readCachedPlaylistList } from "@lumo_music/api/library_requests";
import { HOME_RECENT_TRACKS_QUERY } from "@lumo_music/home/home_queries";
import { signInToStandIn } from "@lumo_music/api/test_support/stand_in_road";
import { PlaylistEventHub } from "@lumo_music/events/playlist_event_hub";
import type { MusicPlaylist } from "@lumo_music/models/music_playlist";
import { ToastHostPort } from "@lumo_music/services/toast/toast_host";
import { registry } from "@toolkit/registry";
import { clearAllServerMemos, loadAssetManifest } from "@lumo_music/manifest/asset_manifest";
import { addTrackSuccessText, addTracksToChosenPlaylist } from "../track_actions/add_to_playlist";
import { packagedCovers, presetCandidates } from "./playlist_editor_deps";
import {
  firstPackagedCover,
  PlaylistEditController,
  PlaylistEditMode,
  PlaylistCoverKind,
  type PlaylistEditorDeps,
} from "./playlist_edit_controller";

let stub: StandInNas;
/**
 * Filled by the controller through its own toast dependency; hostToasts is filled through the
 * registered toast host, which the add-to-playlist action uses.
 */
let toasts: string[];
let hostToasts: string[];

// A 1 × 1 PNG, the smallest picture the stand-in takes as a cover.
const png = Uint8Array.from(
  atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=="),
  (c) => c.charCodeAt(0),
);

/**
 * Fixed answers for what the app would draw or ask for: two asset covers, a draw of 0 so the
 * choice repeats, and the same one-pixel PNG for any preset or photo.
 */
function deps(): PlaylistEditorDeps {
  return {
    toast: (text) => void toasts.push(text),
    presetCandidates: () => [1, 2].map((n) => ({ kind: PlaylistCoverKind.asset, path: `cover_${n}.png` })),
    random: () => 0,
    presetFile: async (preset) => ({ file: new Blob([png], { type: "image/png" }), name: preset.path }),
    pickPhoto: async () => ({ file: new Blob([png], { type: "image/png" }), name: "mine.png" }),
  };
}

/**
 * Opens the form and then takes the place of the sheet by setting closeSheet. A close without a
 * result is recorded as null, so the length of closes counts the closes themselves.
 */
function editor(mode: PlaylistEditMode, playlist: MusicPlaylist | null = null) {
  const controller = new PlaylistEditController(deps());
  controller.openForm(mode, playlist);
  const closes: unknown[] = [];
  controller.closeSheet = (result) => void closes.push(result ?? null);
  return { controller, closes };
}

const uniqueName = () => `List ${Math.random().toString(36).slice(2, 8)}`;

beforeAll(async () => {
  stub = await StandInNas.start();
  await signInToStandIn(stub, "admin");
});

afterAll(async () => {
  // The stub is still undefined if the start in beforeAll failed, and the optional call keeps that
  // first error from being followed by a second one here.
  await stub?.stop();
});

beforeEach(async () => {
  // A new empty backend per test, followed by dropping the account store so that no store built on
  // the previous backend is carried over.
  setKeyValueBackend(new MemoryKeyValueBackend());
  dropAccountStore();
  toasts = [];
  hostToasts = [];
  registry.install(ToastHostPort, {
    showThemedToast: (text) => void hostToasts.push(text),
    showLoadingToast: () => () => undefined,
  });
  // Faults go as well as recorded requests: one injected but not used up by a test would otherwise
  // hit the next test's request.
  await stub.clearFaults();
  await stub.clearReceived();
});

describe("playlist editor against the stand-in", () => {
  it("reads back from the cache the playlist list that the list request wrote", async () => {
    const fetched = await fetchPlaylistList();
    expect(fetched.success).toBe(true);
    // The backend was empty when this test began, so the cached list can only come from the
    // request above.
    const cached = await readCachedPlaylistList();
    expect(cached?.list?.map((p) => p.guid)).toEqual(fetched.data?.list?.map((p) => p.guid));
  });

  it("uploads the preset as the one multipart field, then creates the playlist with the returned cover id", async () => {
    const { controller, closes } = editor(PlaylistEditMode.create);
    const name = uniqueName();
    // The blanks around the name are deliberate: the create request below must carry it trimmed.
    controller.form.nameInput.text = `  ${name} `;
    // Subscribed before the save, since the event is sent while the save runs and a later
    // subscriber could miss it.
    const created = firstValueFrom(PlaylistEventHub.instance.created);
    await controller.save();
    const [upload] = await stub.received("static/cover/playlist");
    expect(upload.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect(upload.body).toMatch(/^<\d+ bytes of multipart\/form-data/);
    const [create] = await stub.received("playlist/create");
    expect(create.json).toMatchObject({ name });
    const coverId = (create.json as { coverId: string }).coverId;
    expect(coverId).toEqual(expect.any(String));
    const event = await created;
    expect(event.playlist).toMatchObject({ name, coverId, trackCount: 0 });
    expect(closes).toHaveLength(1);
    expect(toasts).toEqual([tr("music_play_list_create_success")]);
    controller.dispose();
  });

  it("announces a playlist the server created after its sheet was dismissed, without a toast or a close", async () => {
    const { controller, closes } = editor(PlaylistEditMode.create);
    controller.form.nameInput.text = uniqueName();
    // The 300 ms delay holds back the create answer, so the dispose below comes before the save
    // can finish.
    await stub.inject("playlist/create", { delayMs: 300, times: 1 });
    const created = firstValueFrom(PlaylistEventHub.instance.created);
    const saving = controller.save();
    // Waits until the upload has reached the server; disposing earlier would test a dismissal
    // during the upload instead.
    await vi.waitFor(async () => expect(await stub.received("static/cover/playlist")).toHaveLength(1));
    controller.dispose();
    await saving;
    expect((await created).playlist.name).toBe(controller.form.nameInput.text);
    expect(closes).toEqual([]);
    expect(toasts).toEqual([]);
    expect(controller.form.saving).toBe(false);
  });

  it("stops with its toast when the cover upload fails, and sends no playlist request", async () => {
    const { controller, closes } = editor(PlaylistEditMode.create);
    controller.form.nameInput.text = uniqueName();
    // The fault is used up after one request, so it meets this upload and nothing later.
    await stub.inject("static/cover/playlist", { code: 100002, times: 1 });
    await controller.save();
    expect(await stub.received("playlist/create")).toHaveLength(0);
    expect(toasts).toEqual([tr("music_play_list_cover_upload_failed")]);
    expect(closes).toEqual([]);
    expect(controller.form.saving).toBe(false);
    controller.dispose();
  });

  it("toasts the server's message for a name in use and keeps the sheet", async () => {
    const { controller, closes } = editor(PlaylistEditMode.create);
    controller.form.nameInput.text = uniqueName();
    await stub.inject("playlist/create", { code: 160001, times: 1 });
    await controller.save();
    expect(toasts).toEqual([tr("music_play_list_name_already_exists")]);
    expect(closes).toEqual([]);
    controller.dispose();
  });

  it("an edit of the name only sends the kept cover id, and the edit event carries the server's record", async () => {
    // A first editor creates the playlist so that the edit starts from a real server record with
    // its guid and cover id.
    const first = editor(PlaylistEditMode.create);
    first.controller.form.nameInput.text = uniqueName();
    const created = firstValueFrom(PlaylistEventHub.instance.created);
    await first.controller.save();
    const playlist = (await created).playlist;
    first.controller.dispose();
    // Drops the first save's upload from the record; without this the check for zero cover uploads
    // below would fail.
    await stub.clearReceived();

    const { controller } = editor(PlaylistEditMode.edit, playlist);
    const renamed = uniqueName();
    controller.form.nameInput.text = renamed;
    const edited = firstValueFrom(PlaylistEventHub.instance.edited);
    await controller.save();
    expect(await stub.received("static/cover/playlist")).toHaveLength(0);
    expect((await stub.received("playlist/edit"))[0].json).toMatchObject({
      guid: playlist.guid,
      name: renamed,
      coverId: playlist.coverId,
    });
    expect((await edited).playlist).toMatchObject({ guid: playlist.guid, name: renamed, coverId: playlist.coverId });
    controller.dispose();
  });

  it("adds tracks to a chosen playlist, announces the count sent and names the playlist in its toast", async () => {
    const list = (await fetchPlaylistList()).data?.list ?? [];
    const target = list[0];
    const tracks = await firstTrackGuids(2);
    expect(tracks).toHaveLength(2);
    const added = firstValueFrom(PlaylistEventHub.instance.tracksAdded);
    // One spy serves both calls below, so still having been called once after the second call
    // shows that a failed add leaves the sheet open.
    const closer = { close: vi.fn() };
    expect(await addTracksToChosenPlaylist(target, tracks, true, closer)).toBe(true);
    expect((await stub.received("playlist/add-track"))[0].json).toMatchObject({
      guid: target.guid,
      trackGUIDs: tracks,
    });
    expect(await added).toMatchObject({ guid: target.guid, count: 2 });
    expect(closer.close).toHaveBeenCalledOnce();
    expect(hostToasts).toEqual([addTrackSuccessText(target.name)]);

    await stub.inject("playlist/add-track", { code: 100001, times: 1 });
    expect(await addTracksToChosenPlaylist(target, tracks, true, closer)).toBe(false);
    expect(closer.close).toHaveBeenCalledOnce();
    // The list now holds the success text and one more toast from the failed add.
    expect(hostToasts).toHaveLength(2);
  });
});

/**
 * Gives fewer guids than asked when the page is short or the request brought no data, which is why
 * the caller checks the length. A track without a guid yields an empty string.
 */
async function firstTrackGuids(count: number): Promise<string[]> {
  const page = await fetchTrackList(HOME_RECENT_TRACKS_QUERY);
  return (page.data?.list ?? []).slice(0, count).map((track) => track.guid ?? "");
}

describe("the preset covers of the stand-in's manifest", () => {
  // A new playlist as the app opens it: the presets of the manifest just loaded, a real random draw.
  async function openedWithManifest(presets: { served: boolean; count?: number }) {
    // The order matters: set what the server offers, forget the manifest in memory, then load. The
    // controller must be opened after that, because its candidates are read from the loaded
    // manifest.
    await stub.setPlaylistCoverPresets(presets);
    clearAllServerMemos();
    await loadAssetManifest();
    // Replaces the two fixed covers and the fixed draw of deps() with the app's own candidates and
    // real randomness.
    const controller = new PlaylistEditController({ ...deps(), presetCandidates, random: Math.random });
    controller.openForm(PlaylistEditMode.create, null);
    return controller;
  }

  afterAll(async () => {
    await stub.reset();
    clearAllServerMemos();
  });

  it("takes the only server preset every time when the manifest offers one", async () => {
    const controller = await openedWithManifest({ served: true, count: 1 });
    for (let i = 0; i < 5; i++) {
      expect(controller.form.presetCover?.kind).toBe(PlaylistCoverKind.remote);
      // With a count of 1 there is a single URL, numbered by the start index alone, here 1.
      expect(controller.form.presetCover?.path).toMatch(/\/music\/static\/assets\/images\/playlist-covers\/1\.png$/);
      controller.resetForCreate();
    }
    controller.dispose();
  });

  it("falls back to the packaged covers without a manifest, never packaged cover 1 after itself", async () => {
    const controller = await openedWithManifest({ served: false });
    const packaged = packagedCovers.map((c) => c.path);
    // Repeated because the draw is random: if four covers were equally likely, twenty draws would
    // all miss cover 1 by luck about 0.3% of the time.
    for (let i = 0; i < 20; i++) {
      // Set again on every pass, so each draw starts with cover 1 as the current one.
      controller.form.presetCover = { kind: PlaylistCoverKind.asset, path: firstPackagedCover };
      controller.resetForCreate();
      expect(packaged).toContain(controller.form.presetCover?.path);
      expect(controller.form.presetCover?.path).not.toBe(firstPackagedCover);
    }
    controller.dispose();
  });
});
