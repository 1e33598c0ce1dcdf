// A page for the browser tests of the storage facilities only: it runs one script of operations
// on a chosen form of the app folders and of SQLite, in the real browser's storage, and hands the
// transcript to the test through `window`. The app's own page never loads this module.
import { AppDirectoriesPort, type AppDirectories } from "@platform/facilities/app_directories";
import { createWebAppDirectories, WebAppDirectories } from "@platform/facilities/app_directories.web";
import { IdbAppDirectories } from "@platform/facilities/app_directories_idb.web";
import type { SqlConnection } from "@platform/facilities/sql_driver";
import { createWebSqlDriver } from "@platform/facilities/sql_driver.web";
import { webAppPermissions } from "@platform/facilities/app_permissions.web";
import { MusicPlaybackDiagnostics } from "@lumo_music/player/music_playback_diagnostics";
import { readTaskLyricRecords, type DownloadedTrackSources } from "@lumo_music/player/downloaded_track_lookup";
import { InMemoryPlaybackDownloads } from "@lumo_music/player/playback_downloads";
import { AppPaths } from "@lumo_music/services/app_paths/app_paths";
import { lyricFileName, readLyricFile } from "@lumo_music/services/app_paths/lyric_file";
import { NativeDownloader } from "@lumo_music/download/native_downloader";
import { createMessengerPair } from "@toolkit/binary_messenger";
import { registry } from "@toolkit/registry";
import { attachNativeHalves } from "./native_attach";
import {
  inlineLrcParseWork,
  lrcParseWork,
  lyricsDocumentOf,
  OFF_THREAD_LYRIC_BYTES,
} from "@lumo_music/lyrics/lrc_parse_work";
import { LyricRecord } from "@lumo_music/lyrics/lyric_record";
import { LyricsDocument } from "@lumo_music/lyrics/lyrics_document";

type Step = [string, unknown];

const forms: Record<string, () => AppDirectories> = {
  opfs: () => new WebAppDirectories(),
  indexedDb: () => new IdbAppDirectories(),
  chosen: () => createWebAppDirectories(),
};

async function outcome(work: () => Promise<unknown>): Promise<unknown> {
  try {
    const value = await work();
    return value instanceof Uint8Array ? Array.from(value) : (value ?? "done");
  } catch (error) {
    // Forms differ in the DOM error's name; a refused path is a TypeError in every one.
    return error instanceof TypeError ? "rejects TypeError" : "rejects";
  }
}

/** The same operations on any form; the test compares the transcripts. */
async function runFolders(form: string): Promise<Step[]> {
  const dirs = forms[form]!();
  const steps: Step[] = [];
  const step = async (name: string, work: () => Promise<unknown>) => steps.push([name, await outcome(work)]);
  await dirs.removeRecursively("/c");
  await step("create", () => dirs.createDirectory("/c/d"));
  await step("exists folder", () => dirs.exists("/c/d"));
  await step("write text", () => dirs.writeText("/c/d/a.text", "lyric ✓"));
  await step("read text", () => dirs.readText("/c/d/a.text"));
  await step("write bytes", () =>
    dirs.writeBytes(
      "/c/b.bytes",
      Uint8Array.from({ length: 256 }, (_, i) => i),
    ),
  );
  await step("read bytes length", async () => (await dirs.readBytes("/c/b.bytes")).length);
  await step("read bytes last", async () => (await dirs.readBytes("/c/b.bytes"))[255]);
  await step("append new", () => dirs.appendBytes("/c/new/x.bytes", new Uint8Array([1, 2])));
  await step("append more", () => dirs.appendBytes("/c/new/x.bytes", new Uint8Array([3])));
  await step("read appended", () => dirs.readBytes("/c/new/x.bytes"));
  await step("append text", () => dirs.appendText("/c/d/a.text", "\nmore"));
  await step("read text again", () => dirs.readText("/c/d/a.text"));
  await step("overwrite shorter", () => dirs.writeText("/c/d/a.text", "x"));
  await step("read shorter", () => dirs.readText("/c/d/a.text"));
  await step("list folder", () => dirs.listFiles("/c/d"));
  await step("list parent", async () => (await dirs.listFiles("/c")).sort());
  await step("read missing", () => dirs.readText("/c/missing.text"));
  await step("read a folder", () => dirs.readText("/c/d"));
  await step("bad path", () => dirs.writeText("/c/../x", "no"));
  await step("remove", () => dirs.removeRecursively("/c/d"));
  await step("exists removed", () => dirs.exists("/c/d"));
  await step("exists parent", () => dirs.exists("/c"));
  await step("keep for reload", () => dirs.writeText("/kept/k.text", `kept by ${form}`));
  return steps;
}

async function readKept(form: string): Promise<unknown> {
  return outcome(() => forms[form]!().readText("/kept/k.text"));
}

