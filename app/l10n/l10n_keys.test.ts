import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { mergeTranslations } from "./merge_translations";

const repo = fileURLToPath(new URL("../..", import.meta.url));
// Every folder whose code looks texts up in the merged map.
const SCANNED = ["app", "lumo_music", "zr_connect", "lumo_ui"];

// Looked up on purpose without a text: the embedded build's download label shows the key itself.
const KEYS_WITHOUT_TEXT = new Set(["MusicDownloads"]);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory())
      return name === "node_modules" || name === "test_support" ? [] : sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** Key literals handed to the lookups, with the file that uses each. */
function keysUsedInCode(): Map<string, string> {
  const used = new Map<string, string>();
  const call = /(?<![\w.$])(tr|formatL10n|pluralTr)\(\s*(["'`])([^"'`$]+)\2/g;
  for (const file of SCANNED.flatMap((folder) => sourceFiles(join(repo, folder)))) {
    const text = readFileSync(file, "utf8");
    for (const match of text.matchAll(call)) {
      const [, fn, , key] = match;
      used.set(key, relative(repo, file));
      if (fn === "pluralTr" && key.endsWith("_one")) used.set(`${key.slice(0, -4)}_other`, relative(repo, file));
    }
  }
  return used;
}

/** The message keys of `musicErrorMessage`. */
function errorMessageKeys(): string[] {
  const text = readFileSync(join(repo, "lumo_music/api/music_error_message.ts"), "utf8");
  return [...text.matchAll(/"((?:music|login|state|error)_[a-z0-9_]+)"/g)].map((match) => match[1]);
}

describe("the keys the code uses", () => {
  const texts = mergeTranslations().zh_CN;

  it("all have a text in the merged map", () => {
    const used = keysUsedInCode();
    // The scan itself must find the lookups, or this test would pass on nothing.
    expect(used.get("music_state_requesting")).toBe("lumo_music/services/toast/run_with_requesting_toast.ts");
    const missing = [...used].filter(([key]) => !(key in texts) && !KEYS_WITHOUT_TEXT.has(key));
    expect(missing.map(([key, file]) => `${key} (${file})`)).toEqual([]);
  });

  it("include every message of musicErrorMessage", () => {
    const keys = errorMessageKeys();
    expect(keys).toEqual(
      expect.arrayContaining(["music_error_unknown", "music_play_list_hit_max_count", "music_state_net_load_fail"]),
    );
    expect(keys.filter((key) => !(key in texts))).toEqual([]);
  });
});
