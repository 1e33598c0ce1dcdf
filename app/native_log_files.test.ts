/*
 * Checks the log files' line format, batching, rotation and failure handling against storage held
 * in a map, with a fixed clock so that whole lines can be compared. Since append only queues a
 * line and starts the writer, each test awaits flushed before it looks at the files.
 */
import { describe, expect, it } from "vitest";
import { RotatingLogFiles, type LogFileStorage } from "./native_log_files";

/** Files in a map, failing the appends the test asks to fail. */
function memoryStorage() {
  const files = new Map<string, string>();
  let failAppends = 0;
  const storage: LogFileStorage = {
    async appendText(path, text) {
      if (failAppends > 0) {
        failAppends--;
        throw new Error("disk full");
      }
      files.set(path, (files.get(path) ?? "") + text);
    },
    async fileLength(path) {
      const text = files.get(path);
      // Rejecting is part of the storage contract: the writer takes a failed length lookup as 0
      // bytes, which is how a new log starts.
      if (text === undefined) throw new Error("no file");
      // Counts encoded bytes, not characters, because the size cap is in bytes and a character
      // such as "⏎" takes three.
      return new TextEncoder().encode(text).byteLength;
    },
    async renameFile(from, to) {
      const text = files.get(from);
      if (text === undefined) throw new Error("no file");
      files.set(to, text);
      files.delete(from);
    },
    async deleteFile(path) {
      files.delete(path);
    },
  };
  return { files, storage, failNextAppend: () => void failAppends++ };
}

/**
 * Months count from zero in Date.UTC, so 11 is December.
 */
const at = new Date(Date.UTC(2026, 11, 27, 10, 0, 0));
const line = (message: string) => ({ level: "i" as const, tag: "LUMO_UI", message });

describe("RotatingLogFiles", () => {
  it("appends lines in order, in one batch per burst, with time, level and tag", async () => {
    const { files, storage } = memoryStorage();
    const log = new RotatingLogFiles(storage, async () => "/ext/log", { now: () => at });
    // No await stands between the two appends, so both lines are pending when the writer first
    // runs and go out as one batch.
    log.append(line("first"));
    log.append({ level: "e", tag: "NET", message: "two\nlines" });
    await log.flushed();
    expect(files.get("/ext/log/app.log")).toBe(
      "2026-12-27T10:00:00.000Z I/LUMO_UI: first\n2026-12-27T10:00:00.000Z E/NET: two ⏎ lines\n",
    );
  });

  it("rotates before the cap and keeps only the newest files", async () => {
    const { files, storage } = memoryStorage();
    // Each line is 40 bytes; two fit under the cap of 100.
    const log = new RotatingLogFiles(storage, async () => "/l", { now: () => at, maxFileBytes: 100, fileCount: 3 });
    // Two lines fit and a third would pass 100 bytes, so line3, line5 and line7 each rotate first.
    // At line7 the file with line1 and line2 is deleted, line3 and line4 move to app.2.log, and
    // line5 and line6 to app.1.log.
    for (const n of [1, 2, 3, 4, 5, 6, 7]) {
      log.append(line(`line${n}`));
      // Flushing after each line keeps the batches to one line. Seven lines in one batch would go
      // whole into the empty file, since an empty file is not rotated.
      await log.flushed();
    }
    const names = [...files.keys()].sort();
    expect(names).toEqual(["/l/app.1.log", "/l/app.2.log", "/l/app.log"]);
    expect(files.get("/l/app.log")).toContain("line7");
    expect(files.get("/l/app.1.log")).toMatch(/line5[^]*line6/);
    expect(files.get("/l/app.2.log")).toMatch(/line3[^]*line4/);
    for (const text of files.values()) expect(new TextEncoder().encode(text).byteLength).toBeLessThanOrEqual(100);
  });

  it("loses only the batch whose write failed", async () => {
    const { files, storage, failNextAppend } = memoryStorage();
    const log = new RotatingLogFiles(storage, async () => "/l", { now: () => at });
    failNextAppend();
    log.append(line("lost"));
    await log.flushed();
    log.append(line("kept"));
    await log.flushed();
    expect(files.get("/l/app.log")).toBe("2026-12-27T10:00:00.000Z I/LUMO_UI: kept\n");
  });

  it("gives up a store that fails batch after batch, so its own warnings cannot feed it forever", async () => {
    let attempts = 0;
    const failing: LogFileStorage = {
      appendText: async () => {
        attempts++;
        throw new Error("no site storage");
      },
      fileLength: async () => 0,
      renameFile: async () => undefined,
      deleteFile: async () => undefined,
    };
    const log = new RotatingLogFiles(failing, async () => "/l", { now: () => at });
    for (let i = 0; i < 10; i++) {
      log.append(line(`line ${i}`));
      await log.flushed();
    }
    // The third failure in a row stops the log, so the other seven appends return without touching
    // the storage.
    expect(attempts).toBe(3);
  });
});
