/*
 * Feeds random JSON to the record readers and checks the results against tables of expected field
 * types. `expectShape` walks a record beside its table, and each record is then written, read
 * again and compared with its first written form. A second property reads whole lists of tracks
 * with a shared pool and expects the same output as reading each track alone.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { fuzzRuns } from "@toolkit/test_support/fuzz";
import type { JsonMap } from "./json_read";
import { MusicAlbum } from "./music_album";
import { MusicArtist } from "./music_artist";
import { MusicAudioSpec } from "./music_audio_format";
import { MusicGenre } from "./music_genre";
import { MusicPlaylist } from "./music_playlist";
import { MusicTrack } from "./music_track";
import { MusicTrackAudioSpec } from "./music_track_audio_format";
import { MusicTrackMetadata } from "./music_track_metadata";
import { pooled } from "./record_pool";

// What each field of a record may hold once read: a shape is a field table, a list of shapes, or a leaf kind.
type Leaf = "text" | "number" | "boolean" | "status" | "names";
/**
 * Recursive: a field table may hold further tables and lists, down to the leaf kinds that
 * `expectShape` checks directly.
 */
type Shape = Leaf | { readonly list: Shape } | { readonly [field: string]: Shape };

const genre: Shape = {
  guid: "text",
  name: "text",
  coverId: "text",
  createdAt: "number",
  updatedAt: "number",
  trackCount: "number",
};
/**
 * An artist has the fields of a genre plus one. The order of fields has no effect in these tables.
 */
const artist: Shape = { ...genre, albumCount: "number" };
const playlist: Shape = { ...genre };
const audioSpec: Shape = {
  path: "text",
  duration: "number",
  bitrate: "number",
  sampleRate: "number",
  bitDepth: "number",
  channel: "number",
  container: "text",
  codec: "text",
  size: "number",
  format: "text",
};
/**
 * Includes `releaseYear`, which the album derives from `releaseDate` and does not write in
 * `toJson`; the shape is checked on the record itself, not on its JSON.
 */
const album: Shape = {
  guid: "text",
  name: "text",
  coverId: "text",
  releaseDate: "text",
  originalReleaseDate: "text",
  releaseYear: "text",
  trackCount: "number",
  barcode: "text",
  createdAt: "number",
  updatedAt: "number",
  artists: { list: artist },
};
const track: Shape = {
  guid: "text",
  title: "text",
  coverId: "text",
  discNo: "number",
  trackNo: "number",
  isrc: "text",
  duration: "number",
  year: "number",
  isCue: "boolean",
  createdAt: "number",
  updatedAt: "number",
  album,
  artists: { list: artist },
  genres: { list: genre },
  genreNameList: "names",
  isFavorite: "boolean",
  accessStatus: "status",
  cloudScrapeStatus: "status",
  audioSpec,
};
const metadata: Shape = { track, audioSpec };

/**
 * The values a status may have after reading. Any other input must have become undefined.
 */
const STATUS_NUMBERS = [0, 1, 2, 3, 4];

function expectShape(value: unknown, shape: Shape, where: string): void {
  // Every field may be absent, so undefined fits any shape. Null does not: it falls through to the
  // checks below and fails there.
  if (value === undefined) return;
  switch (shape) {
    case "text":
      expect(typeof value, where).toBe("string");
      return;
    case "number":
      // `Number.isFinite` does not convert its argument, so a numeric text fails here, as do NaN
      // and the infinities.
      expect(Number.isFinite(value), where).toBe(true);
      return;
    case "boolean":
      expect(typeof value, where).toBe("boolean");
      return;
    case "status":
      expect(STATUS_NUMBERS, where).toContain(value);
      return;
    case "names":
      expect(Array.isArray(value), where).toBe(true);
      for (const name of value as unknown[]) expect(typeof name === "string" && name !== "", where).toBe(true);
      return;
  }
  // Tells a list shape from a field table that happens to have a field called "list". Only a
  // single-key shape whose element is not a leaf counts as a list, so a list of plain texts needs
  // a leaf kind of its own, as "names" is.
  if ("list" in shape && typeof shape.list !== "string" && Object.keys(shape).length === 1) {
    expect(Array.isArray(value), where).toBe(true);
    (value as unknown[]).forEach((item, i) => {
      // Checked apart because `expectShape` accepts undefined, which is fine for a field but not
      // for a list element.
      expect(item, `${where}[${i}]`).toBeDefined();
      expectShape(item, shape.list as Shape, `${where}[${i}]`);
    });
    return;
  }
  expect(typeof value === "object" && value !== null, where).toBe(true);
  // Walks the fields of the table, not those of the value, so a property the table does not name
  // goes unchecked.
  for (const [field, fieldShape] of Object.entries(shape)) {
    expectShape((value as Record<string, unknown>)[field], fieldShape as Shape, `${where}.${field}`);
  }
}

