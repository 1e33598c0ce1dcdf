/*
 * Checks the two ways the media session reaches playback: the app-wide callbacks, and the hooks
 * that custom actions and ratings go to. Both are held in the shared `registry`, so in each group
 * the case that expects nothing installed comes before those that install something. Recorded
 * calls and identity checks show which instance was reached.
 */
import { describe, expect, it, vi } from "vitest";
import { registry } from "@toolkit/registry";
import { RatingStyle } from "./media_enumerations";
import { Rating } from "./media_item";
import {
  MediaSessionHooksPort,
  MusicPlaybackCallbacks,
  handleMediaCustomAction,
  handleMediaSetRating,
  installMusicPlaybackCallbacks,
  musicPlaybackCallbacks,
  removeMusicPlaybackCallbacks,
} from "./music_playback_callbacks";

/**
 * Builds callbacks that log their name and arguments to `calls`. `openLyrics` is left out so that
 * the default stays in place, and `isPlaybackSessionActive` is not logged.
 */
function recordingCallbacks(): { callbacks: MusicPlaybackCallbacks; calls: unknown[][] } {
  const calls: unknown[][] = [];
  const record =
    (name: string) =>
    async (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  const callbacks = new MusicPlaybackCallbacks({
    isPlaybackSessionActive: () => false,
    play: record("play"),
    pause: record("pause"),
    seek: record("seek"),
    skipNext: record("skipNext"),
    skipPrevious: record("skipPrevious"),
    setFavorite: record("setFavorite"),
  });
  return { callbacks, calls };
}

describe("the app-wide playback callbacks", () => {
  it("are absent until installed, and a newer install replaces the older", () => {
    expect(musicPlaybackCallbacks()).toBeUndefined();
    const first = recordingCallbacks().callbacks;
    const second = recordingCallbacks().callbacks;
    installMusicPlaybackCallbacks(first);
    expect(musicPlaybackCallbacks()).toBe(first);
    installMusicPlaybackCallbacks(second);
    expect(musicPlaybackCallbacks()).toBe(second);
  });

  it("are removed by their owner only while they are the installed ones", () => {
    const older = recordingCallbacks().callbacks;
    const newer = recordingCallbacks().callbacks;
    installMusicPlaybackCallbacks(older);
    installMusicPlaybackCallbacks(newer);
    // The older owner goes away after a newer one took over; its removal must change nothing, or
    // the newer callbacks would be lost.
    removeMusicPlaybackCallbacks(older);
    expect(musicPlaybackCallbacks()).toBe(newer);
    removeMusicPlaybackCallbacks(newer);
    expect(musicPlaybackCallbacks()).toBeUndefined();
    installMusicPlaybackCallbacks(older);
    // Without an argument the removal applies to whichever callbacks are installed.
    removeMusicPlaybackCallbacks();
    expect(musicPlaybackCallbacks()).toBeUndefined();
  });

  it("open the lyrics as a no-op unless given", async () => {
    const { callbacks, calls } = recordingCallbacks();
    await expect(callbacks.openLyrics()).resolves.toBeUndefined();
    expect(calls).toEqual([]);
    const openLyrics = vi.fn(async () => {});
    // The spread works because the class holds its callbacks as own fields, not prototype methods;
    // the given `openLyrics` then replaces the default.
    await new MusicPlaybackCallbacks({ ...callbacks, openLyrics }).openLyrics();
    expect(openLyrics).toHaveBeenCalledOnce();
  });
});

describe("the media-session hooks", () => {
  it("do nothing until the playback core installs them", async () => {
    const { callbacks, calls } = recordingCallbacks();
    // Callbacks are installed but hooks are not, which shows that the first alone do not connect
    // custom actions or ratings to playback.
    installMusicPlaybackCallbacks(callbacks);
    await handleMediaCustomAction("lumo_music_toggle_favorite", null);
    await handleMediaSetRating(Rating.heart(true));
    expect(calls).toEqual([]);
  });

  it("hand custom actions with their extras, and ratings, to the installed hooks", async () => {
    const seen: unknown[][] = [];
    // Only one hook is given, and the other keeps its default that does nothing.
    registry.extend(MediaSessionHooksPort, {
      handleMediaCustomAction: async (name, extras) => void seen.push(["custom", name, extras]),
    });
    await handleMediaCustomAction("lumo_music_toggle_favorite");
    await handleMediaCustomAction("lumo_music_open_lyrics", { from: "notification" });
    // The rating hook was left as it was: still nothing.
    await handleMediaSetRating(new Rating(RatingStyle.heart, false));
    // Extending again adds the rating hook beside the custom-action hook from before.
    registry.extend(MediaSessionHooksPort, {
      handleMediaSetRating: async (rating) => void seen.push(["rating", rating.style, rating.value]),
    });
    await handleMediaSetRating(new Rating(RatingStyle.heart, false));
    // Both hooks write to one list, so this also checks the order. Extras left out arrive as null,
    // and the rating sent before its hook was set leaves no entry.
    expect(seen).toEqual([
      ["custom", "lumo_music_toggle_favorite", null],
      ["custom", "lumo_music_open_lyrics", { from: "notification" }],
      ["rating", RatingStyle.heart, false],
    ]);
  });
});
