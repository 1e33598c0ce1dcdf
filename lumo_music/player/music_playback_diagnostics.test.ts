/*
 * Runs the playback diagnostics log against real files in a temporary folder and checks what ends
 * up on disk. Calls to record return before their line is written, so a test awaits pendingWrite
 * before it reads a file. The clock and process id are handed in, which makes times and session
 * ids exact, while the last test goes through the registry to the shared instance. Between them
 * the cases cover line format and key order, what is left out of a line, the separate first-error
 * file, rotation by size and recovery after a failed write.
 */
import { mkdtempSync } from "node:fs";
import { rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppDirectoriesPort, type AppDirectories } from "@platform/facilities/app_directories";
import { NodeAppDirectories } from "@platform/facilities/app_directories.node";
import { ProcessIdentityPort } from "@platform/facilities/process_identity";
import { nodeProcessIdentity } from "@platform/facilities/process_identity.node";
import { registry } from "@toolkit/registry";
import {
  DIAGNOSTICS_FILE_LIMIT,
  diagnosticsFileName,
  encodeJsonSafe,
  FIRST_ERROR_FILE,
  localIsoTime,
  MusicPlaybackDiagnostics,
  musicPlaybackDiagnostics,
  utf8Length,
} from "./music_playback_diagnostics";

const FOLDER = "/app_support/music_playback_diagnostics";
/**
 * Months count from zero here, so 11 is December. The 250 milliseconds keep the fraction of the
 * written time from being zero.
 */
const START = Date.UTC(2026, 11, 27, 3, 30, 0, 250);

let root: string;
let directories: NodeAppDirectories;

// A new root for each test keeps one test's log files from being counted or appended to by the
// next.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "playback-diag-"));
  directories = new NodeAppDirectories({ root });
});

afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * The clock is an object read at each call, so a test moves time by changing clock.now after the
 * instance exists. The default folder access is looked up when the function is called, after
 * beforeEach has set it.
 */
function diagnosticsOver(dirs: AppDirectories = directories, clock = { now: START }) {
  return new MusicPlaybackDiagnostics({ directories: () => dirs, now: () => clock.now, processId: () => 4242 });
}

/**
 * Parses a log file into one object per line. The final newline is checked and then cut off, since
 * splitting with it would leave an empty last piece that JSON.parse rejects.
 */
