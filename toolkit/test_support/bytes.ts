import { expect } from "vitest";

/**
 * Whether two byte arrays are equal, for files of megabytes: the matcher's deep equality walks
 * them element by element and takes seconds. On a difference it names the first offset.
 */
export function expectSameBytes(actual: Uint8Array | undefined, expected: Uint8Array | undefined): void {
  expect(actual, "actual bytes").toBeDefined();
  expect(expected, "expected bytes").toBeDefined();
  const a = actual!;
  const b = expected!;
  let firstDifference = -1;
  const shorter = Math.min(a.length, b.length);
  if (!Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(Buffer.from(b.buffer, b.byteOffset, b.byteLength))) {
    firstDifference = shorter;
    for (let i = 0; i < shorter; i++) {
      if (a[i] !== b[i]) {
        firstDifference = i;
        break;
      }
    }
  }
  expect({ length: a.length, firstDifference }).toEqual({ length: b.length, firstDifference: -1 });
}
