/*
 * Checks how tracks are grouped by disc and how the album header's theme follows from a colour's
 * luminance, using small literal inputs.
 */
import { describe, expect, it } from "vitest";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MusicThemeState } from "@lumo_ui/theme/music_theme_state";
import { groupTracksByDisc } from "./disc_groups";
import { headerThemeFor, relativeLuminance } from "./header_colour";

describe("album disc groups", () => {
  it("orders the groups by disc number with the unnumbered group last, keeping track order", () => {
    const tracks = [
      new MusicTrack({ guid: "a", discNo: 2 }),
      new MusicTrack({ guid: "b" }),
      new MusicTrack({ guid: "c", discNo: 1 }),
      new MusicTrack({ guid: "d", discNo: 2 }),
    ];
    const groups = groupTracksByDisc(tracks);
    // Disc 2 comes first in the input and the unnumbered track second, so input order would give
    // 2, null, 1.
    expect([...groups.keys()]).toEqual([1, 2, null]);
    expect(groups.get(2)!.map((track) => track.guid)).toEqual(["a", "d"]);
  });
});

describe("album header theme", () => {
  // The threshold itself counts as dark: 0.48 stays dark and 0.481 is already light.
  it.each([
    [0.2, MusicThemeState.dark],
    [0.48, MusicThemeState.dark],
    [0.481, MusicThemeState.light],
  ])("luminance %d gives %s", (luminance, theme) => expect(headerThemeFor(luminance)).toBe(theme));

  it("measures white, black and a mid grey", () => {
    expect(relativeLuminance(0xffffffff)).toBeCloseTo(1);
    expect(relativeLuminance(0xff000000)).toBe(0);
    // The alpha byte is zero here, yet the result is that of the grey, so alpha plays no part.
    expect(relativeLuminance(0x00777777)).toBeCloseTo(0.184, 2);
  });
});
