/*
 * Runs the app's storage code inside a real browser page and compares what it reports with fixed
 * answers. A test page offers the operations as `window.storageTest`; `open` loads it over a
 * secure or a non-secure address, and the cases call it through `page.evaluate`. Most write
 * something, reload and read it back, so that what they see comes from storage and not from
 * memory. The same expectations hold for the different forms of the app folders and for both kinds
 * of address.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useAppInBrowser } from "./app_in_browser";
import { testPageUrl } from "./app_server";
import { atNonSecureHost } from "./browser";

/**
 * The member is optional because the page's script sets it some time after loading. That is why
 * each load and each reload is followed by a wait for it; a call made before would meet undefined.
 */
declare global {
  interface Window {
    /**
     * Arguments and results cross between the test and the page as serialised values, so these
     * methods take and return plain data. Failures come back as text such as `rejects`, not as
     * exceptions.
     */
    storageTest?: {
      runFolders(form: string): Promise<[string, unknown][]>;
      readKept(form: string): Promise<unknown>;
      runSql(): Promise<[string, unknown][]>;
      readSql(): Promise<unknown>;
      insertHeld(value: number): Promise<void>;
      rowsHeld(): Promise<unknown[]>;
      runDiagnostics(form: string): Promise<Record<string, unknown>>;
      listDiagnostics(form: string): Promise<unknown>;
      writeLyrics(form: string): Promise<string>;
      readLyrics(form: string): Promise<unknown>;
      parseLongLyrics(): Promise<Record<string, unknown>>;
    };
  }
}

// What every form of the app folders answers to one script, in the browser's real storage.
const FOLDER_TRANSCRIPT: [string, unknown][] = [
  ["create", "done"],
  ["exists folder", true],
  ["write text", "done"],
  ["read text", "lyric ✓"],
  ["write bytes", "done"],
  ["read bytes length", 256],
  ["read bytes last", 255],
  ["append new", "done"],
  ["append more", "done"],
  ["read appended", [1, 2, 3]],
  ["append text", "done"],
  ["read text again", "lyric ✓\nmore"],
  ["overwrite shorter", "done"],
  ["read shorter", "x"],
  ["list folder", ["a.text"]],
  ["list parent", ["b.bytes"]],
  ["read missing", "rejects"],
  ["read a folder", "rejects"],
  ["bad path", "rejects TypeError"],
  ["remove", "done"],
  ["exists removed", false],
  ["exists parent", true],
  ["keep for reload", "done"],
];

