// What the built app's start chunks hold: for each JS file of dist/app/assets whose name starts with
// the given prefixes (default: the files index.html loads before anything else), the bytes each
// package or source folder takes, read from the sourcemaps, with the file's brotli size (quality 11)
// shared out by raw bytes. Run after `npx vite build`: node scripts/bundle_report.mjs [--files] [prefix...]
import { readFileSync, readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, gzipSync } from "node:zlib";

const assets = fileURLToPath(new URL("../dist/app/assets/", import.meta.url));
const args = process.argv.slice(2);
const byFile = args.includes("--files");
const startFiles = () => {
  const html = readFileSync(new URL("../dist/app/index.html", import.meta.url), "utf8");
  return [...html.matchAll(/(?:src|href)="\/assets\/([^"]+\.js)"/g)].map((m) => m[1]);
};
const prefixes = args.filter((a) => !a.startsWith("--"));
const files = prefixes.length
  ? readdirSync(assets).filter((n) => n.endsWith(".js") && prefixes.some((p) => n.startsWith(p)))
  : startFiles();

const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
/** Per generated line, the segments' [generated column, source index] (sourcemap v3, base64 VLQ). */
function decodeMappings(mappings) {
  const lines = [];
  let source = 0;
  for (const line of mappings.split(";")) {
    const segments = [];
    let column = 0;
    for (const text of line.split(",")) {
      if (text === "") continue;
      const values = [];
      let value = 0;
      let shift = 0;
      for (const ch of text) {
        const digit = BASE64.indexOf(ch);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          values.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += values[0];
      if (values.length > 1) source += values[1];
      segments.push([column, values.length > 1 ? source : -1]);
    }
    lines.push(segments);
  }
  return lines;
}

function groupOf(source) {
  const path = source.replace(/^(\.\.\/)+/, "");
  const pkg = path.match(/node_modules\/((@[^/]+\/)?[^/]+)/);
  if (pkg) return byFile ? path.slice(path.indexOf("node_modules/") + 13) : `npm:${pkg[1]}`;
  return byFile ? path : path.split("/").slice(0, 2).join("/");
}

const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
for (const file of files) {
  const code = readFileSync(assets + file, "utf8");
  const map = JSON.parse(readFileSync(assets + file + ".map", "utf8"));
  const codeLines = code.split("\n");
  const parts = new Map();
  decodeMappings(map.mappings).forEach((segments, index) => {
    const line = codeLines[index] ?? "";
    segments.forEach(([column, source], i) => {
      const end = i + 1 < segments.length ? segments[i + 1][0] : line.length;
      const key = source < 0 ? "(unmapped: JSON texts, runtime)" : groupOf(map.sources[source]);
      parts.set(key, (parts.get(key) ?? 0) + (end - column));
    });
  });
  const brotli = brotliCompressSync(code).length;
  const total = [...parts.values()].reduce((a, b) => a + b, 0);
  console.log(`\n${file}: ${kib(code.length)} raw, ${kib(gzipSync(code).length)} gzip, ${kib(brotli)} brotli`);
  for (const [key, raw] of [...parts].sort((a, b) => b[1] - a[1])) {
    if (raw < 512 && !byFile) continue;
    console.log(`  ${kib((brotli * raw) / total).padStart(9)} br ~ ${kib(raw).padStart(9)} raw  ${key}`);
  }
}
