const UNITS = ["KB", "MB", "GB", "TB"] as const;

/**
 * A byte count as a short size text: at least in KB (512 bytes are "0.5 KB"), at most in TB,
 * rounded to two decimals without trailing zeros ("1.5 GB", "1 MB"); below one byte, nothing.
 */
export function formatByteSize(bytes: number): string {
  if (!(bytes >= 1)) return "";
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${String(Math.round(value * 100) / 100)} ${UNITS[unit]}`;
}
