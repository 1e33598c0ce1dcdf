// Punycode (RFC 3492) with its standard parameters, written here because the address rules need
// the bare label encoding and their own label checks, not a whole IDNA profile.

export const BASE = 36;
export const T_MIN = 1;
export const T_MAX = 26;
const SKEW = 38;
const DAMP = 700;
export const INITIAL_BIAS = 72;
export const INITIAL_N = 0x80;
export const DELIMITER = "-";
export const MAX_INT = 0x7fffffff;

/** A failure of the conversion of a domain name. */
export class PunycodeException extends Error {
  override readonly name = "PunycodeException";

  override toString(): string {
    return "PunycodeException: " + this.message;
  }
}

/** The bias adaptation of RFC 3492, section 6.1. */
export function adapt(delta: number, numPoints: number, firstTime: boolean): number {
  let d = firstTime ? Math.floor(delta / DAMP) : delta >> 1;
  d += Math.floor(d / numPoints);
  let k = 0;
  while (d > ((BASE - T_MIN) * T_MAX) >> 1) {
    d = Math.floor(d / (BASE - T_MIN));
    k += BASE;
  }
  return k + Math.floor(((BASE - T_MIN + 1) * d) / (d + SKEW));
}

function digit(value: number): string {
  // 0..25 are a..z, 26..35 are 0..9.
  return String.fromCharCode(value < 26 ? value + 97 : value + 22);
}

function codePointsOf(input: string): number[] {
  const points: number[] = [];
  for (let i = 0; i < input.length; i++) {
    const unit = input.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = input.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) throw new PunycodeException("Invalid input");
      points.push(0x10000 + ((unit - 0xd800) << 10) + (next - 0xdc00));
      i++;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      throw new PunycodeException("Invalid input");
    } else {
      points.push(unit);
    }
  }
  return points;
}

/** The Punycode of a label: its basic code points, the delimiter when there are any, then the deltas. */
export function punycodeEncode(input: string): string {
  const points = codePointsOf(input);
  let output = "";
  for (const point of points) if (point < 0x80) output += String.fromCharCode(point);
  const basicCount = output.length;
  let handled = basicCount;
  if (basicCount > 0) output += DELIMITER;

  let n = INITIAL_N;
  let delta = 0;
  let bias = INITIAL_BIAS;
  while (handled < points.length) {
    let m = MAX_INT;
    for (const point of points) if (point >= n && point < m) m = point;
    if (m - n > Math.floor((MAX_INT - delta) / (handled + 1))) throw new PunycodeException("overflow");
    delta += (m - n) * (handled + 1);
    n = m;
    for (const point of points) {
      if (point < n) {
        delta++;
        if (delta > MAX_INT) throw new PunycodeException("overflow");
      }
      if (point !== n) continue;
      let q = delta;
      for (let k = BASE; ; k += BASE) {
        const t = k <= bias ? T_MIN : k >= bias + T_MAX ? T_MAX : k - bias;
        if (q < t) break;
        output += digit(t + ((q - t) % (BASE - t)));
        q = Math.floor((q - t) / (BASE - t));
      }
      output += digit(q);
      bias = adapt(delta, handled + 1, handled === basicCount);
      delta = 0;
      handled++;
    }
    delta++;
    n++;
  }
  return output;
}
