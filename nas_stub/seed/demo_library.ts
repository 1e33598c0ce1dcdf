import { randomUUID } from "node:crypto";
import type { AudioPieceInfo } from "../db/records";
import { nowSeconds, type StubDatabase } from "../db/schema";
import { multiFormLyrics, plainLyrics, timedLyrics } from "./demo_lyrics";
import {
  albumName,
  artistName,
  BASE_GENRES,
  MORE_GENRES,
  playlistName,
  rosterArtistName,
  trackTitle,
} from "./name_pools";
import { SeededRandom } from "./seeded_random";
import { STRUCTURED_COVER_DESIGNS, type StructuredCoverDesign } from "../media/cover_art";

/** The lyric without text of one demo track, on the sampler album. */
export const EMPTY_LYRIC_GUID = "demo-empty-lyric";

/**
 * The demo albums whose covers are the structured designs, by album number: the first of every
 * four (none is an album without a cover), so that they spread over the lists.
 */
const STRUCTURED_COVER_ALBUMS = new Map<number, StructuredCoverDesign>(
  STRUCTURED_COVER_DESIGNS.map((design, i) => [i * 4, design]),
);

/**
 * Which library a fresh database gets: the demo, a large one for performance work, 1,000 tracks
 * whose covers are their 50 albums' (for counting cover requests), or none.
 */
export type SeedKind = "demo" | "large" | "shared_covers" | "none";

interface Size {
  artists: number;
  albums: number;
  genres: number;
  tracksPerAlbum: [number, number];
  lyrics: boolean;
  playlists: number;
  bigPlaylist: number;
  favorites: number;
  history: number;
  /** Every track shows its album's cover: none has one of its own. */
  albumCoversOnly?: boolean;
}

const SIZES: Record<Exclude<SeedKind, "none">, Size> = {
  demo: {
    artists: 14,
    albums: 32,
    genres: 10,
    tracksPerAlbum: [7, 13],
    lyrics: true,
    playlists: 5,
    bigPlaylist: 60,
    favorites: 40,
    history: 30,
  },
  large: {
    artists: 2000,
    albums: 10_000,
    genres: 30,
    tracksPerAlbum: [10, 10],
    lyrics: false,
    playlists: 5,
    bigPlaylist: 5000,
    favorites: 2000,
    history: 500,
  },
  shared_covers: {
    artists: 20,
    albums: 50,
    genres: 5,
    tracksPerAlbum: [20, 20],
    lyrics: false,
    playlists: 2,
    bigPlaylist: 100,
    favorites: 50,
    history: 30,
    albumCoversOnly: true,
  },
};

const DAY = 86_400;

/** The NAS folders the music service may read (roots first) and a few levels below them. */
const FOLDERS: { path: string; root?: Partial<Record<string, string | number>> }[] = [
  { path: "/vol1/1000", root: { uname: "admin", permission: "rw", storage_type: 0, cloud_storage_type: 0 } },
  { path: "/vol1/1001", root: { uname: "listener", permission: "r", storage_type: 0, cloud_storage_type: 0 } },
  { path: "/vol1/@appshare", root: { permission: "r", storage_type: 0, cloud_storage_type: 0 } },
  { path: "/vol2/1000/Media", root: { uname: "admin", permission: "rw", storage_type: 0, cloud_storage_type: 0 } },
  { path: "/vol00/usb1", root: { permission: "rw", storage_type: 0, cloud_storage_type: 0, comment: "USB drive" } },
  {
    path: "/vol02/living-room",
    root: { permission: "r", storage_type: 0, cloud_storage_type: 0, comment: "Living room NAS" },
  },
  {
    path: "/vol1/1000/.cloud/baidu-family",
    root: {
      storage_type: 2,
      cloud_storage_type: 1,
      comment: "Family",
      username: "family",
      address: "family@example.org",
    },
  },
  { path: "/vol1/1000/Music" },
  { path: "/vol1/1000/Music/Albums" },
  { path: "/vol1/1000/Music/Albums/Jazz" },
  { path: "/vol1/1000/Music/Albums/Jazz/1960s" },
  { path: "/vol1/1000/Music/Singles" },
  { path: "/vol1/1000/Music/Live" },
  { path: "/vol1/1000/Audiobooks" },
  { path: "/vol1/1000/Downloads" },
  { path: "/vol1/1001/Music" },
  { path: "/vol1/1001/Podcasts" },
  { path: "/vol1/@appshare/music-share" },
  { path: "/vol2/1000/Media/Concerts" },
  { path: "/vol2/1000/Media/Vinyl Rips" },
  { path: "/vol00/usb1/Archive" },
  { path: "/vol00/usb1/Archive/2019" },
  { path: "/vol02/living-room/Shared Music" },
  { path: "/vol1/1000/.cloud/baidu-family/Music" },
];

