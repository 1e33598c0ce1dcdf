import { installLongListReader, StandardType, type ReadBuffer, type StandardMessageCodec } from "./standard_codec";

// A list at least this long reads its map elements through its codec's memo of element bytes:
// a list sent again decodes only the elements it did not hold.
const MIN_LENGTH = 64;

/**
 * Where a kept value holds objects (maps and lists) in its entries, all the way down: a copy
 * copies the value in one spread, then the objects at these keys.
 */
type Shape = readonly (readonly [key: string | number, inner: Shape])[];

/** An element's bytes (as a view of its own copy) and the value they decode to, kept apart from any caller's. */
interface Remembered {
  readonly hash: number;
  readonly bytes: DataView;
  readonly value: object;
  readonly shape: Shape;
  /** The last long list it was met in. */
  seenIn: number;
}

/**
 * The map elements of the long lists a codec decoded last, by their bytes. A long list sent
 * again (a media queue after one change) holds mostly elements whose bytes were decoded before;
 * such an element is handed out as a fresh copy of the value kept, so that no caller sees
 * another's objects, while its texts, which cannot change, are shared. Only elements that
 * decode to plain objects, lists and primitives are kept.
 *
 * What is kept is what the last two long lists held: an element not met in either is let go.
 */
class ListElementMemo {
  private readonly byHash = new Map<number, Remembered>();
  // The elements of the last long list and of this one, by position: a list sent again after a
  // change holds most elements where they stood, so the element at the same position is tried
  // first, by its bytes alone.
  private lastList: (Remembered | undefined)[] = [];
  private thisList: (Remembered | undefined)[] = [];
  private list = 0;
  private depth = 0;

  /** Starts a long list; one inside another counts as part of it. */
  enterList(): void {
    if (this.depth === 0) {
      this.list += 1;
      this.lastList = this.thisList;
      this.thisList = [];
      this.dropStale();
    }
    this.depth += 1;
  }

  leaveList(): void {
    this.depth -= 1;
  }

  /**
   * The end of the element at `start` and a fresh copy of its value when it holds the bytes of
   * the element at the same position of the last list; else null.
   */
  recallInPlace(buffer: ReadBuffer, start: number, index: number): { end: number; value: unknown } | null {
    if (this.depth !== 1) return null;
    const there = this.lastList[index];
    if (there === undefined) return null;
    const end = start + there.bytes.byteLength;
    const view = buffer.messageView;
    if (end > view.byteLength || !sameBytes(view, start, end, there.bytes)) return null;
    this.keep(there, index);
    return { end, value: copyWith(there.value, there.shape) };
  }

  /** A fresh copy of the value of the bytes from `start` to `end` when they were decoded before; else undefined. */
  recall(buffer: ReadBuffer, start: number, end: number, index: number): unknown {
    const known = this.byHash.get(hashBytes(buffer.messageView, start, end));
    if (known === undefined || !sameBytes(buffer.messageView, start, end, known.bytes)) return undefined;
    this.keep(known, index);
    return copyWith(known.value, known.shape);
  }

  /** Keeps a copy of the value decoded from the bytes from `start` to `end`, when it is plain. */
  remember(buffer: ReadBuffer, start: number, end: number, index: number, value: unknown): void {
    if (typeof value !== "object" || value === null) return;
    const shape = plainShape(value);
    if (shape === null) return;
    const view = buffer.messageView;
    const hash = hashBytes(view, start, end);
    const bytes = new DataView(view.buffer.slice(view.byteOffset + start, view.byteOffset + end));
    const known: Remembered = { hash, bytes, value: copyWith(value, shape), shape, seenIn: this.list };
    this.byHash.set(hash, known);
    this.keep(known, index);
  }

  private keep(known: Remembered, index: number): void {
    known.seenIn = this.list;
    if (this.depth === 1) this.thisList[index] = known;
  }

  // Entries of lists before the last one go once they could be half of what is held.
  private dropStale(): void {
    if (this.byHash.size <= 2 * this.lastList.length + 1024) return;
    for (const [hash, known] of this.byHash) if (known.seenIn < this.list - 1) this.byHash.delete(hash);
  }
}
/**
 * The shape of a value made of plain objects (as the codec decodes a map with text keys), lists
 * and primitives, all the way down; null for any other value.
 */
function plainShape(value: object): Shape | null {
  const shape: [string | number, Shape][] = [];
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const element: unknown = value[i];
      if (typeof element !== "object" || element === null) continue;
      const inner = plainShape(element);
      if (inner === null) return null;
      shape.push([i, inner]);
    }
    return shape;
  }
  if (Object.getPrototypeOf(value) !== Object.prototype) return null;
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    const entry = record[key];
    if (typeof entry !== "object" || entry === null) continue;
    const inner = plainShape(entry);
    if (inner === null) return null;
    shape.push([key, inner]);
  }
  return shape;
}

