import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { build, type InlineConfig } from "vite";
import { aliases } from "../aliases.ts";

const MIME: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".css": "text/css",
  ".wasm": "application/wasm",
};

/** A page of bench/browser/ built with the app's aliases and served on loopback until closed. */
export interface ServedBenchPage {
  /** The page's address at 127.0.0.1. */
  url: string;
  close(): Promise<void>;
}

/** What a page's build needs beyond the app's aliases (its workers' format, modules kept unbundled). */
export type BenchPageBuild = Pick<InlineConfig, "worker" | "optimizeDeps">;

/** Builds one page of bench/browser/ (its HTML file's name) into a temporary folder and serves it. */
export async function buildAndServeBenchPage(html: string, extra: BenchPageBuild = {}): Promise<ServedBenchPage> {
  const outDir = mkdtempSync(join(tmpdir(), "lumo-bench-page-"));
  await build({
    ...extra,
    configFile: false,
    logLevel: "warn",
    root: fileURLToPath(new URL("./browser", import.meta.url)),
    resolve: { alias: aliases },
    build: { outDir, emptyOutDir: true, target: "es2022", rollupOptions: { input: html } },
  });
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname));
    try {
      const body = readFileSync(join(outDir, path === "/" ? html : path));
      response.writeHead(200, { "content-type": MIME[extname(path)] ?? "application/octet-stream" });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  const port = await new Promise<number>((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve((server.address() as { port: number }).port)),
  );
  return {
    url: `http://127.0.0.1:${port}/${html}`,
    close: async () => {
      await new Promise<void>((done) => server.close(() => done()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