async function lines(name = diagnosticsFileName(0)): Promise<Record<string, unknown>[]> {
  const text = await directories.readText(`${FOLDER}/${name}`);
  expect(text.endsWith("\n")).toBe(true);
  return text
    .slice(0, -1)
    .split("\n")
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

describe("MusicPlaybackDiagnostics", () => {
  it("writes one line per record in sequence order, leading keys first and the data in its own order", async () => {
    const clock = { now: START };
    const diagnostics = diagnosticsOver(directories, clock);
    // A Map and not a plain object, because an object would list the integer-like key "2" before
    // all others and the test could not show that the given order is kept.
    const context = new Map<string, unknown>([
      ["controllerId", 7],
      ["appState", "resumed"],
      ["queueItemId", null],
      ["trackGuid", "g1"],
      ["2", "an integer key keeps its place"],
      ["actualPlaying", false],
    ]);
    // Forty records are made without waiting in between, so their writes pile up and must still
    // land in the order of the calls.
    for (let i = 0; i < 40; i++) {
      clock.now = START + i;
      diagnostics.record(i % 2 ? "player_buffering" : "source_switch_start", context);
    }
    await diagnostics.pendingWrite();

    const written = await lines();
    expect(written.map((line) => line.sequence)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    const text = await directories.readText(`${FOLDER}/${diagnosticsFileName(0)}`);
    // Compared as text because parsing would hide the key order. This is the record of i = 1: its
    // time is START + 1 and its sequence 2, while the session id still carries START, the time the
    // instance was made.
    expect(text.split("\n")[1]).toBe(
      `{"time":"${localIsoTime(START + 1)}","epochMs":${START + 1},"sessionId":"${START * 1000}_4242","sequence":2,` +
        `"event":"player_buffering","controllerId":7,"appState":"resumed","queueItemId":null,"trackGuid":"g1",` +
        `"2":"an integer key keeps its place","actualPlaying":false}`,
    );
    expect(diagnostics.anythingWritten).toBe(true);
  });

  it("takes the entries on the caller's turn, the context first and an own entry replacing a context value in place", async () => {
    const diagnostics = diagnosticsOver();
    const nested = { state: "before" };
    // JavaScript lists the integer-like key "7" of this plain object first, which is why it comes
    // before positionMs in the expected line.
    const data: Record<string, unknown> = { positionMs: 5, processingState: "custom", nested, "7": "index" };
    diagnostics.record("source_switch", data, { controllerId: 1, processingState: "idle", actualPlaying: false });
    // What the caller changes afterwards, before the chain has built the line, is not written.
    nested.state = "after";
    data.positionMs = 6;
    await diagnostics.pendingWrite();

    const text = await directories.readText(`${FOLDER}/${diagnosticsFileName(0)}`);
    // processingState stands where the context had it, between controllerId and actualPlaying, but
    // with the record's own value "custom". Keys the context lacks follow at the end, and
    // positionMs is still 5 and the nested state "before".
    expect(text.slice(text.indexOf('"event"'))).toBe(
      `"event":"source_switch","controllerId":1,"processingState":"custom","actualPlaying":false,` +
        `"7":"index","positionMs":5,"nested":{"state":"before"}}\n`,
    );
  });

  it("writes the local time without zone, with microseconds only when there are some", () => {
    // Built from local parts and not from UTC, so the expected text does not depend on the time
    // zone of the machine.
    const at = new Date(2026, 0, 2, 3, 4, 5, 67).getTime();
    expect(localIsoTime(at)).toBe("2026-01-02T03:04:05.067");
    // Half a millisecond is 500 microseconds, so the fraction grows from 067 to 067500.
    expect(localIsoTime(at + 0.5)).toBe("2026-01-02T03:04:05.067500");
  });

  // NaN becomes null as JSON has no such number, and the big integer is written as text because
  // JSON.stringify throws on one.
  it.each<[string, unknown, string]>([
    ["null and undefined", [null, undefined], "[null,null]"],
    ["numbers, texts and flags", [1.5, "a", true, Number.NaN], '[1.5,"a",true,null]'],
    [
      "a map with keys that are no texts",
      new Map<unknown, unknown>([
        [2, "b"],
        [true, "a"],
      ]),
      '{"2":"b","true":"a"}',
    ],
    ["a set and a nested list", new Set([1, [2, new Map([["k", 3]])]]), '[1,[2,{"k":3}]]'],
    ["a plain object", { b: 1, a: { c: [true] } }, '{"b":1,"a":{"c":[true]}}'],
    ["an error by its text form", new Error("Decode error"), '"Error: Decode error"'],
    ["a big integer", 12n, '"12"'],
  ])("makes %s JSON-safe", (_, value, json) => {
    expect(encodeJsonSafe(value)).toBe(json);
  });

  // The lone halves of surrogate pairs are the hard cases: an encoder replaces each with a
  // three-byte character, whereas a full pair such as the emoji takes four bytes for its two code
  // units.
  it.each(["plain", "é ✓", "😀 and a lone \ud800é half", "end \ud83d", ""])(
    "counts the UTF-8 bytes of %j as an encoder does",
    (text) => {
      expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
    },
  );

  it("writes a value that holds itself by its text form where it comes round again", () => {
    const looped: unknown[] = [1];
    looped.push(looped);
    // The inner "1," is the array's own text form: joining an array that contains itself yields an
    // empty text for the repeated part, leaving the 1 and the comma.
    expect(encodeJsonSafe(looped)).toBe('[1,"1,"]');
  });

  it("writes no query of any address and only the names of headers", async () => {
    const diagnostics = diagnosticsOver();
    // The same address is logged inside a message, as a whole value and within a nested list, and
    // the headers once as an object and once as a Map, so each shape has to be handled.
    const url = "http://192.168.1.5:5666/music/api/v1/track/stream?guid=g1&tempToken=tt-secret";
    diagnostics.record("player_error", {
      message: `Source not supported (${url})`,
      sourceUri: url,
      nested: { urls: [url] },
      headers: { authorization: "session-secret", cookie: "music-token=session-secret" },
      artHeaders: new Map([["authorization", "session-secret"]]),
    });
    await diagnostics.pendingWrite();

    const text = await directories.readText(`${FOLDER}/${diagnosticsFileName(0)}`);
    // Searches the raw text of the file, so a leftover under any key would show, not just under
    // the keys compared below.
    expect(text).not.toContain("tempToken");
    expect(text).not.toContain("secret");
    const [line] = await lines();
    expect(line).toMatchObject({
      message: "Source not supported (http://192.168.1.5:5666/music/api/v1/track/stream)",
      sourceUri: "http://192.168.1.5:5666/music/api/v1/track/stream",
      nested: { urls: ["http://192.168.1.5:5666/music/api/v1/track/stream"] },
      headers: ["authorization", "cookie"],
      artHeaders: ["authorization"],
    });
    // A player_error is also copied to the first-error file, so that copy must have the query
    // removed too.
    expect(await directories.readText(`${FOLDER}/${FIRST_ERROR_FILE}`)).not.toContain("tempToken");
  });

  it("copies only the first player error of the run to the first-error file", async () => {
    // Left over from an earlier run, this text must be replaced and not kept or appended to.
    // Parsing the whole file as one JSON value below would fail if it were still there.
    await directories.writeText(`${FOLDER}/${FIRST_ERROR_FILE}`, "an earlier run's error\n");
    const diagnostics = diagnosticsOver();
    diagnostics.record("player_buffering");
    diagnostics.record("player_error", { message: "first" });
    diagnostics.record("player_error", { message: "second" });
    diagnostics.record("player_error_like", { message: "third" });
    await diagnostics.pendingWrite();

    const firstError = await directories.readText(`${FOLDER}/${FIRST_ERROR_FILE}`);
    expect(firstError.endsWith("\n")).toBe(true);
    // The sequence is 2 because the buffering record before it took 1: the copy carries the same
    // number as its line in the log.
    expect(JSON.parse(firstError)).toMatchObject({ sequence: 2, event: "player_error", message: "first" });
    expect((await lines()).map((line) => line.message ?? null)).toEqual([null, "first", "second", "third"]);
  });

  it("rotates before a line that would take the current file past 4 MiB", async () => {
    // With its newline this text leaves 199 bytes below the limit. The line of "a" fits into that,
    // while the 200 filler characters of "b" alone do not.
    const old = "x".repeat(DIAGNOSTICS_FILE_LIMIT - 200) + "\n";
    await directories.writeText(`${FOLDER}/${diagnosticsFileName(0)}`, old);
    const diagnostics = diagnosticsOver();
    diagnostics.record("a");
    await diagnostics.pendingWrite();
    // The short first line still fits.
    expect(await directories.exists(`${FOLDER}/${diagnosticsFileName(1)}`)).toBe(false);

    diagnostics.record("b", { filler: "y".repeat(200) });
    await diagnostics.pendingWrite();

    expect((await lines()).map((line) => line.event)).toEqual(["b"]);
    const previous = await directories.readText(`${FOLDER}/${diagnosticsFileName(1)}`);
    expect(previous.startsWith(old)).toBe(true);
    // The line of "a" moved along with the old text, which shows that rotation renames the full
    // file as a whole and "b" starts a new one.
    expect(JSON.parse(previous.slice(old.length))).toMatchObject({ event: "a", sequence: 1 });
  });

  it("keeps only files 0 to 3 after five rotations, the newest lowest", async () => {
    const diagnostics = diagnosticsOver();
    // One such line fits into a file but two do not, so each record after the first forces a
    // rotation: six records make five.
    const big = "z".repeat(DIAGNOSTICS_FILE_LIMIT - 200);
    for (let i = 1; i <= 6; i++) diagnostics.record(`line_${i}`, { big });
    await diagnostics.pendingWrite();

    expect((await directories.listFiles(FOLDER)).sort()).toEqual([0, 1, 2, 3].map(diagnosticsFileName));
    for (const index of [0, 1, 2, 3]) {
      // File 0 holds line_6, file 1 line_5, file 2 line_4 and file 3 line_3. The two oldest lines
      // went with the files that were pushed out.
      expect((await lines(diagnosticsFileName(index))).map((line) => line.event)).toEqual([`line_${6 - index}`]);
    }
  });

  it("drops a failed write and writes the next one, reading the file's length again", async () => {
    let failNext = true;
    const lengths = vi.spyOn(directories, "fileLength");
    // Inherits everything from the real directories and overrides only appendBytes, so the other
    // calls, fileLength with its spy included, still reach the real object.
    const flaky: AppDirectories = Object.create(directories, {
      appendBytes: {
        value: async (path: string, bytes: Uint8Array) => {
          if (failNext) {
            failNext = false;
            throw new Error("disk full");
          }
          return directories.appendBytes(path, bytes);
        },
      },
    });
    await directories.writeText(`${FOLDER}/${diagnosticsFileName(0)}`, "");
    const diagnostics = diagnosticsOver(flaky);
    diagnostics.record("lost");
    // Waiting here makes sure the failure is over before the next record. It also shows that
    // pendingWrite does not reject when a write fails.
    await diagnostics.pendingWrite();
    diagnostics.record("kept");
    diagnostics.record("also_kept");
    await diagnostics.pendingWrite();

    // The numbers start at 2 because the lost record had already taken 1. A gap in the sequence
    // therefore shows that a line was dropped.
    expect((await lines()).map((line) => [line.event, line.sequence])).toEqual([
      ["kept", 2],
      ["also_kept", 3],
    ]);
    // Once after the start and once after the failure; the rest is known from what was written.
    expect(lengths).toHaveBeenCalledTimes(2);
  });

  it("keeps its folder under the app's external folder when the platform has one", async () => {
    const external = new NodeAppDirectories({ root, externalAppDirectory: "/storage/emulated/0/Android/data/app" });
    const diagnostics = diagnosticsOver(external);
    expect(await diagnostics.directory()).toBe("/storage/emulated/0/Android/data/app/music_playback_diagnostics");
    expect(await external.exists("/storage/emulated/0/Android/data/app/music_playback_diagnostics")).toBe(true);
    // Without an external folder the same call falls back to the app support path.
    expect(await diagnosticsOver().directory()).toBe(FOLDER);
  });

  it("is made once per run, its session id the creation time in microseconds and the process id", () => {
    registry.install(AppDirectoriesPort, directories);
    registry.install(ProcessIdentityPort, nodeProcessIdentity);
    // The time is frozen before the shared instance is first asked for, because its session id is
    // taken from the moment it is made.
    vi.useFakeTimers({ now: START });
    try {
      const diagnostics = musicPlaybackDiagnostics();
      expect(musicPlaybackDiagnostics()).toBe(diagnostics);
      expect(diagnostics.sessionId).toBe(`${START * 1000}_${process.pid}`);
    } finally {
      vi.useRealTimers();
      // The shared instance would otherwise outlive this test in the registry, still holding a
      // folder that afterEach deletes.
      registry.delete(MusicPlaybackDiagnostics, { force: true });
    }
  });
});