describe("the storage facilities in the browser's own storage", () => {
  const app = useAppInBrowser();

  // Each call makes a new page. Unless told otherwise a case gets the secure address; with `false`
  // the same page is opened under a host the browser does not count as secure.
  async function open(secure: boolean): Promise<Page> {
    const page = await app.newPage();
    const url = testPageUrl(app.server, "storage_test.html");
    await page.goto(secure ? url : atNonSecureHost(url));
    await page.waitForFunction(() => window.storageTest !== undefined);
    return page;
  }

  // `opfs` is paired with a secure context alone, since browsers offer that file system nowhere
  // else. `chosen` leaves the pick to the app and runs in both.
  it.each([
    ["opfs", true],
    ["indexedDb", true],
    ["indexedDb", false],
    ["chosen", true],
    ["chosen", false],
  ])(
    "app folders on %s (secure context: %s) keep the contract and their files across a reload",
    async (form, secure) => {
      const page = await open(secure);
      expect(await page.evaluate(() => window.isSecureContext)).toBe(secure);
      // The form is handed over as an argument because the function runs in the page, where the
      // test's variables do not exist.
      expect(await page.evaluate((f) => window.storageTest!.runFolders(f), form)).toEqual(FOLDER_TRANSCRIPT);
      await page.reload();
      await page.waitForFunction(() => window.storageTest !== undefined);
      // The file names its writer: after a run on `opfs` the text is `kept by opfs`, so a file
      // left by another form would not pass.
      expect(await page.evaluate((f) => window.storageTest!.readKept(f), form)).toBe(`kept by ${form}`);
      await page.context().close();
    },
  );

  it.each([true, false])(
    "SQLite (secure context: %s) keeps the contract and its rows across a reload",
    async (secure) => {
      const page = await open(secure);
      // The rows are read after the failing batch and still hold just the 7 from the insert, so a
      // batch that fails leaves nothing behind.
      expect(await page.evaluate(() => window.storageTest!.runSql())).toEqual([
        ["create", "done"],
        ["insert", 1],
        ["failing batch", "rejects"],
        ["rows", [7]],
        ["find", ["ZR_MUSIC/test/t.db"]],
      ]);
      await page.reload();
      await page.waitForFunction(() => window.storageTest !== undefined);
      expect(await page.evaluate(() => window.storageTest!.readSql())).toEqual([7]);
      await page.context().close();
    },
  );

  // The files are written through `chosen` and then looked for in both named forms. That shows
  // which one the app picked: `opfs` in a secure context, `indexedDb` otherwise.
  it.each([
    [true, "opfs", "indexedDb"],
    [false, "indexedDb", "opfs"],
  ])(
    "keeps the playback diagnostics files (secure context: %s) in the %s form of the app folders",
    async (secure, holder, other) => {
      const page = await open(secure);
      const result = await page.evaluate(() => window.storageTest!.runDiagnostics("chosen"));
      expect(result).toMatchObject({
        folder: "/app_support/music_playback_diagnostics",
        files: ["music_playback_diag_0.jsonl", "music_playback_diag_1.jsonl", "music_playback_first_error.json"],
        current: ["player_buffering"],
        older: ["controller_init", "player_error"],
      });
      // The stored error keeps the address of the stream, but its temporary token must not reach
      // the file.
      expect(result.firstError).toContain("http://nas.test:5666/music/api/v1/track/stream");
      expect(result.firstError).not.toContain("tempToken");
      // The holder has to list the very files reported by the writing run, in the same order.
      expect(await page.evaluate((f) => window.storageTest!.listDiagnostics(f), holder)).toEqual(result.files);
      // The other form has none of them (on plain HTTP there is no origin-private file system at all).
      expect(await page.evaluate((f) => window.storageTest!.listDiagnostics(f), other)).toMatch(/^rejects/);
      await page.context().close();
    },
  );

  it.each([true, false])(
    "parses a lyric text over 512 KiB in the lyrics worker into the document the page would build (secure context: %s)",
    async (secure) => {
      const page = await open(secure);
      const result = await page.evaluate(() => window.storageTest!.parseLongLyrics());
      // `inWorker` shows where the parsing ran, and `same` that its document equals the one built
      // on the page. The line count guards against a text cut short, which the first words alone
      // would not reveal.
      expect(result).toMatchObject({ inWorker: true, same: true, firstWords: ["风 ", "在唱, line 0 of a long text"] });
      expect(result.lines).toBeGreaterThan(1000);
      await page.context().close();
    },
  );

  it.each([
    [true, "opfs", "indexedDb"],
    [false, "indexedDb", "opfs"],
  ])(
    "finds a downloaded track's lyric files across a reload (secure context: %s) in the %s form of the app folders",
    async (secure, holder, other) => {
      const page = await open(secure);
      expect(await page.evaluate(() => window.isSecureContext)).toBe(secure);
      const folder = await page.evaluate(() => window.storageTest!.writeLyrics("chosen"));
      // Exactly one folder name may stand between `Download` and `lyrics`. The track's name
      // contains a slash, which would split it into two levels if it were used as it is; the next
      // line makes sure it does not appear.
      expect(folder).toMatch(/^\/storage\/emulated\/0\/ZR_MUSIC\/Download\/[^/]+\/lyrics$/);
      expect(folder).not.toContain("track/lyric 1");
      await page.reload();
      await page.waitForFunction(() => window.storageTest !== undefined);
      // The number of a source is part of the file name, and a lyric without one gets the bare
      // guid: `lyr-a_source_3.text` beside `lyr-b.text`. `toEqual` treats an undefined `source`
      // like a missing one, so either form of the record passes.
      const expected = {
        records: [
          { guid: "lyr-a", source: 3, file: `${folder}/lyr-a_source_3.text` },
          { guid: "lyr-b", source: undefined, file: `${folder}/lyr-b.text` },
        ],
        lyrics: [
          { guid: "lyr-a", source: 3, content: "[00:01.00]la ✓" },
          { guid: "lyr-b", source: undefined, content: "[00:02.00]lo" },
        ],
      };
      expect(await page.evaluate(() => window.storageTest!.readLyrics("chosen"))).toEqual(expected);
      // Reading through the named form gives the same result as reading through `chosen`, which
      // proves where the files lie.
      expect(await page.evaluate((f) => window.storageTest!.readLyrics(f), holder)).toEqual(expected);
      // Files the other form cannot reach give no records (on plain HTTP it has no storage at all).
      expect(await page.evaluate((f) => window.storageTest!.readLyrics(f), other)).toEqual({ records: [], lyrics: [] });
      await page.context().close();
    },
  );

  it("keeps the rows two plain-HTTP tabs write through connections they hold open", async () => {
    const first = await open(false);
    // Both tabs belong to one context and open the same address, so they share their storage as
    // two tabs of one browser do.
    const second = await first.context().newPage();
    await second.goto(first.url());
    await second.waitForFunction(() => window.storageTest !== undefined);
    await first.evaluate(() => window.storageTest!.insertHeld(1));
    await second.evaluate(() => window.storageTest!.insertHeld(2));
    // The first tab heard of the second one's save and reads the file again before it writes.
    await expect.poll(() => first.evaluate(() => window.storageTest!.rowsHeld())).toEqual([1, 2]);
    // This write is the critical one: if the first tab saved from a copy that lacked the second
    // tab's row, the file would end as 1 and 3.
    await first.evaluate(() => window.storageTest!.insertHeld(3));
    await first.reload();
    await first.waitForFunction(() => window.storageTest !== undefined);
    // After the reload the first tab has no open connection left, so these rows come from what was
    // saved.
    expect(await first.evaluate(() => window.storageTest!.rowsHeld())).toEqual([1, 2, 3]);
    await first.context().close();
  });
});
