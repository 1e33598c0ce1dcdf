import { tr } from "@lumo_ui/l10n/translations";

const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** The day of the year of a local date, 1 for 1 January. */
export function dayOfYear(date: Date): number {
  const month = date.getMonth();
  let day = date.getDate();
  for (let m = 0; m < month; m++) day += monthDays[m];
  if (month > 1 && isLeapYear(date.getFullYear())) day += 1;
  return day;
}

const two = (n: number) => String(n).padStart(2, "0");

/**
 * The heading of a day group of the photo picker, in local time: today (also for a time in the
 * future; never for a creation time of 0), yesterday (also 31 December seen on 1 January), else
 * "MM-dd" within the year and "yyyy-MM-dd" before it.
 */
export function pickerDayLabel(createdSeconds: number, nowSeconds = Math.floor(Date.now() / 1000)): string {
  if (nowSeconds < createdSeconds) return tr("music_track_info_cover_pick_today");
  const item = new Date(createdSeconds * 1000);
  const now = new Date(nowSeconds * 1000);
  const sameYear = item.getFullYear() === now.getFullYear();
  if (createdSeconds !== 0 && sameYear && item.getMonth() === now.getMonth() && item.getDate() === now.getDate()) {
    return tr("music_track_info_cover_pick_today");
  }
  const yesterday = sameYear
    ? dayOfYear(now) - dayOfYear(item) === 1
    : item.getFullYear() === now.getFullYear() - 1 &&
      item.getMonth() === 11 &&
      item.getDate() === 31 &&
      now.getMonth() === 0 &&
      now.getDate() === 1;
  if (yesterday) return tr("music_track_info_cover_pick_yesterday");
  const monthDay = `${two(item.getMonth() + 1)}-${two(item.getDate())}`;
  return sameYear ? monthDay : `${item.getFullYear()}-${monthDay}`;
}