// A spread copies a plain object's own entries ("__proto__" included, as an own entry) in the
// order they stand, and a list's elements; the objects inside are copied in their turn.
function copyWith(value: object, shape: Shape): object {
  if (Array.isArray(value)) {
    const list: unknown[] = value.slice();
    for (const [index, inner] of shape) list[index as number] = copyWith(value[index as number] as object, inner);
    return list;
  }
  const record = value as Record<string, unknown>;
  const copy: Record<string, unknown> = { ...record };
  for (const [key, inner] of shape) copy[key] = copyWith(record[key] as object, inner);
  return copy;
}

// The codecs' memos; a codec lives as long as its channel.
const memos = new WeakMap<StandardMessageCodec, ListElementMemo>();

installLongListReader({
  minLength: MIN_LENGTH,
  read(codec, buffer, length) {
    let memo = memos.get(codec);
    if (memo === undefined) {
      memo = new ListElementMemo();
      memos.set(codec, memo);
    }
    const list = new Array<unknown>(length);
    memo.enterList();
    try {
      for (let i = 0; i < length; i++) list[i] = readElement(codec, buffer, memo, i);
    } finally {
      memo.leaveList();
    }
    return list;
  },
});

// A map element that holds the bytes of the element at its position in the last long list is a
// copy of that one's value. Any other is first walked over to find its bytes: bytes decoded
// before give a copy of their value, others are decoded (and kept) as usual.
function readElement(codec: StandardMessageCodec, buffer: ReadBuffer, memo: ListElementMemo, index: number): unknown {
  const start = buffer.position;
  if (!buffer.hasRemaining || buffer.messageView.getUint8(start) !== StandardType.map) return codec.readValue(buffer);
  const inPlace = memo.recallInPlace(buffer, start, index);
  if (inPlace !== null) {
    buffer.moveTo(inPlace.end);
    return inPlace.value;
  }
  const end = skipPlainValue(codec, buffer);
  buffer.moveTo(start);
  if (end < 0) return codec.readValue(buffer);
  const known = memo.recall(buffer, start, end, index);
  if (known !== undefined) {
    buffer.moveTo(end);
    return known;
  }
  const value = codec.readValue(buffer);
  if (buffer.position === end) memo.remember(buffer, start, end, index, value);
  return value;
}

/**
 * Walks over one value without decoding it: its end, or -1 for a value this cannot walk over (an
 * aligned part, a real or a typed list of wider numbers, whose padding depends on where it
 * stands; a custom type; bytes that are not a whole value, which the decoding then reports).
 */
function skipPlainValue(codec: StandardMessageCodec, buffer: ReadBuffer): number {
  try {
    return skipValue(codec, buffer) ? buffer.position : -1;
  } catch {
    return -1;
  }
}

function skipValue(codec: StandardMessageCodec, buffer: ReadBuffer): boolean {
  switch (buffer.getUint8()) {
    case StandardType.null:
    case StandardType.true:
    case StandardType.false:
      return true;
    case StandardType.int32:
      buffer.take(4);
      return true;
    case StandardType.int64:
      buffer.take(8);
      return true;
    case StandardType.string:
    case StandardType.largeInt:
    case StandardType.uint8List:
      buffer.take(codec.readSize(buffer));
      return true;
    case StandardType.list: {
      const count = codec.readSize(buffer);
      if (count > buffer.remaining) return false;
      for (let i = 0; i < count; i++) if (!skipValue(codec, buffer)) return false;
      return true;
    }
    case StandardType.map: {
      const count = codec.readSize(buffer);
      if (2 * count > buffer.remaining) return false;
      for (let i = 0; i < 2 * count; i++) if (!skipValue(codec, buffer)) return false;
      return true;
    }
    default:
      return false;
  }
}

/** A 32-bit hash of the bytes from `start` to `end` of the view, four at a time. */
function hashBytes(view: DataView, start: number, end: number): number {
  let hash = 0x811c9dc5 ^ (end - start);
  let i = start;
  for (; i + 4 <= end; i += 4) hash = Math.imul(hash ^ view.getInt32(i, true), 0x01000193);
  for (; i < end; i++) hash = Math.imul(hash ^ view.getUint8(i), 0x01000193);
  return hash ^ (hash >>> 15);
}

/** Whether the bytes from `start` to `end` of the view are those of `other`, all of it. */
function sameBytes(view: DataView, start: number, end: number, other: DataView): boolean {
  if (other.byteLength !== end - start) return false;
  let i = start;
  for (; i + 4 <= end; i += 4) if (view.getInt32(i, true) !== other.getInt32(i - start, true)) return false;
  for (; i < end; i++) if (view.getUint8(i) !== other.getUint8(i - start)) return false;
  return true;
}