const LIBRARY_PATHS = ["/vol1/1000/Music", "/vol2/1000/Media/Concerts", "/vol00/usb1/Archive"];

/**
 * Fills a fresh database: folders, libraries, artists, genres, albums, tracks (sharing the
 * generated audio pieces), lyrics, covers, and the accounts' playlists, favourites and history.
 * Names and structure follow the seed; times are relative to now.
 */
export function seedLibrary(
  db: StubDatabase,
  kind: SeedKind,
  pieces: readonly AudioPieceInfo[],
  owners: { admin: string; member: string },
): void {
  const now = nowSeconds();
  db.transaction(() => {
    seedFolders(db);
    if (kind === "none") return;
    const size = SIZES[kind];
    const rnd = new SeededRandom(`lumo-${kind}-library`);
    const cover = db.prepare("INSERT INTO covers (cover_id, mime, image) VALUES (?, NULL, NULL)");
    const newCover = (design?: StructuredCoverDesign) => {
      const hex = rnd.guid().replace(/-/g, "").slice(0, 20);
      const id = design === undefined ? `cv-${hex}` : `cv-${design}-${hex}`;
      cover.run(id);
      return id;
    };

    const libraries = LIBRARY_PATHS.map((path, i) => {
      const guid = rnd.guid();
      db.prepare(
        `INSERT INTO libraries (guid, path, auto_download_lyric, metadata_preference, content_last_changed_at, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        guid,
        path,
        i === 2 ? 0 : 1,
        i === 2 ? "local_only" : "cloud_preferred",
        now - i * DAY,
        now - 400 * DAY + i,
        now - i * DAY,
      );
      return { guid, path };
    });

    const genreNames = [...BASE_GENRES, ...MORE_GENRES].slice(0, size.genres);
    const genres = genreNames.map((name) => {
      const guid = rnd.guid();
      db.prepare("INSERT INTO genres (guid, name, cover_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)").run(
        guid,
        name,
        newCover(),
        now - 400 * DAY,
        now - 400 * DAY,
      );
      return guid;
    });

    const usedArtistNames = new Set<string>();
    const artists = Array.from({ length: size.artists }, (_, i) => {
      let name = artistName(rnd, i);
      while (usedArtistNames.has(name)) name = `${artistName(rnd, i + 1)} ${usedArtistNames.size}`;
      usedArtistNames.add(name);
      const guid = rnd.guid();
      const created = now - rnd.int(30, 700) * DAY;
      db.prepare("INSERT INTO artists (guid, name, cover_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)").run(
        guid,
        name,
        newCover(),
        created,
        created,
      );
      return { guid, name };
    });

    const insertAlbum = db.prepare(
      `INSERT INTO albums (guid, name, cover_id, release_date, original_release_date, barcode, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const albumArtist = db.prepare("INSERT INTO album_artists (album_guid, artist_guid, position) VALUES (?, ?, ?)");
    const insertTrack = db.prepare(
      `INSERT INTO tracks (guid, title, cover_id, disc_no, track_no, isrc, duration, year, is_cue, created_at, updated_at,
         album_guid, library_guid, path, audio_piece, access_status, cloud_scrape_status)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const trackArtist = db.prepare("INSERT INTO track_artists (track_guid, artist_guid, position) VALUES (?, ?, ?)");
    const trackGenre = db.prepare("INSERT INTO track_genres (track_guid, genre_guid, position) VALUES (?, ?, ?)");
    const insertLyric = db.prepare(
      `INSERT INTO lyrics (guid, track_guid, source, content, offset_ms, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );

    const tracks: string[] = [];
    let trackCounter = 0;
    // One demo track whose only lyric has no text: players fall back to other lyrics for it.
    let emptyLyricPlaced = false;
    for (let a = 0; a < size.albums; a++) {
      const guid = rnd.guid();
      const compilation = kind === "demo" && a === size.albums - 1;
      const name = compilation ? "Stand-in Sampler, Vol. 1" : albumName(rnd, a);
      const year = rnd.int(1978, 2026);
      const releaseDate = `${year}-${String(rnd.int(1, 12)).padStart(2, "0")}-${String(rnd.int(1, 28)).padStart(2, "0")}`;
      const added = now - rnd.int(0, 365) * DAY - rnd.int(0, DAY);
      // A few demo albums have no cover, so that the placeholders show (the id is still drawn,
      // which keeps the rest of the seed as it was).
      const drawnCover = newCover(kind === "demo" ? STRUCTURED_COVER_ALBUMS.get(a) : undefined);
      const albumCover = kind === "demo" && a % 8 === 5 ? null : drawnCover;
      const primary = artists[a % artists.length]!;
      const albumArtists = compilation ? [] : rnd.chance(0.15) ? [primary, rnd.pick(artists)] : [primary];
      insertAlbum.run(
        guid,
        name,
        albumCover,
        rnd.chance(0.9) ? releaseDate : null,
        rnd.chance(0.3) ? `${year - rnd.int(0, 20)}-01-01` : null,
        rnd.chance(0.5) ? String(rnd.int(100_000_000, 999_999_999)) + String(rnd.int(100, 999)) : null,
        added,
        added,
      );
      [...new Set(albumArtists)].forEach((artist, i) => albumArtist.run(guid, artist.guid, i));

      const library = libraries[a % libraries.length]!;
      const genre = genres[a % genres.length]!;
      const count = rnd.int(...size.tracksPerAlbum);
      const discs = kind === "demo" && count >= 12 ? 2 : 1;
      for (let n = 0; n < count; n++) {
        const trackGuid = rnd.guid();
        const title = trackTitle(rnd);
        const pieceIndex = trackCounter++ % pieces.length;
        const piece = pieces[pieceIndex]!;
        const performer = compilation ? artists[n % artists.length]! : primary;
        const disc = discs === 2 && n >= Math.ceil(count / 2) ? 2 : 1;
        const trackNo = disc === 2 ? n - Math.ceil(count / 2) + 1 : n + 1;
        const access = rnd.chance(0.025) ? 3 : 0;
        const created = added + n;
        const path = `${library.path}/${performer.name}/${name}/${String(trackNo).padStart(2, "0")} ${title}.${piece.format}`;
        insertTrack.run(
          trackGuid,
          title,
          rnd.chance(0.1) && !size.albumCoversOnly ? newCover() : albumCover,
          disc,
          trackNo,
          rnd.chance(0.7)
            ? `XL-LMS-${String(year % 100).padStart(2, "0")}-${String(trackCounter).padStart(5, "0")}`
            : null,
          piece.durationMs,
          rnd.chance(0.9) ? year : null,
          0,
          created,
          created,
          guid,
          library.guid,
          path,
          pieceIndex,
          access,
          rnd.pick([2, 2, 2, 2, 0, 1, 3, 4]),
        );
        trackArtist.run(trackGuid, performer.guid, 0);
        if (rnd.chance(0.12)) {
          const featured = rnd.pick(artists);
          if (featured.guid !== performer.guid) trackArtist.run(trackGuid, featured.guid, 1);
        }
        trackGenre.run(trackGuid, genre, 0);
        if (rnd.chance(0.2)) {
          const second = rnd.pick(genres);
          if (second !== genre) trackGenre.run(trackGuid, second, 1);
        }
        if (size.lyrics) {
          const roll = rnd.next();
          const emptyHere = compilation && roll >= 0.5 && !emptyLyricPlaced;
          if (emptyHere) {
            emptyLyricPlaced = true;
            insertLyric.run(EMPTY_LYRIC_GUID, trackGuid, 1, "", 0, created, created);
          }
          // One sampler track lists a lyric of every source and form besides its own (drawn
          // without the seed's random numbers, which keeps the rest of the seed as it was).
          if (compilation && n === 1 && !emptyHere) {
            for (const lyric of multiFormLyrics(piece.durationMs)) {
              insertLyric.run(lyric.guid, trackGuid, lyric.source, lyric.content, 0, created, created);
            }
          }
          if (roll < 0.4) {
            insertLyric.run(
              rnd.guid(),
              trackGuid,
              1,
              timedLyrics(rnd, title, performer.name, piece.durationMs),
              0,
              created,
              created,
            );
            if (roll < 0.08) insertLyric.run(rnd.guid(), trackGuid, 3, plainLyrics(rnd), 0, created, created);
          } else if (roll < 0.5) {
            insertLyric.run(rnd.guid(), trackGuid, 2, plainLyrics(rnd), 0, created, created);
          }
        }
        tracks.push(trackGuid);
      }
    }

    seedUserData(db, rnd, size, tracks, owners, now);
    seedTasks(db, libraries, now);
    // Their tracks bring covers of their own: a library of album covers only stays at its albums'.
    if (!size.albumCoversOnly)
      seedDetailExtras(db, kind, pieces, owners, now, { library: libraries[0]!, genre: genres[0]! });
    if (kind === "large") seedArtistRoster(db, now);
    if (kind === "demo") seedUnreachableFolders(db);
  })();
}

/** The stand-in's access statuses of a track whose library folder is gone, and of one in a folder it may not read. */
const LIBRARY_FOLDER_NOT_FOUND = 1;
const LIBRARY_FOLDER_NO_PERMISSION = 2;

/**
 * Besides its missing files, the demo has one track in a folder without permission and one whose
 * library folder is missing, so that every status text shows; they are taken from the middle of
 * the library, away from the first and the latest tracks that lists and players start with.
 */
function seedUnreachableFolders(db: StubDatabase): void {
  const rows = db
    .prepare("SELECT guid FROM tracks WHERE access_status = 0 ORDER BY created_at LIMIT 2 OFFSET 150")
    .all() as { guid: string }[];
  const update = db.prepare("UPDATE tracks SET access_status = ? WHERE guid = ?");
  if (rows[0]) update.run(LIBRARY_FOLDER_NO_PERMISSION, rows[0].guid);
  if (rows[1]) update.run(LIBRARY_FOLDER_NOT_FOUND, rows[1].guid);
}

/** The large seed's artists in all: those of its albums and a roster of artists without any. */
export const LARGE_SEED_ARTISTS = 20_000;

/**
 * The rest of the large seed's 20,000 artists, for the artist picker's filtering: artists without
 * albums, seeded last with their own random source and older than every other record, so that the
 * library, its newest-first lists and its search answers ("Song", "Mix") stay as they were.
 */
function seedArtistRoster(db: StubDatabase, now: number): void {
  const rnd = new SeededRandom("lumo-large-artist-roster");
  const insert = db.prepare(
    "INSERT INTO artists (guid, name, cover_id, created_at, updated_at) VALUES (?, ?, NULL, ?, ?)",
  );
  const created = now - 800 * DAY;
  for (let i = 0; i < LARGE_SEED_ARTISTS - SIZES.large.artists; i++) {
    insert.run(rnd.guid(), rosterArtistName(rnd, i), created - i, created - i);
  }
}

/** The stand-in's "file not found" access status. */
const FILE_NOT_FOUND = 3;

/**
 * Records the detail pages need to show all their states, seeded last (with their own random
 * source, so that everything before stays as it was). The demo gains an artist with enough albums
 * to scroll their grid, one of them with tracks that have no number, and a playlist and
 * favourites of both accounts that surely hold unavailable tracks; the large seed gains one album
 * of 5,000 tracks on two discs.
 */
function seedDetailExtras(
  db: StubDatabase,
  kind: Exclude<SeedKind, "none">,
  pieces: readonly AudioPieceInfo[],
  owners: { admin: string; member: string },
  now: number,
  at: { library: { guid: string; path: string }; genre: string },
): void {
  const rnd = new SeededRandom(`lumo-${kind}-detail-extras`);
  const addCover = () => {
    const id = `cv-${rnd.guid().replace(/-/g, "").slice(0, 20)}`;
    db.prepare("INSERT INTO covers (cover_id, mime, image) VALUES (?, NULL, NULL)").run(id);
    return id;
  };
  const artist = { guid: rnd.guid(), name: kind === "demo" ? "Stand-in Orchestra" : "Stand-in Marathon Ensemble" };
  db.prepare("INSERT INTO artists (guid, name, cover_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)").run(
    artist.guid,
    artist.name,
    addCover(),
    now - 90 * DAY,
    now - 90 * DAY,
  );
  const insertTrack = db.prepare(
    `INSERT INTO tracks (guid, title, cover_id, disc_no, track_no, isrc, duration, year, is_cue, created_at, updated_at,
       album_guid, library_guid, path, audio_piece, access_status, cloud_scrape_status)
     VALUES (?, ?, ?, ?, ?, NULL, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, 2)`,
  );
  let piece = 0;
  const addAlbum = (
    name: string,
    trackCount: number,
    track: (n: number) => { disc: number; no: number | null; access: number },
  ) => {
    const guid = rnd.guid();
    const cover = addCover();
    const added = now - rnd.int(1, 60) * DAY;
    db.prepare(
      `INSERT INTO albums (guid, name, cover_id, release_date, original_release_date, barcode, created_at, updated_at)
       VALUES (?, ?, ?, ?, NULL, NULL, ?, ?)`,
    ).run(guid, name, cover, `20${String(rnd.int(10, 25))}-06-01`, added, added);
    db.prepare("INSERT INTO album_artists (album_guid, artist_guid, position) VALUES (?, ?, 0)").run(guid, artist.guid);
    const made: string[] = [];
    for (let n = 0; n < trackCount; n++) {
      const t = track(n);
      const trackGuid = rnd.guid();
      const title = trackTitle(rnd);
      const info = pieces[piece++ % pieces.length]!;
      insertTrack.run(
        trackGuid,
        title,
        cover,
        t.disc,
        t.no,
        info.durationMs,
        2020,
        added + n,
        added + n,
        guid,
        at.library.guid,
        `${at.library.path}/${artist.name}/${name}/${String(n + 1).padStart(4, "0")} ${title}.${info.format}`,
        (piece - 1) % pieces.length,
        t.access,
      );
      db.prepare("INSERT INTO track_artists (track_guid, artist_guid, position) VALUES (?, ?, 0)").run(
        trackGuid,
        artist.guid,
      );
      db.prepare("INSERT INTO track_genres (track_guid, genre_guid, position) VALUES (?, ?, 0)").run(
        trackGuid,
        at.genre,
      );
      made.push(trackGuid);
    }
    return made;
  };
  if (kind === "large") {
    addAlbum("The Long Album", 5000, (n) => ({ disc: n < 2500 ? 1 : 2, no: (n % 2500) + 1, access: 0 }));
    return;
  }
  addAlbum("Loose Ends", 6, () => ({ disc: 1, no: null, access: 0 }));
  const unavailable: string[] = [];
  for (let a = 0; a < 8; a++) {
    const made = addAlbum(albumName(rnd, 100 + a), 4, (n) => ({
      disc: 1,
      no: n + 1,
      access: n === 3 ? FILE_NOT_FOUND : 0,
    }));
    unavailable.push(made[3]!);
    if (a === 7) {
      // Titles holding characters that mean something in a pattern, for the search highlight.
      const rename = db.prepare("UPDATE tracks SET title = ? WHERE guid = ?");
      ["Plus+Minus Theme", "Who Knows? Reprise", "St. Louis at 3.30"].forEach((title, n) => rename.run(title, made[n]));
    }
  }
  const playlist = db.prepare(
    "INSERT INTO playlists (guid, owner_guid, name, cover_id, created_at, updated_at) VALUES (?, ?, ?, NULL, ?, ?)",
  );
  const entry = db.prepare(
    "INSERT INTO playlist_tracks (playlist_guid, track_guid, added_at, seq) VALUES (?, ?, ?, ?)",
  );
  const favorite = db.prepare("INSERT INTO favorites (user_guid, track_guid, created_at, seq) VALUES (?, ?, ?, ?)");
  const lastFavorite = db.prepare("SELECT COALESCE(MAX(seq), 0) AS seq FROM favorites WHERE user_guid = ?");
  for (const owner of [owners.admin, owners.member]) {
    const guid = randomUUID();
    playlist.run(guid, owner, "Missing Pieces", now - 3 * DAY, now - 3 * DAY);
    const available = (
      db.prepare("SELECT guid FROM tracks WHERE access_status = 0 ORDER BY created_at LIMIT 5").all() as {
        guid: string;
      }[]
    ).map((row) => row.guid);
    [...available, ...unavailable.slice(0, 3)].forEach((track, seq) =>
      entry.run(guid, track, now - 3 * DAY + seq, seq + 1),
    );
    const { seq } = lastFavorite.get(owner) as { seq: number };
    unavailable.slice(3, 5).forEach((track, i) => favorite.run(owner, track, now - 60 + i, seq + i + 1));
  }
}

function seedFolders(db: StubDatabase): void {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO nas_folders (path, parent, name, is_root, seq, storage_type, cloud_storage_type, permission, uname, address, comment, username)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  FOLDERS.forEach(({ path, root }, seq) => {
    const cut = path.lastIndexOf("/");
    const field = (k: string) => root?.[k] ?? null;
    insert.run(
      path,
      root ? null : path.slice(0, cut),
      path.slice(cut + 1),
      root ? 1 : 0,
      seq,
      field("storage_type"),
      field("cloud_storage_type"),
      field("permission"),
      field("uname"),
      field("address"),
      field("comment"),
      field("username"),
    );
  });
}

function seedUserData(
  db: StubDatabase,
  rnd: SeededRandom,
  size: Size,
  tracks: string[],
  owners: { admin: string; member: string },
  now: number,
): void {
  const playlist = db.prepare(
    "INSERT INTO playlists (guid, owner_guid, name, cover_id, created_at, updated_at) VALUES (?, ?, ?, NULL, ?, ?)",
  );
  const entry = db.prepare(
    "INSERT OR IGNORE INTO playlist_tracks (playlist_guid, track_guid, added_at, seq) VALUES (?, ?, ?, ?)",
  );
  const makePlaylists = (owner: string, count: number, first: number) => {
    for (let i = 0; i < count; i++) {
      const guid = randomUUID();
      const created = now - rnd.int(1, 200) * DAY;
      playlist.run(guid, owner, playlistName(rnd, first + i), created, created);
      const length = i === 0 ? size.bigPlaylist : rnd.int(8, 40);
      rnd.sample(tracks, length).forEach((track, seq) => entry.run(guid, track, created + seq, seq + 1));
    }
  };
  makePlaylists(owners.admin, size.playlists, 0);
  makePlaylists(owners.member, 2, size.playlists);

  const favorite = db.prepare("INSERT INTO favorites (user_guid, track_guid, created_at, seq) VALUES (?, ?, ?, ?)");
  rnd
    .sample(tracks, size.favorites)
    .forEach((t, i) => favorite.run(owners.admin, t, now - (size.favorites - i) * 3600, i + 1));
  rnd.sample(tracks, 15).forEach((t, i) => favorite.run(owners.member, t, now - (15 - i) * 3600, i + 1));

  const played = db.prepare("INSERT INTO play_history (user_guid, track_guid, played_at, seq) VALUES (?, ?, ?, ?)");
  rnd
    .sample(tracks, size.history)
    .forEach((t, i) => played.run(owners.admin, t, now - (size.history - i) * 600, i + 1));
}

function seedTasks(db: StubDatabase, libraries: { guid: string; path: string }[], now: number): void {
  const insert = db.prepare(
    `INSERT INTO tasks (id, type, name, library_guid, total, success_count, fail_count, done, retryable, created_at, done_at, run_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, 0)`,
  );
  const count = db.prepare("SELECT COUNT(*) AS n FROM tracks WHERE library_guid = ?");
  for (const [i, library] of libraries.entries()) {
    const { n } = count.get(library.guid) as { n: number };
    insert.run(
      randomUUID(),
      "fileScan",
      library.path,
      library.guid,
      n,
      n,
      0,
      0,
      now - (i + 2) * DAY,
      now - (i + 2) * DAY + 40,
    );
  }
  const first = libraries[0]!;
  insert.run(randomUUID(), "cloudScrape", first.path, first.guid, 120, 117, 3, 1, now - DAY, now - DAY + 300);
  insert.run(randomUUID(), "lyricDownload", first.path, first.guid, 60, 60, 0, 0, now - DAY / 2, now - DAY / 2 + 90);
}
