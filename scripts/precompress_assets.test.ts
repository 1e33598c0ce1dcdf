/*
 * Runs `precompressDirectory` on a real temporary folder holding one file that qualifies and three
 * that must be skipped, each for its own reason.
 */
import { mkdirSync, mkdtempSync, readFileSync, existsSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { precompressDirectory } from "./precompress_assets";

describe("precompressDirectory", () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("leaves Brotli and gzip copies that decode to the file, for compressible files of 1 KiB or more", async () => {
    dir = mkdtempSync(join(tmpdir(), "lumo-precompress-"));
    mkdirSync(join(dir, "assets"));
    // 26 bytes repeated 200 times give 5200, well over the 1024-byte minimum.
    const script = "export const answer = 42;\n".repeat(200);
    writeFileSync(join(dir, "assets", "main.js"), script);
    // The right extension, but only 12 bytes.
    writeFileSync(join(dir, "assets", "tiny.css"), "a{color:red}");
    // Large enough at 4000 bytes, but the extension pattern is anchored at the end, so `.js`
    // before `.map` does not count.
    writeFileSync(join(dir, "assets", "main.js.map"), "{}".repeat(2000));
    writeFileSync(join(dir, "cover.png"), Buffer.alloc(4096, 7));

    // The result counts source files, not copies: main.js gets two and counts once.
    expect(await precompressDirectory(dir)).toBe(1);
    const file = join(dir, "assets", "main.js");
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(script);
    for (const skipped of ["assets/tiny.css", "assets/main.js.map", "cover.png"]) {
      expect(existsSync(join(dir, `${skipped}.br`)), skipped).toBe(false);
    }
  });
});