/** The playback diagnostics log over a form of the app folders: two lines, a rotation, one more line. */
async function runDiagnostics(form: string): Promise<Record<string, unknown>> {
  const dirs = forms[form]!();
  const diagnostics = new MusicPlaybackDiagnostics({
    directories: () => dirs,
    now: () => Date.now(),
    processId: () => 7,
  });
  const folder = await diagnostics.directory();
  await dirs.removeRecursively(folder);
  diagnostics.record("controller_init");
  diagnostics.record("player_error", {
    message: "Network error (HTTP 401): http://nas.test:5666/music/api/v1/track/stream?guid=g1&tempToken=secret",
  });
  await diagnostics.pendingWrite();
  await diagnostics.rotate(folder);
  diagnostics.record("player_buffering");
  await diagnostics.pendingWrite();
  const events = async (name: string) =>
    (await dirs.readText(`${folder}/${name}`))
      .trimEnd()
      .split("\n")
      .map((line) => (JSON.parse(line) as { event: string }).event);
  return {
    folder,
    files: (await dirs.listFiles(folder)).sort(),
    current: await events("music_playback_diag_0.jsonl"),
    older: await events("music_playback_diag_1.jsonl"),
    firstError: await dirs.readText(`${folder}/music_playback_first_error.json`),
  };
}

/** The diagnostics files as one form of the app folders sees them. */
async function listDiagnostics(form: string): Promise<unknown> {
  return outcome(async () => (await forms[form]!().listFiles("/app_support/music_playback_diagnostics")).sort());
}

/** A downloaded track's lyric files over a form of the app folders, as playback finds them. */
function lyricSources(form: string): DownloadedTrackSources & { paths(): AppPaths } {
  const dirs = forms[form]!();
  const paths = new AppPaths({
    directories: () => dirs,
    externalStoragePath: async () => "/storage/emulated/0",
    isStandalone: () => true,
  });
  return {
    downloads: () => new InMemoryPlaybackDownloads(),
    permissions: () => webAppPermissions(),
    paths: () => paths,
    directories: () => dirs,
  };
}

// A guid that is no plain folder name, so the track's folder is the mapped one.
const LYRIC_TRACK = "track/lyric 1";

/** Writes two lyric files and one other file into the track's lyrics folder. */
async function writeLyrics(form: string): Promise<string> {
  const sources = lyricSources(form);
  const dirs = sources.directories();
  const folder = await sources.paths().lyricsDir(LYRIC_TRACK);
  await dirs.removeRecursively(folder);
  await dirs.writeText(`${folder}/${lyricFileName("lyr-a", 3)}`, "[00:01.00]la ✓\n");
  await dirs.writeText(`${folder}/${lyricFileName("lyr-b")}`, "[00:02.00]lo");
  await dirs.writeText(`${folder}/notes.txt`, "no lyric");
  return folder;
}

/** The lyric records of the downloaded track and the lyrics read back from their files. */
async function readLyrics(form: string): Promise<unknown> {
  const sources = lyricSources(form);
  const records = await readTaskLyricRecords(
    { guid: LYRIC_TRACK, localFilePath: async () => "", localFileExists: async () => true },
    sources,
  );
  records.sort((a, b) => a.guid.localeCompare(b.guid));
  return {
    records: records.map(({ guid, source, file }) => ({ guid, source, file })),
    lyrics: await Promise.all(records.map((record) => readLyricFile(record.file ?? "", sources.directories()))),
  };
}

/**
 * A lyric text over the off-thread size read through the lyrics parse work (the browser's worker),
 * beside the document this thread builds from it.
 */
async function parseLongLyrics(): Promise<Record<string, unknown>> {
  const rows: string[] = [];
  for (let size = 0, i = 0; size <= OFF_THREAD_LYRIC_BYTES; i += 1) {
    const at = `${String(Math.floor(i / 60)).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}.00`;
    const row = `[${at}]<${at}>风 <${at.slice(0, -1)}5>在唱, line ${i} of a long text`;
    rows.push(row);
    size += row.length + 1;
  }
  const record = new LyricRecord({ guid: "long", content: rows.join("\n") });
  const work = lrcParseWork();
  const started = performance.now();
  const document = await lyricsDocumentOf(record, () => {
    throw new Error("A long text was built on the page's thread");
  });
  return {
    inWorker: work !== inlineLrcParseWork,
    same: JSON.stringify(document) === JSON.stringify(LyricsDocument.fromLyricRecord(record)),
    lines: document.lines.length,
    firstWords: document.lines[0]?.words?.map((word) => word.text) ?? null,
    ms: Math.round(performance.now() - started),
  };
}

