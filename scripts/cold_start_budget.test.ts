/*
 * Lays out a miniature build in a temporary folder and checks which files count towards a cold
 * start and how many bytes each is charged. The folder holds a page, scripts that import one
 * another and one precompressed copy, so the walk and the size rule are tested together. The
 * second test passes markup straight to the page reader and needs no disk.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { coldStartFiles, htmlStartFiles } from "./cold_start_budget";

describe("coldStartFiles", () => {
  let dir: string;
  // This also runs after the test that makes no folder; force keeps removing an already deleted
  // path from throwing.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("takes index.html's start files and their static imports, transitively, not the dynamic ones", () => {
    dir = mkdtempSync(join(tmpdir(), "lumo-budget-"));
    mkdirSync(join(dir, "assets"));
    // deep.js is reachable from the page only through main.js and then shared.js, which proves the
    // walk is transitive. later.js is named only in an import() call, so it must stay out.
    const files: Record<string, string> = {
      "index.html": [
        '<script type="module" crossorigin src="/assets/main.js"></script>',
        '<link rel="modulepreload" crossorigin href="/assets/preloaded.js">',
        '<link rel="stylesheet" crossorigin href="/assets/main.css">',
        '<link rel="icon" href="/favicon.ico">',
        '<script src="/legacy.js"></script>',
      ].join("\n"),
      "assets/main.js": 'import{a}from"./shared.js";export*from"./reexported.js";const p=()=>import("./later.js");',
      "assets/shared.js": 'import"./deep.js";export const a=1;',
      "assets/deep.js": "export const deep=2;",
      "assets/reexported.js": "export const r=3;",
      "assets/preloaded.js": "export const pre=4;",
      "assets/main.css": "a{color:red}",
      "assets/later.js": 'import"./deep.js";export const later=5;',
    };
    for (const [path, text] of Object.entries(files)) writeFileSync(join(dir, path), text);
    // The build's Brotli copy counts as is, whatever is in it.
    writeFileSync(join(dir, "assets/main.js.br"), Buffer.alloc(40));

    const found = coldStartFiles(dir);
    expect(found.map((f) => f.path).sort()).toEqual([
      "assets/deep.js",
      "assets/main.css",
      "assets/main.js",
      "assets/preloaded.js",
      "assets/reexported.js",
      "assets/shared.js",
    ]);
    const main = found.find((f) => f.path === "assets/main.js")!;
    expect(main).toMatchObject({ servedBytes: 40, precompressed: true });
    // Without a copy the file counts as the server compresses it: a little data, never zero.
    const css = found.find((f) => f.path === "assets/main.css")!;
    expect(css.precompressed).toBe(false);
    expect(css.servedBytes).toBeGreaterThan(0);
    // Compression can make so short a text longer: main.css is 12 bytes, so anything up to 20
    // passes.
    expect(css.servedBytes).toBeLessThanOrEqual(css.rawBytes + 8);
  });

  it("reads module scripts, modulepreloads and stylesheets of the page, and only those", () => {
    const html = `<head>
      <script type="module" src="/assets/a.js"></script>
      <script type="module">inline()</script>
      <link rel="preload" as="font" href="/assets/font.woff2">
      <link href="/assets/b.css" rel="stylesheet">
      <link rel="modulepreload" href="/assets/c.js">
      <link rel="stylesheet" href="https://elsewhere.example/x.css">
    </head>`;
    // The result is not sorted here, so page order is checked too. b.css has its href before its
    // rel, so attribute order must not matter; the inline script has no src to report.
    expect(htmlStartFiles(html)).toEqual(["assets/a.js", "assets/b.css", "assets/c.js"]);
  });
});