// Keys of every record, so that random objects often carry a field under its own name.
const FIELD_NAMES = [
  ...new Set(
    [artist, genre, audioSpec, album, track, metadata].flatMap((shape) => Object.keys(shape as Record<string, Shape>)),
  ),
  "name",
  "list",
  "__proto__",
  "toJSON",
];

// JSON values as a server, a worker or an old cache could hand them over, with numeric texts.
const { json } = fc.letrec((tie) => ({
  json: fc.oneof(
    { depthSize: "small" },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.constantFrom("0", "4", " 3 ", "-1", "1e3", "99999999999999999999", ""),
    fc.string({ maxLength: 8 }),
    fc.array(tie("json"), { maxLength: 4 }),
    fc.dictionary(fc.oneof(fc.constantFrom(...FIELD_NAMES), fc.string({ maxLength: 4 })), tie("json"), {
      maxKeys: 8,
    }),
  ),
}));
// What JSON.parse would give for it (own "__proto__" keys included), not the generator's objects.
const parsedJson = json.map((value) => JSON.parse(JSON.stringify(value)) as unknown);

interface Record_ {
  toJson(): JsonMap;
}

const readers: [string, (value: unknown) => Record_, Shape][] = [
  ["MusicArtist", MusicArtist.fromJson, artist],
  ["MusicGenre", MusicGenre.fromJson, genre],
  ["MusicPlaylist", MusicPlaylist.fromJson, playlist],
  ["MusicAudioSpec", MusicAudioSpec.fromJson, audioSpec],
  ["MusicTrackAudioSpec", MusicTrackAudioSpec.fromJson, audioSpec],
  ["MusicAlbum", MusicAlbum.fromJson, album],
  ["MusicTrack", MusicTrack.fromJson, track],
  ["MusicTrackMetadata", MusicTrackMetadata.fromJson, metadata],
];

// The names of a track are read from its genres, so a written track reads back without them.
function comparable(json: JsonMap): JsonMap {
  // Works on a deep copy, so the deletions leave the caller's object alone. For example, genres of
  // ["Rock"] give the name "Rock" but no genre record; written out, `genres` is null, and reading
  // that back yields no names.
  const copy = JSON.parse(JSON.stringify(json)) as JsonMap;
  delete copy["genreNameList"];
  // A metadata record nests its track one level down, so the names are removed there too.
  if (copy["track"] && typeof copy["track"] === "object") delete (copy["track"] as JsonMap)["genreNameList"];
  return copy;
}

describe("music records read from fuzzed JSON", () => {
  it.each(readers)("%s.fromJson never throws and gives only fields of their types", (name, read, shape) => {
    fc.assert(
      fc.property(parsedJson, (value) => {
        const record = read(value);
        expectShape(record, shape, name);
        const written = record.toJson();
        // The second read gets parsed text, as a stored record would, and must write the same
        // values as the first.
        expect(comparable(read(JSON.parse(JSON.stringify(written))).toJson())).toEqual(comparable(written));
      }),
      fuzzRuns<[unknown]>(7301),
    );
  });

  it("reads the tracks of one answer with a shared pool exactly as one by one", () => {
    // Random values seldom repeat, so a fixed record is mixed in to give the pool equal albums,
    // artists and genres within one list.
    const page = fc.array(
      fc.oneof(
        parsedJson,
        fc.constant({ album: { guid: "a", artists: [{ name: "x" }] }, artists: [{ name: "x" }], genres: ["Rock"] }),
      ),
      { maxLength: 6 },
    );
    fc.assert(
      fc.property(page, (records) => {
        // A new pooled reader is made for each generated list, so nothing is carried from one run
        // to the next.
        const readShared = pooled(MusicTrack.fromJsonWith);
        const shared = records.map((record) => readShared(record).toJson());
        expect(shared).toEqual(records.map((record) => MusicTrack.fromJson(record).toJson()));
      }),
      fuzzRuns<[unknown[]]>(7302, { numRuns: 200 }),
    );
  });
});
