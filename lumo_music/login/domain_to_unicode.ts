// Punycode decoding, apart from the encoder: only the connection info needs it, which loads on demand.
import { adapt, BASE, DELIMITER, INITIAL_BIAS, INITIAL_N, MAX_INT, PunycodeException, T_MAX, T_MIN } from "./punycode";

function digitValue(code: number): number {
  if (code >= 48 && code <= 57) return code - 22; // 0..9 are 26..35
  if (code >= 65 && code <= 90) return code - 65;
  if (code >= 97 && code <= 122) return code - 97;
  return BASE;
}

/** The label a Punycode text stands for (RFC 3492 decoding); throws `PunycodeException` for a broken one. */
export function punycodeDecode(input: string): string {
  const points: number[] = [];
  const end = input.lastIndexOf(DELIMITER);
  for (let i = 0; i < Math.max(end, 0); i++) {
    const code = input.charCodeAt(i);
    if (code >= 0x80) throw new PunycodeException("Invalid input");
    points.push(code);
  }
  let n = INITIAL_N;
  let bias = INITIAL_BIAS;
  let i = 0;
  for (let index = end > 0 ? end + 1 : 0; index < input.length;) {
    const oldI = i;
    for (let w = 1, k = BASE; ; k += BASE) {
      if (index >= input.length) throw new PunycodeException("Invalid input");
      const value = digitValue(input.charCodeAt(index++));
      if (value >= BASE || value > Math.floor((MAX_INT - i) / w)) throw new PunycodeException("Invalid input");
      i += value * w;
      const t = k <= bias ? T_MIN : k >= bias + T_MAX ? T_MAX : k - bias;
      if (value < t) break;
      if (w > Math.floor(MAX_INT / (BASE - t))) throw new PunycodeException("overflow");
      w *= BASE - t;
    }
    const count = points.length + 1;
    bias = adapt(i - oldI, count, oldI === 0);
    if (Math.floor(i / count) > MAX_INT - n) throw new PunycodeException("overflow");
    n += Math.floor(i / count);
    i %= count;
    points.splice(i, 0, n);
    i++;
  }
  return String.fromCodePoint(...points);
}

/** A host name with each "xn--" label in Unicode; the host unchanged when a label does not decode. */
export function domainToUnicode(host: string): string {
  try {
    return host
      .split(".")
      .map((label) => (/^xn--/i.test(label) ? punycodeDecode(label.slice(4)) : label))
      .join(".");
  } catch {
    return host;
  }
}
