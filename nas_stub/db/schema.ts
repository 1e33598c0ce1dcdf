import Database from "better-sqlite3";

/** The stub's whole data model. Times are seconds since the epoch, as the music server sends them. */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS users (
  guid TEXT PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  role TEXT NOT NULL,
  comment TEXT NOT NULL DEFAULT '',
  created_by TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'normal',
  password_salt TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  access_code TEXT,
  nas_username TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_guid TEXT NOT NULL REFERENCES users(guid) ON DELETE CASCADE,
  device_id TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_guid);

CREATE TABLE IF NOT EXISTS temp_tokens (
  token_hash TEXT PRIMARY KEY,
  user_guid TEXT NOT NULL REFERENCES users(guid) ON DELETE CASCADE,
  resource_guid TEXT NOT NULL,
  scopes TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS oauth_codes (
  code_hash TEXT PRIMARY KEY,
  nas_username TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS covers (
  cover_id TEXT PRIMARY KEY,
  mime TEXT,
  image BLOB
);

CREATE TABLE IF NOT EXISTS artists (
  guid TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  cover_id TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS artists_name ON artists(name COLLATE NOCASE);

CREATE TABLE IF NOT EXISTS genres (
  guid TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  cover_id TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS albums (
  guid TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  cover_id TEXT,
  release_date TEXT,
  original_release_date TEXT,
  barcode TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS albums_name ON albums(name COLLATE NOCASE);

CREATE TABLE IF NOT EXISTS album_artists (
  album_guid TEXT NOT NULL REFERENCES albums(guid) ON DELETE CASCADE,
  artist_guid TEXT NOT NULL REFERENCES artists(guid) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (album_guid, artist_guid)
);
CREATE INDEX IF NOT EXISTS album_artists_artist ON album_artists(artist_guid);

CREATE TABLE IF NOT EXISTS libraries (
  guid TEXT PRIMARY KEY,
  path TEXT NOT NULL UNIQUE,
  auto_download_lyric INTEGER NOT NULL,
  metadata_preference TEXT NOT NULL,
  content_last_changed_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS tracks (
  guid TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  cover_id TEXT,
  disc_no INTEGER,
  track_no INTEGER,
  isrc TEXT,
  duration INTEGER NOT NULL,
  year INTEGER,
  is_cue INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  album_guid TEXT REFERENCES albums(guid) ON DELETE SET NULL,
  library_guid TEXT REFERENCES libraries(guid) ON DELETE SET NULL,
  path TEXT NOT NULL,
  audio_piece INTEGER NOT NULL,
  access_status INTEGER NOT NULL DEFAULT 0,
  cloud_scrape_status INTEGER NOT NULL DEFAULT 2
);
CREATE INDEX IF NOT EXISTS tracks_album ON tracks(album_guid, disc_no, track_no);
CREATE INDEX IF NOT EXISTS tracks_album_created ON tracks(album_guid, created_at);
CREATE INDEX IF NOT EXISTS tracks_created ON tracks(created_at);
CREATE INDEX IF NOT EXISTS tracks_title ON tracks(title COLLATE NOCASE);
CREATE INDEX IF NOT EXISTS tracks_library ON tracks(library_guid);

CREATE TABLE IF NOT EXISTS track_artists (
  track_guid TEXT NOT NULL REFERENCES tracks(guid) ON DELETE CASCADE,
  artist_guid TEXT NOT NULL REFERENCES artists(guid) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (track_guid, artist_guid)
);
CREATE INDEX IF NOT EXISTS track_artists_artist ON track_artists(artist_guid);

CREATE TABLE IF NOT EXISTS track_genres (
  track_guid TEXT NOT NULL REFERENCES tracks(guid) ON DELETE CASCADE,
  genre_guid TEXT NOT NULL REFERENCES genres(guid) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (track_guid, genre_guid)
);
CREATE INDEX IF NOT EXISTS track_genres_genre ON track_genres(genre_guid);

CREATE TABLE IF NOT EXISTS lyrics (
  guid TEXT PRIMARY KEY,
  track_guid TEXT NOT NULL REFERENCES tracks(guid) ON DELETE CASCADE,
  source INTEGER NOT NULL,
  content TEXT NOT NULL,
  offset_ms INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS lyrics_track ON lyrics(track_guid);

CREATE TABLE IF NOT EXISTS lyric_prefs (
  user_guid TEXT NOT NULL REFERENCES users(guid) ON DELETE CASCADE,
  track_guid TEXT NOT NULL REFERENCES tracks(guid) ON DELETE CASCADE,
  lyric_guid TEXT,
  offset_ms INTEGER,
  PRIMARY KEY (user_guid, track_guid)
);

CREATE TABLE IF NOT EXISTS playlists (
  guid TEXT PRIMARY KEY,
  owner_guid TEXT NOT NULL REFERENCES users(guid) ON DELETE CASCADE,
  name TEXT NOT NULL,
  cover_id TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS playlists_owner ON playlists(owner_guid);

CREATE TABLE IF NOT EXISTS playlist_tracks (
  playlist_guid TEXT NOT NULL REFERENCES playlists(guid) ON DELETE CASCADE,
  track_guid TEXT NOT NULL REFERENCES tracks(guid) ON DELETE CASCADE,
  added_at INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (playlist_guid, track_guid)
);

CREATE TABLE IF NOT EXISTS favorites (
  user_guid TEXT NOT NULL REFERENCES users(guid) ON DELETE CASCADE,
  track_guid TEXT NOT NULL REFERENCES tracks(guid) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (user_guid, track_guid)
);

CREATE TABLE IF NOT EXISTS play_history (
  user_guid TEXT NOT NULL REFERENCES users(guid) ON DELETE CASCADE,
  track_guid TEXT NOT NULL REFERENCES tracks(guid) ON DELETE CASCADE,
  played_at INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (user_guid, track_guid)
);
CREATE INDEX IF NOT EXISTS play_history_user ON play_history(user_guid, played_at);

CREATE TABLE IF NOT EXISTS events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_guid TEXT NOT NULL,
  event_type TEXT NOT NULL,
  occurred_at INTEGER NOT NULL,
  payload TEXT NOT NULL,
  received_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS tasks (
  id TEXT PRIMARY KEY,
  type TEXT NOT NULL,
  name TEXT NOT NULL,
  library_guid TEXT,
  total INTEGER NOT NULL,
  success_count INTEGER NOT NULL,
  fail_count INTEGER NOT NULL,
  done INTEGER NOT NULL,
  retryable INTEGER NOT NULL,
  cancelling INTEGER NOT NULL DEFAULT 0,
  canceled INTEGER NOT NULL DEFAULT 0,
  canceled_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  done_at INTEGER,
  started_ms INTEGER NOT NULL DEFAULT 0,
  run_ms INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS nas_folders (
  path TEXT PRIMARY KEY,
  parent TEXT,
  name TEXT NOT NULL,
  is_root INTEGER NOT NULL DEFAULT 0,
  seq INTEGER NOT NULL,
  storage_type INTEGER,
  cloud_storage_type INTEGER,
  permission TEXT,
  uname TEXT,
  address TEXT,
  comment TEXT,
  username TEXT
);
CREATE INDEX IF NOT EXISTS nas_folders_parent ON nas_folders(parent);

-- The sort each user last picked per list ("sorting_change" events); lists asked without a sort use it.
CREATE TABLE IF NOT EXISTS list_sorts (
  user_guid TEXT NOT NULL REFERENCES users(guid) ON DELETE CASCADE,
  list_id TEXT NOT NULL,
  sort TEXT NOT NULL,
  PRIMARY KEY (user_guid, list_id)
);

CREATE TABLE IF NOT EXISTS user_admin (
  user_guid TEXT PRIMARY KEY REFERENCES users(guid) ON DELETE CASCADE,
  banned_until INTEGER NOT NULL DEFAULT 0,
  library_access TEXT
);

CREATE TABLE IF NOT EXISTS roam_sessions (
  id TEXT PRIMARY KEY,
  user_guid TEXT NOT NULL REFERENCES users(guid) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  stride INTEGER NOT NULL,
  start INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/**
 * The default import is the constructor; the type of an open connection sits in its namespace
 * under the same name. With this alias other modules can name the connection through a type-only
 * import, without loading the native package themselves.
 */
export type StubDatabase = Database.Database;

/** Opens (and creates when new) the stub's database file. */
export function openStubDatabase(file: string): StubDatabase {
  // Creates the file when it is missing, but not its parent folder: that must exist already, or
  // the constructor throws.
  const db = new Database(file);
  // In WAL mode readers go on while a write is under way. Recent commits may still sit in the
  // "-wal" file next to the database, so copying the main file alone while it is open can miss
  // them. The mode is stored in the file itself.
  db.pragma("journal_mode = WAL");
  // Unlike the journal mode this holds for the connection only and must be set at each open.
  // Together with WAL it skips the disk sync on most commits: a power cut may lose the latest ones
  // but does not corrupt the database.
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  // exec takes many statements in one string, which prepare does not. Each one says IF NOT EXISTS,
  // so reopening a filled database leaves its rows alone. For the same reason a column added to a
  // CREATE TABLE above does not reach a file that already has that table; such a file needs an
  // ALTER TABLE or has to be made anew.
  db.exec(SCHEMA);
  // The connection stays open and belongs to the caller, who has to close it.
  return db;
}

/**
 * Undefined means that the key has no row. A stored empty string comes back as "", so compare with
 * undefined instead of testing for a falsy value.
 */
export function readMeta(db: StubDatabase, key: string): string | undefined {
  // The key is the primary key, so at most one row matches. The comparison is case-sensitive, as
  // the column has no NOCASE collation, unlike users.username.
  const row = db.prepare("SELECT value FROM meta WHERE key = ?").get(key) as { value: string } | undefined;
  return row?.value;
}

/**
 * Values are text only: numbers or objects must be turned into strings by the caller and parsed
 * again after readMeta.
 */
export function writeMeta(db: StubDatabase, key: string, value: string): void {
  // One statement covers both the new and the known key, so no read is needed first. "excluded" is
  // the row that could not be inserted: writing "a" = "1" and then "a" = "2" hits the conflict on
  // key, takes "2" from excluded and leaves a single row.
  db.prepare("INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value").run(
    key,
    value,
  );
}

/** Seconds since the epoch: the unit of every stored time. */
export function nowSeconds(): number {
  // Rounds down to a whole number, so 1700000000999 ms gives 1700000000; an INTEGER column would
  // otherwise keep the fraction as a real. Writes within the same second get equal times, so their
  // order cannot be told from this value alone. The task columns started_ms and run_ms count
  // milliseconds and must not be filled from here.
  return Math.floor(Date.now() / 1000);
}
