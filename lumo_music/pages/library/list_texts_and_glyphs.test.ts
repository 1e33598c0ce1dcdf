/*
 * Checks that the strings and glyphs the library lists rely on exist in the zh_CN table and the
 * icon set.
 */
import { describe, expect, it } from "vitest";
import zhCN from "@lumo_music/l10n/zh_CN.json";
import { allLumoGlyphCodePoints } from "@lumo_ui/icons/lumo_icon_glyphs";

describe("what the library list views draw", () => {
  it.each([
    "music_album_detail_unknown",
    "music_album_detail_album_year",
    "music_play_list_track_count_one",
    "music_play_list_track_count_other",
    "music_state_empty",
    "music_state_loading",
    "music_play_list_create",
  ])("has a text for %s", (key) => {
    // The cast lets an absent key read as undefined, and the trim makes a blank text fail too.
    expect((zhCN as Record<string, string>)[key]?.trim()).toBeTruthy();
  });

  it("has a glyph for every code point the rows, cards, headers and menus draw", async () => {
    const mapped = new Set(await allLumoGlyphCodePoints());
    const drawn = [0xe010, 0xea8a, 0xead3, 0xea40, 0xebdb, 0xe9e1, 0xe68d, 0xe68e, 0xeac5, 0xe84d, 0xe854, 0xebc7];
    // Comparing the missing code points as hex with an empty list makes a failure name them.
    expect(drawn.filter((codePoint) => !mapped.has(codePoint)).map((c) => c.toString(16))).toEqual([]);
  });
});
