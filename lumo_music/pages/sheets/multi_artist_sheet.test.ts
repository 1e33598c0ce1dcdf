/*
 * Pins the sheet height arithmetic as plain function calls, with nothing rendered. Each case feeds
 * a row count and a screen size to the height function, and the last table checks the wide-layout
 * card limit that this function also relies on.
 */
import { describe, expect, it } from "vitest";
import { screenMetricsOfSize } from "@platform/facilities/screen_metrics";
import { playerSheetLargestHeight } from "./player_sheet_frame";
import { multiArtistSheetHeight } from "./multi_artist_sheet";

const shortPhone = screenMetricsOfSize(360, 560, { paddingBottom: 20 });
const tallPhone = screenMetricsOfSize(393, 852, { paddingBottom: 20 });
/**
 * At 150 high, 150 − 194 gives −44, so this size reaches the clamp to 0.
 */
const tinyPhone = screenMetricsOfSize(320, 150, { paddingBottom: 0 });
const tablet = screenMetricsOfSize(820, 1180, { paddingBottom: 20 });

describe("multi-artist sheet height", () => {
  it.each([
    // rows + separators + 8 + bottom inset + 76, at most the screen height − 194 on phones
    ["tall phone", tallPhone, 1, 64 + 8 + 20 + 76],
    ["tall phone", tallPhone, 3, 298],
    ["tall phone", tallPhone, 10, 852 - 194],
    ["short phone", shortPhone, 2, 64 * 2 + 1 + 8 + 20 + 76],
    ["short phone", shortPhone, 5, 560 - 194],
    // the bottom inset does not count on wide layouts, and the card's 560 caps the height
    ["tablet", tablet, 1, 64 + 8 + 76],
    ["tablet", tablet, 4, 64 * 4 + 3 + 8 + 76],
    ["tablet", tablet, 20, 560],
  ])("%s with %d artists: %d", (_name, metrics, count, height) => {
    // Ten artists on the tall phone need 640 + 9 + 8 + 20 + 76 = 753, which the limit cuts to 658.
    expect(multiArtistSheetHeight(count, metrics)).toBe(height);
  });

  it("never goes below 0 on a screen shorter than 194", () => {
    expect(multiArtistSheetHeight(2, tinyPhone)).toBe(0);
  });

  it.each([
    [1180, 560],
    [600, 542],
    [40, 0],
  ])("the card of a wide layout %d high is at most %d", (available, largest) => {
    // 600 − 34 − 24 = 542 fits under the 560 cap, while 40 − 58 is negative and becomes 0.
    expect(playerSheetLargestHeight(available)).toBe(largest);
  });
});
