/*
 * Exercises TrackInfoEditorController directly, without rendering the page, against a test server
 * that records requests and can be told to fail. Pickers, the cover sheet and page closing are
 * replaced by a hooks object installed in the registry, and bus events are collected in an array.
 * These shared variables are set up afresh before each test. The usual order is to log in, find a
 * suitable track, open a controller and clear the request log, so that only the action under test
 * is counted.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { InputFocusPort } from "@platform/facilities/input_focus";
import { registry } from "@toolkit/registry";
import { eventually, settle } from "@toolkit/test_support/async";
import { tr } from "@lumo_ui/l10n/translations";
import { fetchTrackList } from "@lumo_music/api/library_requests";
import { musicErrorMessage } from "@lumo_music/api/music_error_message";
import { appEventsOfKind, MusicEventBus, type MusicBusEvent } from "@lumo_music/events/music_event_bus";
import { LoginServerResult } from "@lumo_music/login/login_server_result";
import { refreshServerSettings } from "@lumo_music/main/music_service_requests";
import { useMusicServiceNas } from "@lumo_music/main/test_support/music_service_nas_suite";
import type { MusicArtist } from "@lumo_music/models/music_artist";
import type { MusicTrack } from "@lumo_music/models/music_track";
import { MusicTrackAccessStatus } from "@lumo_music/models/music_track_access_status";
import { MusicTrackMetadata } from "@lumo_music/models/music_track_metadata";
import type { PickedCoverFile } from "@lumo_music/track_info/music_track_edit";
import { TITLE_REQUIRED } from "@lumo_music/track_info/track_info_edit_controller";
import { fetchTrackMetadata } from "@lumo_music/track_info/track_metadata_api";
import { TrackInfoEditorController } from "./track_info_editor_controller";
import { TrackInfoEditorHooksPort, type TrackInfoEditorHooks } from "./track_info_editor_hooks";

/**
 * Supplies the logins, the request log, the injected failures and the captured toasts used
 * throughout.
 */
const suite = useMusicServiceNas();

// 1 × 1 PNG.
const png = Uint8Array.from(
  atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=="),
  (c) => c.charCodeAt(0),
);
/**
 * One shared object, because a later test checks by identity that a failed save leaves this very
 * pick in the form.
 */
const pickedPng: PickedCoverFile = { file: new Blob([png], { type: "image/png" }), name: "cover.png" };

/**
 * Adds two things to the real hooks: a count of page closings for tests to read, and the artist
 * picker's next answer for tests to set.
 */
interface FakeHooks extends TrackInfoEditorHooks {
  closed: number;
  artistResult: MusicArtist[] | undefined;
}

let hooks: FakeHooks;
let page: TrackInfoEditorController | undefined;
let heard: MusicBusEvent[];
let subscription: { unsubscribe(): void } | undefined;

beforeEach(() => {
  hooks = {
    closed: 0,
    artistResult: undefined,
    // Reads the variable at call time, so a test can change artistResult between two picks. Left
    // undefined, it stands for a picker that returned no choice.
    showArtistPicker: async () => hooks.artistResult,
    showGenrePicker: async () => undefined,
    pickCover: async () => pickedPng,
    showCoverSheet: async () => undefined,
    // void turns the counter's old value into undefined, so the hook resolves to nothing.
    closePage: async () => void hooks.closed++,
  };
  registry.install(TrackInfoEditorHooksPort, hooks);
  heard = [];
  subscription = appEventsOfKind().subscribe((event) => heard.push(event));
});

afterEach(() => {
  // A test may fail before it opens a controller, so page can still be undefined here. Clearing it
  // afterwards keeps the next cleanup from disposing the same controller twice.
  page?.dispose();
  page = undefined;
  subscription?.unsubscribe();
  MusicEventBus.resetForTest();
});

async function logIn(account: "admin" | "member" = "admin"): Promise<void> {
  // The check sits inside the helper so that a refused login fails here and not later as a
  // puzzling permission result.
  expect(await suite.passwordLogin(account)).toBe(LoginServerResult.success);
  await refreshServerSettings();
}

