/** The text without one leading byte-order mark. */
export function stripUtf8Bom(text: string): string {
  return text.startsWith("\uFEFF") ? text.slice(1) : text;
}

/** The lines of a text, split at "\n", "\r\n" and "\r", each stripped; a final empty line yields nothing. */
export function playlistLines(text: string): string[] {
  const lines = text.split(/\r\n|\r|\n/);
  if (lines.length > 0 && lines[lines.length - 1] === "") lines.pop();
  return lines.map((line) => line.trim());
}

/** An entry's text resolved against the playlist's URI; fails when it is no URI reference. */
export function resolveEntryUri(text: string, sourceUri: string): string {
  return new URL(text, sourceUri).toString();
}
