/*
 * Pins down the date patterns with fixed local dates, so the expected texts hold in any time zone,
 * and checks today's date with a fake clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { formatDate, formatSecondsAsDate, localDateToday } from "./format_date";

afterEach(() => vi.useRealTimers());

describe("formatDate", () => {
  // Months count from 0, so 2 is March; the last 5 is milliseconds, which "SSS" pads to "05" only.
  const morning = new Date(2024, 2, 7, 9, 5, 3, 5);
  const evening = new Date(2005, 10, 23, 21, 45, 59, 42);

  it.each([
    ["yyyy-MM-dd", morning, "2024-03-07"],
    ["yy/M/d H:m", morning, "24/3/7 9:5"],
    ["yyyy-MM-dd HH:mm:ss", evening, "2005-11-23 21:45:59"],
    ["yy", evening, "05"],
    ["SSS", morning, "05"],
    ["SSS", evening, "42"],
    ["S", morning, "5"],
    ["HH:mm:ss.SSS", morning, "09:05:03.05"],
    ["M月d日", evening, "11月23日"],
    ["年-月", morning, "年-月"],
  ])("%s", (pattern, date, expected) => {
    expect(formatDate(date, pattern)).toBe(expected);
  });

  it("replaces only the long form when a pattern holds both forms of a field", () => {
    // Finding "MM" settles the month field, so the single "M" after it stays as text.
    expect(formatDate(morning, "MM M")).toBe("03 M");
  });
});

describe("formatSecondsAsDate", () => {
  it.each([
    [Math.floor(new Date(2024, 2, 7, 9, 5, 3).getTime() / 1000), "yyyy-MM-dd HH:mm:ss", "2024-03-07 09:05:03"],
    [Math.floor(new Date(2005, 10, 23, 21, 45).getTime() / 1000), "MM-dd", "11-23"],
  ])("reads %s as seconds in local time by %s", (seconds, pattern, expected) => {
    expect(formatSecondsAsDate(seconds, pattern)).toBe(expected);
  });
});

describe("localDateToday", () => {
  it("follows the local date across midnight", () => {
    // Starts 100 ms before midnight; advancing by 200 ms also moves the faked clock into the new
    // year.
    vi.useFakeTimers({ now: new Date(2024, 11, 31, 23, 59, 59, 900) });
    expect(localDateToday()).toBe("2024-12-31");
    vi.advanceTimersByTime(200);
    expect(localDateToday()).toBe("2025-01-01");
  });
});