/** The browser's SQLite driver (OPFS pool, or whole files in IndexedDB on plain HTTP). */
async function runSql(): Promise<Step[]> {
  const driver = createWebSqlDriver();
  const steps: Step[] = [];
  const step = async (name: string, work: () => Promise<unknown>) => steps.push([name, await outcome(work)]);
  const db = await driver.open("ZR_MUSIC/test/t.db");
  await step("create", async () => void (await db.execute("CREATE TABLE IF NOT EXISTS t(v INTEGER NOT NULL)")));
  await step("insert", async () => (await db.execute("INSERT INTO t VALUES (?)", [7])).changes);
  await step("failing batch", () =>
    db.batch([{ sql: "INSERT INTO t VALUES (8)" }, { sql: "INSERT INTO t VALUES (NULL)" }]),
  );
  await step("rows", async () => (await db.query("SELECT v FROM t")).map((r) => r["v"]));
  await step("find", () => driver.findFiles("ZR_MUSIC", "t.db"));
  await db.close();
  return steps;
}

async function readSql(): Promise<unknown> {
  const db = await createWebSqlDriver().open("ZR_MUSIC/test/t.db");
  const rows = (await db.query("SELECT v FROM t")).map((r) => r["v"]);
  await db.close();
  return rows;
}

// One connection that stays open, as the app's databases do, for the tests of two tabs.
let held: Promise<SqlConnection> | undefined;
const heldDb = () =>
  (held ??= createWebSqlDriver()
    .open("ZR_MUSIC/test/tabs.db")
    .then(async (db) => {
      await db.execute("CREATE TABLE IF NOT EXISTS t(v INTEGER)");
      return db;
    }));

async function insertHeld(value: number): Promise<void> {
  await (await heldDb()).execute("INSERT INTO t VALUES (?)", [value]);
}

async function rowsHeld(): Promise<unknown[]> {
  return (await (await heldDb()).query("SELECT v FROM t ORDER BY v")).map((r) => r["v"]);
}

/**
 * Transfers through the app's downloader channel and the browser's downloader half (loaded at the
 * first call, as in the app) into a form of the app folders: a fresh file, a resume from its
 * first 1,000 bytes, a range past its end, a body cut off by the server and resumed from what
 * arrived, then the move to the final name.
 */
async function runDownload(form: string, path: string, token: string): Promise<Record<string, unknown>> {
  const dirs = forms[form]!();
  registry.install(AppDirectoriesPort, dirs);
  await dirs.removeRecursively("/dl");
  const pair = createMessengerPair();
  const halves = attachNativeHalves(pair.native, { freeBytesForPath: async () => 1e12 });
  const downloader = new NativeDownloader(pair.app);
  const partial = "/dl/Song.mp3.partial";
  const errors: unknown[] = [];
  const totals: number[] = [];
  const run = (downloadId: string, resumeSize: number) =>
    downloader.download(
      {
        url: location.origin + path,
        savePath: partial,
        downloadId,
        resumeSize,
        // The page may not send the cookie or User-Agent; the half leaves them out.
        headers: { range: `bytes=${resumeSize}-`, authorization: token, cookie: "mode=relay", "User-Agent": "lumo" },
        ignoreSsl: true,
      },
      {
        onProgress: (_received, total) => totals.push(total),
        onFirstProgress: () => undefined,
        onNativeError: (error) => errors.push([downloadId, error.errorType, error.errorCode]),
        onError: (error) => errors.push([downloadId, String(error)]),
      },
    );
  try {
    const fresh = await run("fresh", 0);
    const whole = await dirs.readBytes(partial);
    await (await dirs.openWriter(partial, 1000)).close();
    const resumed = await run("resumed", 1000);
    const again = await dirs.readBytes(partial);
    const past = await run("past", whole.length);
    await fetch("/__stub/faults", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ endpoint: "download/track", dropAfterBytes: 5000, times: 1 }),
    });
    const cut = await run("cut", 0);
    const cutLength = await dirs.fileLength(partial);
    // What arrived before the cut stays, and the next transfer goes on from there.
    const moveFrom = await run("again", cutLength);
    await dirs.renameFile(partial, "/dl/Song.mp3");
    const final = await dirs.readBytes("/dl/Song.mp3");
    return {
      fresh,
      resumed,
      past,
      cut,
      moveFrom,
      length: whole.length,
      sameAfterResume: whole.length === again.length && whole.every((byte, i) => byte === again[i]),
      cutLength,
      sameAfterCut: whole.length === final.length && whole.every((byte, i) => byte === final[i]),
      partialLeft: await dirs.exists(partial),
      firstTotals: [...new Set(totals)],
      errors,
      halfLoaded: halves.downloader.half !== undefined,
    };
  } finally {
    halves.detach();
  }
}

Object.assign(window, {
  downloadTest: { runDownload },
  storageTest: {
    runFolders,
    readKept,
    runSql,
    readSql,
    insertHeld,
    rowsHeld,
    runDiagnostics,
    listDiagnostics,
    writeLyrics,
    readLyrics,
    parseLongLyrics,
  },
});
document.getElementById("state")!.textContent = "ready";
