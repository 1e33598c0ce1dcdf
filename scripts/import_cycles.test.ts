/*
 * Checks the import-cycle finder against small source trees written to disk. Each test hands file
 * texts to a helper, which builds them in a fresh temporary folder and returns the cycles found
 * there; the hook after each test deletes that folder through the shared `root`.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { findImportCycles } from "./import_cycles";

describe("findImportCycles", () => {
  let root: string;
  // `root` holds one folder at a time, so a second `cyclesOf` call in the same test would leave
  // the first folder behind.
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  /** Writes a small tree with a `@lib` alias for lib/ and returns its cycles. */
  function cyclesOf(files: Record<string, string>): string[][] {
    root = mkdtempSync(join(tmpdir(), "lumo-cycles-"));
    for (const [path, text] of Object.entries(files)) {
      // `recursive` also accepts a folder that exists already, as when three files share `one/`.
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    return findImportCycles({ root, aliases: { "@lib": join(root, "lib") } });
  }

  it("reports a loop through relative paths, aliases and re-exports, as the shortest path back", () => {
    const cycles = cyclesOf({
      "app/page.ts": 'import { helper } from "@lib/helper";\nexport const page = helper;',
      "lib/helper.ts": 'export { shared as helper } from "./index";',
      "lib/index.ts": 'import { page } from "../app/page.ts";\nexport const shared = 1; void page;',
    });
    expect(cycles).toEqual([["app/page.ts", "lib/helper.ts", "lib/index.ts", "app/page.ts"]]);
  });

  it.each([
    ["an `import type`", 'import type { A } from "./a";'],
    ["an `export type ... from`", 'export type { A } from "./a";'],
    ["a dynamic import()", 'export const load = () => import("./a");'],
    ["a package of the same name", 'import "a";'],
  ])("ignores %s", (_name, back) => {
    // `a.ts` imports `b.ts` in every case, so the result hangs on whether the line in `b.ts`
    // counts as an import back.
    expect(cyclesOf({ "a.ts": 'import { b } from "./b";\nexport type A = typeof b;', "b.ts": back })).toEqual([]);
  });

  it.each([
    ["inline type specifiers only (still loaded at run time)", 'import { type A } from "./a";'],
    ["a side-effect import", 'import "./a";'],
    ["a star re-export", 'export * from "./a";'],
    ["a tsx file by its own name", 'import { a } from "./a.tsx";\nexport const b = a;'],
    ["a tsx file named as its .js output", 'import { a } from "./a.js";\nexport const b = a;'],
  ])("counts %s", (_name, back) => {
    const cycles = cyclesOf({ "a.tsx": 'import { b } from "./b";\nexport const a = b;', "b.ts": back });
    expect(cycles).toEqual([["a.tsx", "b.ts", "a.tsx"]]);
  });

  it("reports each group of files that load each other once, and a file that loads itself", () => {
    const cycles = cyclesOf({
      "one/a.ts": 'import "./b";',
      "one/b.ts": 'import "./c";\nimport "./a";',
      "one/c.ts": 'import "./a";',
      "two/self.ts": 'import "./self";',
    });
    // `one/a.ts` has two ways round, through b and c or through b alone; the shorter is expected,
    // so `one/c.ts` is not named. A file that loads itself gives a path of its own name twice.
    expect(cycles).toEqual([
      ["one/a.ts", "one/b.ts", "one/a.ts"],
      ["two/self.ts", "two/self.ts"],
    ]);
  });
});
