// The cold-start budget, checked on the build: the JS and CSS that the login page needs before its
// form shows are what index.html loads (its module scripts, modulepreloads and stylesheets) and
// every chunk those import statically, transitively. Chunks behind a dynamic import() come later.
// Each file counts with the bytes the stand-in sends for it: the build's Brotli copy when there is
// one, else the file compressed on the fly as nas_stub/app_server.ts does it (Brotli quality 4).
// bench/cold_start.bench.ts measures the same bytes as they arrive in Chromium, and the time.
// Run after `npx vite build`: npx tsx scripts/cold_start_budget.ts [app dir]
import { existsSync, readFileSync, statSync } from "node:fs";
import { join, posix, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants } from "node:zlib";
import { isDeferredTextKey } from "../app/l10n/deferred_text_keys";
import { runtimeSpecifiers } from "./import_cycles";
import { SPLIT_CATALOGUES } from "./split_texts";

/** What may arrive, compressed, before the login page is usable: 150 KiB of JS and CSS. */
export const COLD_START_BUDGET_BYTES = 150 * 1024;

/** The stand-in's Brotli quality for files the build left without a compressed copy. */
const ON_THE_FLY_BROTLI_QUALITY = 4;

/** One file the login page loads before its form shows. */
export interface StartFile {
  /** The path under the app folder, as the page asks for it without the leading "/". */
  readonly path: string;
  readonly rawBytes: number;
  /** The Brotli body as sent. */
  readonly servedBytes: number;
  /** True when the build left a `.br` copy, false when the server compresses it per request. */
  readonly precompressed: boolean;
}

/** The files index.html names for the first load: module scripts, modulepreloads and stylesheets. */
export function htmlStartFiles(html: string): string[] {
  const found: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const attribute = (name: string) => tag.match(new RegExp(`\\s${name}="([^"]*)"`))?.[1];
    const url = tag.startsWith("<script")
      ? attribute("type") === "module"
        ? attribute("src")
        : undefined
      : ["modulepreload", "stylesheet"].includes(attribute("rel") ?? "")
        ? attribute("href")
        : undefined;
    if (url !== undefined && url.startsWith("/")) found.push(url.slice(1));
  }
  return found;
}

function served(appDir: string, path: string): StartFile {
  const file = join(appDir, path);
  const rawBytes = statSync(file).size;
  if (existsSync(`${file}.br`))
    return { path, rawBytes, servedBytes: statSync(`${file}.br`).size, precompressed: true };
  const brotli = brotliCompressSync(readFileSync(file), {
    params: { [constants.BROTLI_PARAM_QUALITY]: ON_THE_FLY_BROTLI_QUALITY },
  });
  return { path, rawBytes, servedBytes: brotli.length, precompressed: false };
}

/** Every JS and CSS file of the built app in `appDir` that the login page loads before its form shows. */
export function coldStartFiles(appDir: string): StartFile[] {
  const queue = htmlStartFiles(readFileSync(join(appDir, "index.html"), "utf8"));
  const seen = new Set(queue);
  for (let i = 0; i < queue.length; i++) {
    const path = queue[i];
    if (!path.endsWith(".js")) continue;
    for (const specifier of runtimeSpecifiers(path, readFileSync(join(appDir, path), "utf8"))) {
      // Chunks name each other relatively ("./x.js"); a bare name is not a file of the build.
      if (!specifier.startsWith(".") && !specifier.startsWith("/")) continue;
      const target = specifier.startsWith("/")
        ? specifier.slice(1)
        : posix.normalize(posix.join(posix.dirname(path), specifier));
      if (!seen.has(target)) {
        seen.add(target);
        queue.push(target);
      }
    }
  }
  return queue.filter((path) => /\.(m?js|css)$/.test(path)).map((path) => served(appDir, path));
}

/**
 * The deferred text keys (left out of the start bundle) that a start file names as a string: each
 * would show as its key until the deferred texts arrive.
 */
export function deferredKeysInStartFiles(appDir: string, files: readonly StartFile[], root: string): string[] {
  const keys = new Set<string>();
  for (const file of SPLIT_CATALOGUES) {
    for (const key of Object.keys(JSON.parse(readFileSync(join(root, file), "utf8")) as object)) {
      if (isDeferredTextKey(key)) keys.add(key);
    }
  }
  const named = new Set<string>();
  for (const file of files.filter((f) => f.path.endsWith(".js"))) {
    for (const match of readFileSync(join(appDir, file.path), "utf8").matchAll(/["'`]([a-z][a-z0-9_]*)["'`]/g)) {
      if (keys.has(match[1]!)) named.add(match[1]!);
    }
  }
  return [...named].sort();
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const appDir = resolve(process.argv[2] ?? fileURLToPath(new URL("../dist/app", import.meta.url)));
  const files = coldStartFiles(appDir);
  const total = files.reduce((sum, file) => sum + file.servedBytes, 0);
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  for (const file of files) {
    const how = file.precompressed ? "build's .br" : `br q${ON_THE_FLY_BROTLI_QUALITY} on the fly`;
    console.log(`  ${file.path}: ${file.servedBytes.toLocaleString("en")} bytes (${how}; raw ${kib(file.rawBytes)})`);
  }
  const summary = `JS+CSS before the login form: ${total.toLocaleString("en")} bytes (${kib(total)}) Brotli, budget ${COLD_START_BUDGET_BYTES.toLocaleString("en")} bytes`;
  if (total > COLD_START_BUDGET_BYTES) {
    console.error(`${summary}: over by ${(total - COLD_START_BUDGET_BYTES).toLocaleString("en")} bytes.`);
    console.error("Move what the login page does not need at once behind a dynamic import().");
    process.exit(1);
  }
  const early = deferredKeysInStartFiles(appDir, files, fileURLToPath(new URL("..", import.meta.url)));
  if (early.length > 0) {
    console.error(`Start files name deferred texts (they would show as keys): ${early.join(", ")}.`);
    console.error(
      "Keep those keys out of app/l10n/deferred_text_keys.ts, or the code that names them out of the start files.",
    );
    process.exit(1);
  }
  console.log(`${summary}: holds (${((100 * total) / COLD_START_BUDGET_BYTES).toFixed(1)}%).`);
}
