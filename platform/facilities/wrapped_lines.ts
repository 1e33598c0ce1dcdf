/** How many lines a wrapped text takes, and how many of them hold a Han character (their line box can differ). */
export interface WrappedLines {
  readonly lines: number;
  readonly hanLines: number;
}

const SPACE = 0x20;

const isHan = (code: number) => (code >= 0x4e00 && code <= 0x9fff) || (code >= 0x3400 && code <= 0x4dbf);

/** Letters and digits: what a line may start with without a break rule of its own. */
function isLetterOrDigit(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) ||
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x61 && code <= 0x7a) ||
    (code >= 0xc0 && code <= 0x24f && code !== 0xd7 && code !== 0xf7)
  );
}

/**
 * Marks a word may hold (commas, stops, colons, apostrophes, quotes, hyphens). Whether the browser
 * breaks inside a word next to one depends on what surrounds it, so a word holding one moves to the
 * next line only when not even its part before the first mark (or the mark itself) fits.
 */
const MARKS = new Set([0x2c, 0x2e, 0x3a, 0x3b, 0x27, 0x2019, 0x22, 0x2d]);

/** Marks that may start a line after a space: the straight quotes. */
const OPENING_MARKS = new Set([0x27, 0x22]);

/**
 * Whether a word holding a mark at `mark` (its first past the first character; -1 for none), too
 * wide for the room left after `start`, moves whole to the next line: no part of it up to the mark fits.
 */
function movesWhole(
  word: string,
  mark: number,
  start: number,
  maxWidth: number,
  tolerance: number,
  widthOf: (token: string) => number,
): boolean {
  const first = word.charCodeAt(0);
  if (MARKS.has(first) && !OPENING_MARKS.has(first)) return false;
  return mark < 0 || start + widthOf(word.slice(0, mark)) > maxWidth + tolerance;
}

/**
 * The lines `text` takes wrapped at `maxWidth` as the browser wraps a pre-wrap, break-word block,
 * counted from the widths of its words (`widthOf`, one word or one space at a time), or null
 * wherever the count could be wrong: a character whose break rules this does not follow (only
 * Latin letters, digits, Han ideographs and a few marks are known), a space other than single
 * spaces between words, Han touching another script, a word that would have to break inside or
 * holds a mark and does not fit where it stands, or a line end within `tolerance` pixels of the limit. The caller measures those in the document instead.
 */
export function countWrappedLines(
  text: string,
  maxWidth: number,
  widthOf: (token: string) => number,
  tolerance: number,
): WrappedLines | null {
  const n = text.length;
  if (n === 0 || text.charCodeAt(0) === SPACE || text.charCodeAt(n - 1) === SPACE) return null;
  const limit = maxWidth - tolerance;
  let lines = 1;
  let hanLines = 0;
  let lineHasHan = false;
  let lineWidth = -1; // -1 while the first line is empty
  let spaceBefore = false;
  let previousHan = false;
  let i = 0;
  while (i < n) {
    const code = text.charCodeAt(i);
    if (code === SPACE) {
      if (spaceBefore) return null;
      spaceBefore = true;
      i++;
      continue;
    }
    const han = isHan(code);
    let end = i + 1;
    let firstMark = -1;
    if (han) {
      if (lineWidth >= 0 && !spaceBefore && !previousHan) return null;
      if (end < n && text.charCodeAt(end) !== SPACE && !isHan(text.charCodeAt(end))) return null;
    } else {
      for (end = i; end < n; end++) {
        const c = text.charCodeAt(end);
        if (c === SPACE || isHan(c)) break;
        if (MARKS.has(c)) {
          if (firstMark < 0 && end > i) firstMark = end - i;
        } else if (!isLetterOrDigit(c)) return null;
      }
    }
    const token = text.slice(i, end);
    const width = widthOf(token);
    if (lineWidth < 0) {
      if (width > limit) return null;
      lineWidth = width;
    } else {
      const start = lineWidth + (spaceBefore ? widthOf(" ") : 0);
      const reach = start + width;
      if (reach <= limit) {
        lineWidth = reach;
      } else if (
        reach > maxWidth + tolerance &&
        width <= limit &&
        movesWhole(token, firstMark, start, maxWidth, tolerance, widthOf)
      ) {
        // The word opens the next line; a space before it hangs at the end of this one.
        if (lineHasHan) hanLines++;
        lines++;
        lineHasHan = false;
        lineWidth = width;
      } else {
        return null;
      }
    }
    lineHasHan ||= han;
    previousHan = han;
    spaceBefore = false;
    i = end;
  }
  if (lineHasHan) hanLines++;
  return { lines, hanLines };
}
