import type { TextEditingValue } from "./text_editing_controller";

/** Turns the value an edit would give into the value the field takes. */
export type InputFilter = (value: TextEditingValue) => TextEditingValue;

/** The keyboard a field asks for; `number` is the plain digit pad (neither signed nor decimal). */
export type KeyboardType =
  "text" | "number" | "numberSigned" | "numberDecimal" | "phone" | "email" | "url" | "multiline";

// Keeps the characters (code points) that `keep` accepts; the selection moves with the characters before it.
function filterCharacters(value: TextEditingValue, keep: (char: string) => boolean): TextEditingValue {
  let text = "";
  let start = 0;
  let end = 0;
  let offset = 0;
  for (const char of value.text) {
    const kept = keep(char);
    if (kept) text += char;
    offset += char.length;
    if (offset <= value.selection.start) start = text.length;
    if (offset <= value.selection.end) end = text.length;
  }
  return text === value.text ? value : { text, selection: { start, end } };
}

/** Lets through only characters that match `pattern` (one character each); the rest are dropped. */
export function allowCharacters(pattern: RegExp): InputFilter {
  return (value) => filterCharacters(value, (char) => pattern.test(char));
}

/** Drops the characters that match `pattern`; nothing takes their place. */
export function denyCharacters(pattern: RegExp): InputFilter {
  return (value) => filterCharacters(value, (char) => !pattern.test(char));
}

/** At most `max` characters. */
export function lengthLimit(max: number): InputFilter {
  return (value) => {
    const chars = [...value.text];
    if (chars.length <= max) return value;
    const text = chars.slice(0, max).join("");
    const clamp = (n: number) => Math.min(n, text.length);
    return { text, selection: { start: clamp(value.selection.start), end: clamp(value.selection.end) } };
  };
}

export const digitsOnly = allowCharacters(/^[0-9]$/u);
/** The CJK ideographs U+4E00 to U+9FA5: secret entries refuse them. */
export const noChineseIdeographs = denyCharacters(/^[\u4e00-\u9fa5]$/u);

/** The filters of a field that gives none of its own: digits for the plain number pad, no ideographs in secrets. */
export function defaultInputFilters(keyboardType: KeyboardType | undefined, obscurable: boolean): InputFilter[] {
  if (keyboardType === "number") return [digitsOnly];
  if (obscurable) return [noChineseIdeographs];
  return [];
}

export function applyInputFilters(filters: readonly InputFilter[], value: TextEditingValue): TextEditingValue {
  return filters.reduce((current, filter) => filter(current), value);
}
