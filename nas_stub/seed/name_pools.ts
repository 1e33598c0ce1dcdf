/*
 * Builds display names and lyric lines by drawing words from fixed pools with a generator the
 * caller passes in. Nothing is stored here, so a result depends on the generator's state, the pool
 * contents and, for some functions, the index. Each draw advances the shared generator, so adding
 * a pool entry, reordering a pool or adding a draw also changes names made later from the same
 * seed.
 */
import type { SeededRandom } from "./seeded_random";

// Invented words only: the demo library must not look like any real artist's catalogue.
// prettier-ignore
const ADJECTIVES = [
  "Amber", "Velvet", "Glass", "Silver", "Quiet", "Hollow", "Northern", "Paper", "Electric", "Golden",
  "Lunar", "Crimson", "Distant", "Wild", "Midnight", "Faded", "Coral", "Iron", "Winter", "Neon",
  "Saffron", "Marble", "Copper", "Gentle", "Restless", "Salt", "Cobalt", "Ivory", "Static", "Tender",
];
// prettier-ignore
const NOUNS = [
  "Harbor", "Orchard", "Lanterns", "Tides", "Atlas", "Meadow", "Signal", "Foxes", "Canyon", "Mirrors",
  "Satellites", "Rivers", "Pines", "Engines", "Dunes", "Gardens", "Letters", "Comets", "Islands", "Sparrows",
  "Bridges", "Clocks", "Valleys", "Ferns", "Waves", "Embers", "Rooftops", "Horizons", "Kites", "Lighthouses",
];
const FIRST_NAMES = [
  "Mara",
  "Theo",
  "Ilse",
  "Jonah",
  "Noor",
  "Felix",
  "Aiko",
  "Lena",
  "Ravi",
  "Otto",
  "Sol",
  "Vera",
  "Emil",
  "Juno",
];
const LAST_NAMES = [
  "Calloway",
  "Brandt",
  "Okafor",
  "Lindqvist",
  "Moreau",
  "Tanaka",
  "Varga",
  "Holm",
  "Quinn",
  "Ashby",
  "Serra",
  "Dalca",
];
/**
 * Artists and albums are taken from these lists in order, by index, while titles are picked at
 * random. Reordering the first two moves names to other indexes.
 */
const CJK_ARTISTS = ["青石回声", "晚风计划", "纸飞机乐团", "南窗", "白昼之月", "山海信号"];
const CJK_ALBUMS = ["夏夜长谈", "远方的信", "城市灯火", "雨季来临前", "慢车", "海边的房间"];
const CJK_TITLES = ["晚安", "风起时", "月光下", "旧照片", "雨后", "回声", "远行", "星期天", "灯塔", "白色的船"];
/**
 * Each entry must read well directly before a noun, which is why some carry their preposition, as
 * in "Waiting for Comets".
 */
const VERBS = [
  "Chasing",
  "Waiting for",
  "Drawing",
  "Leaving",
  "Counting",
  "Finding",
  "Holding",
  "Following",
  "Dreaming of",
  "Building",
];
/**
 * Entries bring their own article where they need one, since they follow "in" or "Live at"
 * unchanged.
 */
const PLACES = [
  "the City",
  "the North",
  "Blue Hour",
  "the Valley",
  "Low Tide",
  "the Old Pier",
  "Room 12",
  "the Station",
];
// prettier-ignore
const LYRIC_PHRASES = [
  "the lights come on along the shore",
  "I kept your letter in my coat",
  "we ran until the road was gone",
  "a quiet song for empty rooms",
  "the river knows the way back home",
  "hold the morning for a while",
  "every window shows the rain",
  "we were younger than the night",
  "I hear the engines in the dark",
  "paper boats against the tide",
  "the clock is slow but we are fast",
  "stay until the colours fade",
  "风吹过城市的屋顶",
  "我们在灯下说再见",
  "等一场不会来的雨",
];