async function tracks(): Promise<readonly MusicTrack[]> {
  // One page of up to 500 tracks stands for the whole library; a track beyond that would not be
  // found by trackWith.
  const answer = await fetchTrackList({
    albumGUID: null,
    artistGUID: null,
    genreGUID: null,
    sort: null,
    page: 1,
    size: 500,
  });
  return answer.data?.list ?? [];
}

async function trackWith(test: (track: MusicTrack) => boolean): Promise<MusicTrack> {
  const found = (await tracks()).find(test);
  // Throwing names the gap in the demo data, where returning undefined would fail later at some
  // unrelated check.
  if (!found) throw new Error("the demo library has no such track");
  return found;
}

/**
 * Two artists are the minimum for the reordering test, since reversing a single one changes
 * nothing. The cover is needed so that deleting it counts as a change.
 */
const playable = (t: MusicTrack) =>
  t.accessStatus === MusicTrackAccessStatus.normal && (t.coverId ?? "") !== "" && (t.artists ?? []).length >= 2;

/**
 * Stores the controller in page so that afterEach disposes it even when a wait below fails.
 */
async function open(guid: unknown): Promise<TrackInfoEditorController> {
  page = new TrackInfoEditorController(guid);
  page.start();
  // The ready step loads the page (and the option lists) after the first frame.
  const controller = page;
  await eventually(() => expect(controller.pageLoadState.loading).toBe(false));
  // This wait also applies to tests whose track does not load, so the artist options have to
  // arrive independently of the track.
  await eventually(() => expect(controller.artistOptions.length).toBeGreaterThan(0));
  return controller;
}

/**
 * Writes straight to the text controller and so bypasses the input filters of the fields. That is
 * how the tests can feed the form text such as "12a", which the page would not let through.
 */
function type(controller: TrackInfoEditorController, field: keyof TrackInfoEditorController["texts"], text: string) {
  controller.texts[field].text = text;
}

describe("opening the track-info editor", () => {
  it.each([
    ["no guid", undefined],
    ["a guid of spaces", "   "],
  ])("shows the failed state without a message and sends nothing for %s", async (_case, guid) => {
    await logIn();
    // Login and settings requests are dropped from the log here, so the final check covers only
    // what opening the page sends.
    await suite.nas.clearReceived();
    const controller = await open(guid);
    expect(controller.pageLoadState.failed).toBe(true);
    expect(controller.pageLoadState.failedText ?? "").toBe("");
    expect(await suite.nas.received("track/metadata")).toEqual([]);
  });

  it("shows the server's message when the metadata does not load", async () => {
    await logIn();
    const track = await trackWith(playable);
    // Only the first GET fails. The expected text comes from the same status-to-message function,
    // so the test fixes which status is reported, not the wording.
    await suite.nas.inject("track/metadata", { method: "GET", status: 500, times: 1 });
    const controller = await open(track.guid);
    expect(controller.pageLoadState.failed).toBe(true);
    expect(controller.pageLoadState.failedText).toBe(tr(musicErrorMessage({ statusCode: 500 })));
  });

  // The last two columns are expected editability and administrator status. The missing-file row
  // is the one that tells them apart: false for editing, true for administrator.
  it.each([
    ["an administrator, a reachable file", "admin", playable, true, true],
    [
      "an administrator, a missing file",
      "admin",
      (t: MusicTrack) => t.accessStatus === MusicTrackAccessStatus.trackFileNotFound,
      false,
      true,
    ],
    ["an ordinary user", "member", playable, false, false],
  ] as const)("as %s", async (_case, account, which, editable, admin) => {
    await logIn(account);
    const track = await trackWith(which);
    const controller = await open(track.guid);
    expect(controller.pageLoadState.contentShown).toBe(true);
    expect(controller.canEdit).toBe(editable);
    expect(controller.texts.title.text).toBe(track.title);
    expect(controller.filePath).not.toBe("-");
    // The path row is drawn for administrators only; every user sees the facts.
    expect(controller.form.metadata?.audioSpec?.bitrate).toBeGreaterThan(0);
    const { isMusicAdmin } = await import("@lumo_music/main/music_service_session");
    expect(isMusicAdmin()).toBe(admin);
    // Text can be set for every account, but the changed title enables saving only where the track
    // is editable.
    type(controller, "title", "Changed");
    expect(controller.form.saveEnabled).toBe(editable);
    // The cover button closes the keyboard, and opens its sheet only where the track can be edited.
    let blurs = 0;
    let sheets = 0;
    registry.install(InputFocusPort, { blurFocusedInput: () => void blurs++ });
    hooks.showCoverSheet = async () => void sheets++;
    await controller.openCoverSheet();
    // For an ordinary user the expected pair is [1, 0]: the keyboard is closed before the
    // permission check takes effect.
    expect([blurs, sheets]).toEqual([1, editable ? 1 : 0]);
  });
});

