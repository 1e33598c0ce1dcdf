/*
 * Checks the heading of a photo group against fixed pairs of creation time and current time. Both
 * are built from local calendar fields and cut to whole seconds, matching the local dates the
 * function reads, so the expected day does not hang on the machine's time zone.
 */
import { describe, expect, it } from "vitest";
import { tr } from "@lumo_ui/l10n/translations";
import { pickerDayLabel } from "./picker_day_label";

// Local times, as the picker shows them.
const at = (y: number, m: number, d: number, h = 12, min = 0) =>
  Math.floor(new Date(y, m - 1, d, h, min).getTime() / 1000);
/**
 * A function, so the translation is looked up when a case runs and not while the table is built.
 */
const today = () => tr("music_track_info_cover_pick_today");
const yesterday = () => tr("music_track_info_cover_pick_yesterday");

describe("pickerDayLabel", () => {
  // In 2024, 29 February is day 60 and 1 March day 61, a difference of 1; 28 February is day 59,
  // so it gets its date.
  it.each([
    ["earlier the same day", at(2026, 3, 10, 0, 1), at(2026, 3, 10, 23), today],
    ["a time in the future", at(2026, 3, 11), at(2026, 3, 10), today],
    ["23:59 the day before", at(2026, 3, 9, 23, 59), at(2026, 3, 10, 0, 1), yesterday],
    ["the last of a month, on the first", at(2026, 1, 31), at(2026, 2, 1), yesterday],
    ["29 February, on 1 March", at(2024, 2, 29), at(2024, 3, 1), yesterday],
    ["28 February of a leap year, on 1 March", at(2024, 2, 28), at(2024, 3, 1), () => "02-28"],
    ["28 February of a common year, on 1 March", at(2026, 2, 28), at(2026, 3, 1), yesterday],
    ["31 December, on 1 January", at(2025, 12, 31), at(2026, 1, 1), yesterday],
    ["30 December, on 1 January", at(2025, 12, 30), at(2026, 1, 1), () => "2025-12-30"],
    ["earlier this year", at(2026, 1, 5), at(2026, 3, 10), () => "01-05"],
    ["a year before", at(2025, 3, 10), at(2026, 3, 10), () => "2025-03-10"],
  ])("%s", (_name, created, now, expected) => {
    expect(pickerDayLabel(created, now)).toBe(expected());
  });

  it("never counts a creation time of 0 as today", () => {
    expect(pickerDayLabel(0, 0)).not.toBe(today());
    expect(pickerDayLabel(0, 3600)).not.toBe(today());
  });
});
