/*
 * Checks the play preferences controller against the real default key-value store: what it reads
 * on start, and that a choice outlives the controller that made it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { KeyValueStore } from "@platform/key_value_store";
import { PLAY_QUALITY_KEYS } from "@lumo_music/player/play_quality";
import { PlayPreferencesController } from "./play_preferences_controller";

const store = KeyValueStore.defaultStore;

afterEach(() => {
  for (const key of Object.values(PLAY_QUALITY_KEYS)) store.remove(key);
});

describe("PlayPreferencesController", () => {
  it("starts from the stored choices, the defaults where nothing valid is stored", () => {
    // The padded " standard " still counts as standard, "lossless" is no valid choice and gives
    // mobile its default, and download has nothing stored.
    store.setString(PLAY_QUALITY_KEYS.wifi, " standard ");
    store.setString(PLAY_QUALITY_KEYS.mobile, "lossless");
    const controller = new PlayPreferencesController();
    controller.start();
    expect({ ...controller.quality }).toEqual({ wifi: "standard", mobile: "standard", download: "original" });
    controller.dispose();
  });

  it("stores a choice so that the playback core and the next opening read it", () => {
    const controller = new PlayPreferencesController();
    controller.start();
    controller.choose("mobile", "original");
    expect(controller.quality.mobile).toBe("original");
    expect(store.getString(PLAY_QUALITY_KEYS.mobile)).toBe("original");
    controller.dispose();
    // A second controller has state of its own, and mobile defaults to standard, so "original" can
    // only have come from the store.
    const reopened = new PlayPreferencesController();
    reopened.start();
    expect(reopened.quality.mobile).toBe("original");
    reopened.dispose();
  });
});
