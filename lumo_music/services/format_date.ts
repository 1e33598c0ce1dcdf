import { dateTimeFromSeconds } from "@lumo_ui/forms/account_form";
const pad = (value: number): string => (value < 10 ? `0${value}` : String(value));

// One field of the pattern: its long form takes the zero-padded value, else every single letter
// takes the plain value. A field whose letter does not appear is left alone.
function applyField(pattern: string, letter: string, long: string, value: number): string {
  if (!pattern.includes(letter)) return pattern;
  if (pattern.includes(long)) return pattern.replaceAll(long, pad(value));
  return pattern.replaceAll(letter, String(value));
}

/**
 * Formats a local date and time by a pattern of "yyyy"/"yy", "MM"/"M", "dd"/"d", "HH"/"H",
 * "mm"/"m", "ss"/"s" and "SSS"/"S". Long forms pad below 10 with one "0" ("SSS" of 5 gives "05").
 */
export function formatDate(date: Date, pattern: string): string {
  let text = pattern;
  if (text.includes("yy")) {
    const year = date.getFullYear();
    text = text.includes("yyyy") ? text.replaceAll("yyyy", String(year)) : text.replaceAll("yy", pad(year % 100));
  }
  text = applyField(text, "M", "MM", date.getMonth() + 1);
  text = applyField(text, "d", "dd", date.getDate());
  text = applyField(text, "H", "HH", date.getHours());
  text = applyField(text, "m", "mm", date.getMinutes());
  text = applyField(text, "s", "ss", date.getSeconds());
  text = applyField(text, "S", "SSS", date.getMilliseconds());
  return text;
}

/** Today's local date as the once-a-day rules store it ("yyyy-MM-dd"). */
export function localDateToday(): string {
  return formatDate(new Date(), "yyyy-MM-dd");
}

/** A time stamp in seconds as local date-time text by `pattern`. */
export function formatSecondsAsDate(seconds: number, pattern: string): string {
  return formatDate(dateTimeFromSeconds(seconds), pattern);
}
