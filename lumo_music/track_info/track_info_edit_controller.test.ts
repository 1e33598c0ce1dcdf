/*
 * Exercises the track-info form's errors, save switch and edit record, plus the refresh event,
 * inside a login test environment. Most cases save a login, load a track into a fresh controller,
 * assign fields and read the outcome. Assigning a field recomputes neither errors nor
 * `saveEnabled`, so a case must call the validators and then `updateSaveEnabled` itself.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { settle } from "@toolkit/test_support/async";
import { useSecretKey } from "@platform/secret_box";
import { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { appEventsOfKind, MusicEventBus, type MusicBusEvent } from "@lumo_music/events/music_event_bus";
import { saveCurrentMusicLoginInfo } from "@lumo_music/login/current_login";
import { MusicLoginInfo } from "@lumo_music/login/music_login_info";
import { LoginTestEnv } from "@lumo_music/login/test_support/login_test_env";
import { MusicArtist } from "@lumo_music/models/music_artist";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MusicTrackAccessStatus } from "@lumo_music/models/music_track_access_status";
import { MusicTrackMetadata } from "@lumo_music/models/music_track_metadata";
import { postTrackInfoRefresh } from "./track_metadata_api";
import { TEXT_1_100, TITLE_REQUIRED, TrackInfoEditController } from "./track_info_edit_controller";

let env: LoginTestEnv;

beforeEach(async () => {
  env = new LoginTestEnv();
  await env.start();
});

afterEach(async () => {
  MusicEventBus.resetForTest();
  await env.dispose();
  useSecretKey(null);
});

/**
 * Overrides are spread last, so they win over the defaults. Album, genres and disc number are left
 * unset, which is why the form starts with them empty.
 */
const track = (fields: ConstructorParameters<typeof MusicTrack>[0] = {}) =>
  new MusicTrackMetadata(
    new MusicTrack({
      guid: "t1",
      title: "Song",
      coverId: "c1",
      year: 2001,
      trackNo: 3,
      artists: [new MusicArtist({ guid: "a1", name: "Amy" })],
      accessStatus: MusicTrackAccessStatus.normal,
      ...fields,
    }),
  );

/**
 * `updateSaveEnabled` reads the administrator flag from the current login, so the login is saved
 * before any case can ask for the save state.
 */
async function editor(admin = 1, metadata = track()) {
  await saveCurrentMusicLoginInfo(MusicLoginInfo.create("nas", { token: "t", admin }));
  const controller = new TrackInfoEditController();
  controller.load(metadata);
  return controller;
}

/**
 * `updateSaveEnabled` looks at the errors already stored, so validating after it would judge the
 * new text by the old errors.
 */
function change(controller: TrackInfoEditController, edit: (c: TrackInfoEditController) => void) {
  edit(controller);
  controller.validateAll();
  controller.updateSaveEnabled();
  return controller.saveEnabled;
}

describe("track-info edit validation", () => {
  // Length is measured after trimming and 100 is still allowed; three blanks trim to nothing and
  // count as missing rather than too long.
  it.each([
    ["x".repeat(100), undefined],
    ["x".repeat(101), TEXT_1_100],
    ["   ", TITLE_REQUIRED],
    ["  Song  ", undefined],
  ])("a title of %j gives %s", async (title, error) => {
    const controller = await editor();
    controller.title = title;
    controller.validateTitle();
    expect(controller.titleError).toBe(error);
  });

  it("checks artist names and the album against the 100-character limit; an empty album is allowed", async () => {
    const controller = await editor();
    // 102 characters as typed, but 100 once trimmed, so the name passes.
    controller.artists = [new MusicArtist({ guid: "a1", name: " " + "n".repeat(100) + " " })];
    controller.album = "";
    controller.validateAll();
    expect([controller.artistsError, controller.albumError]).toEqual([undefined, undefined]);
    controller.artists = [new MusicArtist({ guid: "a1", name: "n".repeat(101) })];
    controller.album = "b".repeat(101);
    controller.validateAll();
    expect([controller.artistsError, controller.albumError]).toEqual([TEXT_1_100, TEXT_1_100]);
  });

  it("sends each artist once, and null for a cleared number", async () => {
    const controller = await editor();
    // " a1 " and "a1" count as one guid, the first position is kept, and the artist without a guid
    // drops out.
    controller.artists = [
      new MusicArtist({ guid: " a1 " }),
      new MusicArtist({ guid: "a2" }),
      new MusicArtist({ guid: "a1" }),
      new MusicArtist({}),
    ];
    controller.year = "";
    // The passed cover id replaces the loaded "c1". The track number went through the form as the
    // text "3" and comes back as a number, while a blank field becomes null.
    expect(controller.buildEdit({ coverId: "new" }).toJson()).toEqual({
      guid: "t1",
      title: "Song",
      coverId: "new",
      artistGUIDs: ["a1", "a2"],
      album: "",
      genreGUIDs: [],
      year: null,
      discNo: null,
      trackNo: 3,
    });
  });

  it("enables saving for a change, disables it when the change is undone", async () => {
    const controller = await editor();
    expect(controller.saveEnabled).toBe(false);
    expect(change(controller, (c) => (c.title = "Other"))).toBe(true);
    // The comparison is with the record taken by `load`, so retyping the old title makes both
    // equal again.
    expect(change(controller, (c) => (c.title = "Song"))).toBe(false);
    // A picked cover has no id yet and leaves the edit record unchanged, so it must enable saving
    // by itself.
    expect(change(controller, (c) => (c.pickedCover = { name: "cover.png", file: new Blob(["png"]) }))).toBe(true);
  });

  it("keeps saving off for a number field that holds no whole number instead of failing", async () => {
    const controller = await editor();
    // The number check stops the evaluation before `buildEdit`, which would throw a RangeError for
    // "12a".
    expect(change(controller, (c) => (c.year = "12a"))).toBe(false);
    expect(change(controller, (c) => (c.year = "1999"))).toBe(true);
  });

  // Each case fails one condition only: the login's administrator flag, or the `editable` flag
  // that `load` derives from the access status.
  it.each([
    ["a user who is not an administrator", () => editor(0)],
    [
      "a track whose file is missing",
      () => editor(1, track({ accessStatus: MusicTrackAccessStatus.trackFileNotFound })),
    ],
  ])("never enables saving for %s", async (_label, make) => {
    const controller = await make();
    expect(change(controller, (c) => (c.title = "Other"))).toBe(false);
  });

  it("posts the refresh event with the new metadata, or with none when the fetch failed", async () => {
    const heard: MusicBusEvent[] = [];
    // Subscribed before posting, so that both events can be heard.
    const subscription = appEventsOfKind().subscribe((event) => heard.push(event));
    const metadata = track();
    postTrackInfoRefresh(new MusicApiResponse({ code: 0, data: metadata }));
    // A failed response still posts the event, only without data.
    postTrackInfoRefresh(new MusicApiResponse({ statusCode: 500 }));
    await settle();
    expect(heard.map((e) => [e.name, e.data])).toEqual([
      ["music_track_info_refresh", metadata],
      ["music_track_info_refresh", undefined],
    ]);
    subscription.unsubscribe();
  });
});
