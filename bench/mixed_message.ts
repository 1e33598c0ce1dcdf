// A fixed, seeded message of about 1 MB shaped like a large library page: nested maps, lists,
// ASCII and CJK strings, 32- and 64-bit integers, doubles and typed arrays.

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = [
  "night",
  "river",
  "blue",
  "echo",
  "summer",
  "glass",
  "city",
  "light",
  "海",
  "夜空",
  "风",
  "月光",
  "旅人",
];
const GENRES = ["Pop", "Rock", "Jazz", "Classical", "民谣", "Electronic", "Soundtrack"];

/** The message with typed arrays, for the codec. */
export function mixedMessage(trackCount = 1500, seed = 20241220): Record<string, unknown> {
  const random = mulberry32(seed);
  const int = (max: number) => Math.floor(random() * max);
  const words = (n: number) => Array.from({ length: n }, () => WORDS[int(WORDS.length)]).join(" ");
  const hex = (n: number) => Array.from({ length: n }, () => int(16).toString(16)).join("");

  const tracks = Array.from({ length: trackCount }, (_, i) => ({
    guid: hex(32),
    title: words(1 + int(5)),
    artist: words(1 + int(3)),
    album: { guid: hex(32), name: words(2), year: 1960 + int(65) },
    trackNo: i % 20,
    duration: random() * 600,
    size: 2 ** 32 + int(2 ** 20) * 4096,
    addedAt: 1_600_000_000_000 + int(1e11),
    favorite: random() < 0.3,
    genres: Array.from({ length: 1 + int(3) }, () => GENRES[int(GENRES.length)]),
    replayGain: { track: random() * 12 - 6, album: random() * 12 - 6, peak: random() },
    waveform: Float32Array.from({ length: 48 }, () => random()),
    peaks: Int32Array.from({ length: 24 }, () => int(65536) - 32768),
    coverHash: Uint8Array.from({ length: 20 }, () => int(256)),
  }));
  return {
    page: 1,
    total: trackCount,
    server: { guid: hex(32), name: "家庭 NAS", version: "1.4.2" },
    positions: Float64Array.from({ length: 2048 }, () => random() * 1e6),
    tracks,
  };
}

/** The same data as JSON can carry it: typed arrays as plain arrays. */
export function asJsonShape(value: unknown): unknown {
  if (ArrayBuffer.isView(value) && !(value instanceof DataView)) {
    return Array.from(value as unknown as ArrayLike<number>);
  }
  if (Array.isArray(value)) return value.map(asJsonShape);
  if (value !== null && typeof value === "object") {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, asJsonShape(v)]));
  }
  return value;
}
