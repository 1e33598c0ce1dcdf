/*
 * Runs the shared contract suite against NodeKeyValueBackend, once purely in memory and once over
 * a temporary folder, then checks the folder itself: file names, file content, failed loads and
 * failed writes. The file cases share one folder variable that is replaced before each test and
 * removed after it. Round trips flush one backend and load a second one over the same folder,
 * because the first would answer from its own memory.
 */
import { mkdtempSync } from "node:fs";
import { readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { describeKeyValueBackendContract, type KeyValueBackendHarness } from "./key_value_backend_contract";
import { NodeKeyValueBackend, instanceFileName } from "./key_value_backend.node";

function fileHarness(): KeyValueBackendHarness {
  const directory = mkdtempSync(join(tmpdir(), "kv-"));
  const made: NodeKeyValueBackend[] = [];
  return {
    create() {
      const backend = new NodeKeyValueBackend({ directory, flushDelayMs: 5 });
      made.push(backend);
      return backend;
    },
    async dispose() {
      // Closing comes before the removal: it cancels the pending timer and waits for the last
      // write, which could otherwise create the folder again.
      await Promise.all(made.map((b) => b.close()));
      await rm(directory, { recursive: true, force: true });
    },
  };
}

describeKeyValueBackendContract("NodeKeyValueBackend in memory", {
  persistent: false,
  harness: () => ({ create: () => new NodeKeyValueBackend(), dispose: () => Promise.resolve() }),
});

describeKeyValueBackendContract("NodeKeyValueBackend over files", { persistent: true, harness: fileHarness });

describe("NodeKeyValueBackend files", () => {
  let directory: string;
  beforeEach(() => {
    directory = mkdtempSync(join(tmpdir(), "kv-"));
  });
  afterEach(() => rm(directory, { recursive: true, force: true }));

  // The name is the hex of the UTF-8 bytes, so "é" gives two bytes, c3 and a9, and the slash of
  // "../x" becomes 2f and cannot leave the folder.
  it.each([
    ["", "kv_.json"],
    ["api_cache", "kv_6170695f6361636865.json"],
    ["../x", "kv_2e2e2f78.json"],
    ["é", "kv_c3a9.json"],
  ])("names the file of instance %j %s", (id, name) => {
    expect(instanceFileName(id)).toBe(name);
  });

  it("writes one JSON file per changed instance, through a temporary name", async () => {
    const backend = new NodeKeyValueBackend({ directory });
    backend.open("").setString("language_name", "en");
    // 2^62 is beyond the safe integers, so it is held as a bigint, which JSON cannot express; the
    // file carries it as decimal text.
    backend.open("").setInt("big", 2n ** 62n);
    backend.open("s_1").setBool("flag", true);
    await backend.flush();
    // The exact listing also proves that no .tmp file is left after the renames.
    expect((await readdir(directory)).sort()).toEqual(["kv_.json", "kv_735f31.json"]);
    expect(JSON.parse(await readFile(join(directory, "kv_.json"), "utf8"))).toEqual({
      instance: "",
      entries: [
        ["language_name", "en"],
        ["big", { int64: "4611686018427387904" }],
      ],
    });
  });

  it("reads no leftover temporary file and starts empty without a folder", async () => {
    // The name pattern must end in .json, so this torn text never reaches the parser.
    await writeFile(join(directory, "kv_.json.tmp"), "{ torn");
    const backend = new NodeKeyValueBackend({ directory });
    await backend.load();
    expect(backend.instanceIds()).toEqual([]);
    const missing = new NodeKeyValueBackend({ directory: join(directory, "not-yet") });
    await missing.load();
    missing.open("").setString("k", "v");
    await missing.flush();
    const again = new NodeKeyValueBackend({ directory: join(directory, "not-yet") });
    await again.load();
    expect(again.open("").getString("k")).toBe("v");
  });

  it.each([
    ["not JSON", "{ torn"],
    ["an id of another file", JSON.stringify({ instance: "other", entries: [] })],
    ["a bad entry", JSON.stringify({ instance: "", entries: [["k", { int64: "1.5" }]] })],
  ])("fails the load on a file with %s, naming the file", async (_label, text) => {
    await writeFile(join(directory, "kv_.json"), text);
    await expect(new NodeKeyValueBackend({ directory }).load()).rejects.toThrow(/kv_\.json is not valid/);
  });

  it("keeps a failed write marked and writes it on the next flush", async () => {
    // A plain file at the folder's path makes mkdir fail, so the flush rejects before it writes
    // any instance.
    const blocked = join(directory, "file-in-the-way");
    await writeFile(blocked, "");
    const backend = new NodeKeyValueBackend({ directory: blocked });
    backend.open("").setString("k", "v");
    await expect(backend.flush()).rejects.toThrow();
    await rm(blocked);
    // Nothing was set since the failure, so this flush has work only because the failed one marked
    // the instance again.
    await backend.flush();
    const next = new NodeKeyValueBackend({ directory: blocked });
    await next.load();
    expect(next.open("").getString("k")).toBe("v");
  });
});
