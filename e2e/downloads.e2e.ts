/*
 * Follows one track from download to offline playback, once with the browser's file system as
 * storage and once with IndexedDB. The size measured by a direct fetch is carried through the
 * whole test: the manager's entry, the stored file and the row are compared with it or with the
 * entry. The steps build on each other, since the reload needs the finished download, the offline
 * playback needs the reloaded list, and the final check needs the object URL that playback
 * created.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { phoneViewport, useAppInBrowser } from "./app_in_browser";
import { playerSession, testPageUrl } from "./app_server";
import { atNonSecureHost, collectPageErrors } from "./browser";
import { logInThroughPlaybackPage, untilPlaybackPageReady } from "./playback_page";

/**
 * Both types are derived from the page's declared test interface, so a change in the shape of its
 * lists shows up here as a type error.
 */
type Lists = Awaited<ReturnType<NonNullable<Window["playbackTest"]>["downloads"]["lists"]>>;
type Entry = Lists["downloaded"][number];

/** The bytes the browser's file system holds at a path of the app's folders; null when there is no file. */
function opfsFileLength(page: Page, path: string): Promise<number | null> {
  return page.evaluate(async (path) => {
    // The leading slash is dropped first, as it would otherwise yield an empty first segment,
    // which is not a valid folder name. "/a/Download/x.mp3" becomes the folders "a" and "Download"
    // and the file "x.mp3".
    const segments = path.slice(1).split("/");
    try {
      let folder = await navigator.storage.getDirectory();
      for (const segment of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(segment);
      return (await (await folder.getFileHandle(segments.at(-1)!)).getFile()).size;
    } catch {
      // The handles are requested without the create option, so a missing folder rejects just as a
      // missing file does, and both end up here as null. Looking never creates anything.
      return null;
    }
  }, path);
}

/**
 * Where the IndexedDB forms keep a download: the file's record in the app's files, and whether
 * the database file that names the save name (its row's text) is among the SQL driver's files.
 */
function indexedDbDownload(page: Page, path: string, saveName: string) {
  return page.evaluate(
    async ({ path, saveName }) => {
      // The helpers live inside the callback because evaluate sends only its source to the page,
      // where nothing from the enclosing module is in reach. Opening without a version takes the
      // database as it is; a name that does not exist would be created empty, and the transaction
      // on its store would then throw.
      const open = (name: string) =>
        new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open(name);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const all = <T>(database: IDBDatabase, store: string, key?: string) =>
        new Promise<T>((resolve, reject) => {
          const objects = database.transaction(store, "readonly").objectStore(store);
          const request = key === undefined ? objects.getAll() : objects.get(key);
          request.onsuccess = () => resolve(request.result as T);
          request.onerror = () => reject(request.error);
        });
      const files = await open("lumo_app_files");
      const file = await all<{ kind: string; bytes: Uint8Array } | undefined>(files, "entries", path);
      files.close();
      const sqlite = await open("lumo_sqlite");
      const keys = await new Promise<string[]>((resolve, reject) => {
        const request = sqlite.transaction("files", "readonly").objectStore("files").getAllKeys();
        request.onsuccess = () => resolve(request.result as string[]);
        request.onerror = () => reject(request.error);
      });
      const withRow: string[] = [];
      for (const key of keys) {
        const bytes = await all<Uint8Array>(sqlite, "files", key);
        // The decoder is not in fatal mode, so bytes that are not valid UTF-8 turn into
        // replacement characters instead of throwing. That allows a text search through a binary
        // database file.
        if (new TextDecoder().decode(bytes).includes(saveName)) withRow.push(key);
      }
      sqlite.close();
      // Null stands both for no record at the path and for a record of another kind, so a folder
      // entry cannot pass as a file.
      return { fileLength: file?.kind === "file" ? file.bytes.length : null, databasesWithRow: withRow };
    },
    { path, saveName },
  );
}

// A download through the download manager in headless Chromium against the stand-in NAS, through
// the test-only page "playback_test.html": at the loopback address (a secure context: the
// origin-private file system) and at a LAN-like name over plain HTTP (the IndexedDB forms of the
// app's files and of the SQL driver).
describe.each([
  ["127.0.0.1", true],
  ["nas.test", false],
])("a download at http://%s", (_hostName, secure) => {
  const app = useAppInBrowser({ seed: "demo" });

  async function openPage(page: Page): Promise<void> {
    const url = testPageUrl(app.server, "playback_test.html");
    await page.goto(secure ? url : atNonSecureHost(url));
    await untilPlaybackPageReady(page);
  }

  /** Waits (bounded) until the manager's lists pass the check, and answers them. */
  async function untilLists(page: Page, check: (lists: Lists) => boolean, what: string): Promise<Lists> {
    // The lists are read before the deadline is looked at, so a state reached during the last
    // pause still counts. The error carries the last lists seen, which tells a stalled download
    // from one that never started.
    const deadline = Date.now() + 30_000;
    for (;;) {
      const lists = await page.evaluate(() => window.playbackTest!.downloads.lists());
      if (check(lists)) return lists;
      if (Date.now() > deadline) throw new Error(`Not reached: ${what}. Last: ${JSON.stringify(lists)}`);
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
    }
  }

  it("lands in the app's files with the stand-in's size, comes back after a reload and plays from its file offline", async () => {
    const { token } = await playerSession(app.server, 1);
    // The lower bound on the duration leaves room for the offline part, which needs the position
    // to move on by more than 1000 ms after playback has begun.
    const { guid } = app.server.db
      .prepare("SELECT guid FROM tracks WHERE access_status = 0 AND duration >= 30000 ORDER BY rowid LIMIT 1")
      .get() as { guid: string };
    const served = await fetch(`${app.server.url}/music/api/v1/download/track?guid=${encodeURIComponent(guid)}`, {
      headers: { authorization: token },
    });
    const size = (await served.arrayBuffer()).byteLength;
    expect(size).toBeGreaterThan(0);

    const page = await app.newPage(phoneViewport);
    const thrown = collectPageErrors(page);
    await openPage(page);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(secure);
    await logInThroughPlaybackPage(page, app.server, new URL(page.url()).host);

    // Cleared after the size fetch and the login, so the transfers counted below can only come
    // from the download itself.
    app.server.controls.clearReceived();
    await page.evaluate((guid) => window.playbackTest!.downloads.add([guid]), guid);
    const finished = await untilLists(
      page,
      (lists) => lists.downloaded.some((entry) => entry.guid === guid),
      "the track is downloaded",
    );
    expect(finished.downloading).toEqual([]);
    const entry = finished.downloaded[0]!;
    expect(entry).toMatchObject({ guid, status: 2, fileLength: size });
    expect(entry.path).toMatch(/\/Download\/[^/]+$/);
    const transfers = app.server.controls.received({ endpoint: "download/track" });
    expect(transfers.length).toBeGreaterThan(0);
    expect(transfers.every((request) => request.query.guid === guid)).toBe(true);

    // Where the file and the row are kept.
    const path = entry.path!;
    if (secure) {
      expect(await opfsFileLength(page, path)).toBe(size);
      // Listing the names opens nothing. The open call used for the other form would itself create
      // a missing database and so spoil this check.
      const databases = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
      expect(databases).not.toContain("lumo_app_files");
      expect(databases).not.toContain("lumo_sqlite");
    } else {
      // Browsers expose navigator.storage in secure contexts only, so over plain HTTP the first
      // operand is already false and the second is not evaluated.
      expect(await page.evaluate(() => "storage" in navigator && "getDirectory" in navigator.storage)).toBe(false);
      const kept = await indexedDbDownload(page, path, entry.saveName!);
      expect(kept.fileLength).toBe(size);
      // Exactly one database file may contain the save name: none would mean the row was not
      // stored, two that it was written to more than one database.
      expect(kept.databasesWithRow).toHaveLength(1);
      expect(kept.databasesWithRow[0]).toMatch(/\/musicDownloaded\.db$/);
    }

    // A reload: the manager loads the account's rows again and finds the file.
    await page.reload();
    await openPage(page);
    const reloaded = await untilLists(page, (lists) => lists.loaded, "the downloads are loaded again");
    expect(reloaded.downloading).toEqual([]);
    // The entire entry is compared, not just its guid, so path, save name, status and length must
    // all survive the reload unchanged.
    expect(reloaded.downloaded).toEqual<Entry[]>([entry]);

    // Offline, the track plays from its file.
    app.server.controls.clearReceived();
    await page.context().setOffline(true);
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    await page.evaluate((guid) => window.playbackTest!.downloads.play(guid), guid);
    // A "blob:" source shows that the media element reads local data and not a server address. The
    // position must also have left zero, since an element can be unpaused while still waiting for
    // data.
    await page.waitForFunction(
      () => {
        const media = window.playbackTest!.media();
        return media !== null && media.src.startsWith("blob:") && !media.paused && media.positionMs > 0;
      },
      null,
      { timeout: 20_000 },
    );
    const start = (await page.evaluate(() => window.playbackTest!.media()))!.positionMs;
    // A second look proves that playback goes on: from a start of 400 ms, the position has to pass
    // 1400 ms.
    await page.waitForFunction((start) => window.playbackTest!.media()!.positionMs > start + 1000, start, {
      timeout: 20_000,
    });
    const state = await page.evaluate(() => window.playbackTest!.published());
    expect(state).toMatchObject({ currentGuid: guid, processingState: "ready", actualPlaying: true });
    expect(state.sourceUri).toMatch(/^file:\/\/\/.*\/Download\//);
    await page.screenshot({ path: `test-results/download-offline-${secure ? "loopback" : "plain-http"}-phone.png` });

    // Another track replaces it: the file's object URL is let go.
    const fileUrl = (await page.evaluate(() => window.playbackTest!.media()))!.src;
    // Fetching an object URL works until it is revoked and rejects afterwards, so the outcome
    // tells whether the URL is still held. It has to run in the page, because the URL belongs to
    // that page's origin.
    const blobReadable = () =>
      page.evaluate(
        (url) =>
          fetch(url).then(
            (response) => response.ok,
            () => false,
          ),
        fileUrl,
      );
    // Without this positive result first, a false below could just as well mean that the URL was
    // never readable.
    expect(await blobReadable()).toBe(true);
    // The network must be back before the next track starts, because that one was never downloaded
    // and has to come from the server.
    await page.context().setOffline(false);
    const { guid: other } = app.server.db
      .prepare("SELECT guid FROM tracks WHERE access_status = 0 AND guid <> ? ORDER BY rowid LIMIT 1")
      .get(guid) as { guid: string };
    await page.evaluate((other) => window.playbackTest!.playList([other], other, null), other);
    // Polled, since the old URL need not be released by the time the call that starts the new
    // track returns.
    await expect.poll(blobReadable, { timeout: 20_000 }).toBe(false);
    expect(thrown).toEqual([]);
  });
});
