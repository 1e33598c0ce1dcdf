/** Whether the bytes begin with the character codes of `pattern`. */
export function bytesStartWith(bytes: ArrayLike<number>, pattern: string): boolean {
  if (bytes.length < pattern.length) return false;
  for (let i = 0; i < pattern.length; i++) if (bytes[i] !== pattern.charCodeAt(i)) return false;
  return true;
}

/** Whether the character codes of `pattern` occur at any offset. */
export function bytesContain(bytes: ArrayLike<number>, pattern: string): boolean {
  const first = pattern.charCodeAt(0);
  outer: for (let at = 0; at + pattern.length <= bytes.length; at++) {
    if (bytes[at] !== first) continue;
    for (let i = 1; i < pattern.length; i++) if (bytes[at + i] !== pattern.charCodeAt(i)) continue outer;
    return true;
  }
  return false;
}

/** Whether some byte 0xFF is followed by one with its top three bits set (an MPEG audio frame sync). */
export function hasMpegFrameSync(bytes: ArrayLike<number>): boolean {
  for (let i = 0; i + 1 < bytes.length; i++) {
    if (bytes[i] === 0xff && (bytes[i + 1]! & 0xe0) === 0xe0) return true;
  }
  return false;
}

const ASF_HEADER = [0x30, 0x26, 0xb2, 0x75, 0x8e, 0x66, 0xcf, 0x11, 0xa6, 0xd9, 0x00, 0xaa, 0x00, 0x62, 0xce, 0x6c];
const EBML_HEADER = [0x1a, 0x45, 0xdf, 0xa3];

function startsWithBytes(bytes: ArrayLike<number>, prefix: readonly number[]): boolean {
  if (bytes.length < prefix.length) return false;
  return prefix.every((b, i) => bytes[i] === b);
}

/**
 * The file extension (with its dot) that the leading bytes of a file point to, or null.
 *
 * Every exact signature at the start is tried before the scan for an MPEG frame sync anywhere,
 * which fires on most compressed data: AMR, WMA and WebM files are not taken for MP3. An AIFF
 * file is a "FORM" container whose form type (AIFF, or AIFC when compressed) occurs in the bytes.
 */
export function sniffAudioExtension(bytes: ArrayLike<number> | null | undefined): string | null {
  if (!bytes || bytes.length === 0) return null;
  if (bytesStartWith(bytes, "ID3")) return ".mp3";
  if (bytesStartWith(bytes, "caff")) return ".caf";
  if (bytesStartWith(bytes, "fLaC")) return ".flac";
  if (bytesStartWith(bytes, "OggS")) return ".ogg";
  if (bytesStartWith(bytes, "RIFF") && bytesContain(bytes, "WAVE")) return ".wav";
  if (bytesStartWith(bytes, "FORM") && (bytesContain(bytes, "AIFF") || bytesContain(bytes, "AIFC"))) return ".aiff";
  if (bytes.length >= 12 && bytes[4] === 0x66 && bytes[5] === 0x74 && bytes[6] === 0x79 && bytes[7] === 0x70) {
    return ".m4a";
  }
  if (bytesStartWith(bytes, "#!AMR")) return ".amr";
  if (startsWithBytes(bytes, ASF_HEADER)) return ".wma";
  if (startsWithBytes(bytes, EBML_HEADER)) return ".webm";
  if (bytes.length >= 2 && bytes[0] === 0xff && (bytes[1]! & 0xf6) === 0xf0) return ".aac";
  if (hasMpegFrameSync(bytes)) return ".mp3";
  return null;
}