export const BASE_GENRES = [
  "Ambient",
  "Jazz",
  "Folk",
  "Electronic",
  "Classical",
  "Rock",
  "Soul",
  "Lo-fi",
  "Chiptune",
  "World",
];
// prettier-ignore
export const MORE_GENRES = [
  "Blues", "Funk", "Reggae", "Metal", "Pop", "House", "Techno", "Trip-hop", "Bossa Nova", "Synthwave",
  "Post-rock", "Gospel", "Bluegrass", "Drum & Bass", "Disco", "Shoegaze", "Dub", "Afrobeat", "Baroque", "Grunge",
];

export function artistName(rnd: SeededRandom, index: number): string {
  // Indexes 3, 10 and 17 take entries 0, 1 and 2, and index 45 wraps round to entry 0. This return
  // comes before any draw, so it leaves the generator untouched.
  if (index % 7 === 3) return CJK_ARTISTS[Math.floor(index / 7) % CJK_ARTISTS.length]!;
  // Both bounds are included, so `default` handles 3 and the four forms are equally likely.
  // Nothing prevents two indexes from getting the same name.
  switch (rnd.int(0, 3)) {
    case 0:
      return `The ${rnd.pick(ADJECTIVES)} ${rnd.pick(NOUNS)}`;
    case 1:
      return `${rnd.pick(ADJECTIVES)} ${rnd.pick(NOUNS)}`;
    case 2:
      return `${rnd.pick(FIRST_NAMES)} ${rnd.pick(LAST_NAMES)}`;
    default:
      return `${rnd.pick(FIRST_NAMES)} & the ${rnd.pick(NOUNS)}`;
  }
}

/** A name of the large seed's long artist roster: a person's name and its number, unique by the number. */
export function rosterArtistName(rnd: SeededRandom, index: number): string {
  return `${rnd.pick(FIRST_NAMES)} ${rnd.pick(LAST_NAMES)} ${index + 1}`;
}

export function albumName(rnd: SeededRandom, index: number): string {
  // Indexes 4, 10 and 16 take entries 0, 1 and 2, again without a draw; index 40 is the first to
  // repeat entry 0.
  if (index % 6 === 4) return CJK_ALBUMS[Math.floor(index / 6) % CJK_ALBUMS.length]!;
  switch (rnd.int(0, 3)) {
    case 0:
      return `${rnd.pick(ADJECTIVES)} ${rnd.pick(NOUNS)}`;
    case 1:
      return `Songs for ${rnd.pick(NOUNS)}`;
    case 2:
      return `${rnd.pick(NOUNS)} in ${rnd.pick(PLACES)}`;
    default:
      return `Live at ${rnd.pick(PLACES)}`;
  }
}

export function trackTitle(rnd: SeededRandom): string {
  // The chance check uses up a draw even when it fails, so a title costs two draws here and three
  // or four below.
  if (rnd.chance(0.12)) return rnd.pick(CJK_TITLES);
  switch (rnd.int(0, 4)) {
    case 0:
      return `${rnd.pick(VERBS)} ${rnd.pick(NOUNS)}`;
    case 1:
      return `${rnd.pick(ADJECTIVES)} ${rnd.pick(NOUNS)}`;
    case 2:
      // Drops one final "s" to make the noun singular: "Tides" gives "The Tide Song", while
      // "Harbor" stays as it is.
      return `The ${rnd.pick(NOUNS).replace(/s$/, "")} Song`;
    case 3:
      return `Before the ${rnd.pick(NOUNS)}`;
    default:
      return `${rnd.pick(NOUNS)} (${rnd.pick(ADJECTIVES)} Mix)`;
  }
}

export function lyricLine(rnd: SeededRandom): string {
  return rnd.pick(LYRIC_PHRASES);
}

export function playlistName(rnd: SeededRandom, index: number): string {
  const fixed = [
    "Morning Coffee",
    "Late Night Drive",
    "深夜电台",
    "Focus",
    "Sunday Cleaning",
    "Road Trip",
    "Rainy Day",
  ];
  // Indexes 0 to 6 use the fixed names without drawing. From 7 on the lookup is undefined and a
  // name is made, ending in "Mix 8" for index 7.
  return fixed[index] ?? `${rnd.pick(ADJECTIVES)} Mix ${index + 1}`;
}