describe("editing and saving", () => {
  // The login promise is returned, so each test in this group waits for it. It runs after the
  // outer setup has installed the hooks.
  beforeEach(() => logIn());

  it("turns saving off again when the title is restored, and stops a title of spaces at the save", async () => {
    const track = await trackWith(playable);
    const controller = await open(track.guid);
    type(controller, "title", `${track.title} 2`);
    expect(controller.form.saveEnabled).toBe(true);
    type(controller, "title", track.title!);
    // Saving is judged against the loaded title, not by whether anything was typed, so restoring
    // the text turns it off again.
    expect(controller.form.saveEnabled).toBe(false);

    type(controller, "title", "   ");
    // Until the field loses focus or save is pressed, blanks count as a change.
    expect(controller.form.saveEnabled).toBe(true);
    await suite.nas.clearReceived();
    // save() validates first: it sets the title error, which switches saving off, and returns
    // without sending a POST.
    await controller.save();
    expect(controller.form.titleError).toBe(TITLE_REQUIRED);
    expect(controller.form.saveEnabled).toBe(false);
    expect(await suite.nas.received("track/metadata", "POST")).toEqual([]);
  });

  it("validates the title when its field loses focus and hides the error when it gains it", async () => {
    const controller = await open((await trackWith(playable)).guid);
    type(controller, "title", " ");
    // The field must gain focus before it can lose it, and losing it is what triggers the check.
    controller.focus.title.setFocused(true);
    controller.focus.title.setFocused(false);
    expect([controller.form.titleError, controller.form.saveEnabled]).toEqual([TITLE_REQUIRED, false]);
    controller.focus.title.setFocused(true);
    expect(controller.form.titleError).toBeUndefined();
  });

  it("counts reordered artists as a change", async () => {
    const track = await trackWith(playable);
    const controller = await open(track.guid);
    // The copy matters because reverse works in place; without it track.artists itself would be
    // reversed and the second half would no longer restore the original order.
    hooks.artistResult = [...(track.artists ?? [])].reverse();
    await controller.openArtistPicker();
    expect(controller.form.saveEnabled).toBe(true);
    hooks.artistResult = [...(track.artists ?? [])];
    await controller.openArtistPicker();
    expect(controller.form.saveEnabled).toBe(false);
  });

  it("uploads a picked cover first and sends the edit with the cover id it returned; the event follows the close", async () => {
    const track = await trackWith(playable);
    const controller = await open(track.guid);
    await controller.pickCover();
    expect(controller.form.saveEnabled).toBe(true);
    // Opening already requested track/metadata, which would add an entry to the order checked
    // below.
    await suite.nas.clearReceived();
    await controller.save();
    expect(hooks.closed).toBe(1);
    // The event comes after the page has closed, so it may not be there yet when save() resolves.
    await eventually(() => expect(heard.map((e) => e.name)).toContain("music_track_info_refresh"));
    const received = await suite.nas.received();
    const order = received.map((r) => r.endpoint).filter((e) => e === "static/cover/track" || e === "track/metadata");
    expect(order).toEqual(["static/cover/track", "track/metadata", "track/metadata"]);
    const sent = received.find((r) => r.endpoint === "track/metadata" && r.method === "POST")!.json as {
      coverId: string;
    };
    expect(sent.coverId).toMatch(/^up-/);
    expect(controller.form.metadata?.track?.coverId).toBe(sent.coverId);
    expect(suite.toasts.themedTexts()).toContain(tr("music_track_info_save_success"));
    const event = heard.find((e) => e.name === "music_track_info_refresh")!;
    expect(event.data).toBeInstanceOf(MusicTrackMetadata);
    expect((event.data as MusicTrackMetadata).track?.coverId).toBe(sent.coverId);
  });

  it('clears the cover on the server with coverId "" after a delete', async () => {
    const track = await trackWith(playable);
    const controller = await open(track.guid);
    controller.deleteCover();
    // An empty string marks a deliberate removal and is sent as such, while the read-back below
    // accepts either an empty or an absent id.
    expect(controller.form.currentCoverId).toBe("");
    expect(controller.form.saveEnabled).toBe(true);
    await suite.nas.clearReceived();
    await controller.save();
    const [post] = await suite.nas.received("track/metadata", "POST");
    expect((post!.json as { coverId: unknown }).coverId).toBe("");
    const after = await fetchTrackMetadata(track.guid!);
    expect(after.data?.track?.coverId ?? "").toBe("");
  });

  // The third column lists the requests expected to go out. A failed upload stops the save before
  // any metadata is sent; a failed metadata save comes after an upload that worked.
  it.each([
    ["the upload", "static/cover/track", ["static/cover/track"]],
    ["the metadata save", "track/metadata", ["static/cover/track", "track/metadata"]],
  ])(
    "keeps every edit and the picked cover and toasts the server's message when %s fails",
    async (_case, endpoint, sentEndpoints) => {
      const track = await trackWith(playable);
      const controller = await open(track.guid);
      type(controller, "title", "Kept title");
      await controller.pickCover();
      // The refusal is a code in the body of a 200 answer, which is why the expected message is
      // built from both values.
      await suite.nas.inject(endpoint, { method: "POST", code: 100001, msg: "refused", times: 1 });
      await suite.nas.clearReceived();
      await controller.save();
      const received = (await suite.nas.received()).map((r) => r.endpoint);
      expect(received.filter((e) => e === "static/cover/track" || e === "track/metadata")).toEqual(sentEndpoints);
      expect(suite.toasts.themedTexts()).toEqual([tr(musicErrorMessage({ code: 100001, statusCode: 200 }))]);
      expect(hooks.closed).toBe(0);
      expect(controller.texts.title.text).toBe("Kept title");
      expect(controller.form.pickedCover).toBe(pickedPng);
      expect(controller.form.saveEnabled).toBe(true);
      // Pending work is given time to finish first, since an event that arrives late would
      // otherwise escape a check for its absence.
      await settle();
      expect(heard.filter((e) => e.name === "music_track_info_refresh")).toEqual([]);
    },
  );

  it("keeps the HTTP status of a failed upload for the message", async () => {
    const controller = await open((await trackWith(playable)).guid);
    await controller.pickCover();
    // Here the failure is the HTTP status itself, with no code in the body, so the message must
    // come from 404 alone.
    await suite.nas.inject("static/cover/track", { method: "POST", status: 404, times: 1 });
    await controller.save();
    expect(suite.toasts.themedTexts()).toEqual([tr(musicErrorMessage({ statusCode: 404 }))]);
  });

  it("never throws for digits beyond the integer range, and keeps saving off", async () => {
    const controller = await open((await trackWith(playable)).guid);
    // The limit is on digits and not on value: ten ones make 1,111,111,111, which is an exact
    // integer in JavaScript, yet saving stays off. Nine nines are accepted just below.
    for (const text of ["9".repeat(20), "1".repeat(10), "12a"]) {
      expect(() => type(controller, "year", text)).not.toThrow();
      expect(controller.form.saveEnabled).toBe(false);
    }
    type(controller, "year", "9".repeat(9));
    expect(controller.form.saveEnabled).toBe(true);
    type(controller, "year", "9".repeat(20));
    await suite.nas.clearReceived();
    // Calling save() directly shows that it refuses the bad year by itself: it resolves normally
    // and no POST goes out.
    await expect(controller.save()).resolves.toBeUndefined();
    expect(await suite.nas.received("track/metadata", "POST")).toEqual([]);
  });
});
