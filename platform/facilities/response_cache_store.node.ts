import { access, mkdir, readFile, readdir, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { StorageFullError, type CachedTextInfo, type ResponseCacheStore } from "./response_cache_store";

// Hex of the UTF-8 bytes: a safe file name on any file system for any store id or key.
function hexName(text: string): string {
  let hex = "";
  for (const byte of new TextEncoder().encode(text)) hex += byte.toString(16).padStart(2, "0");
  return hex;
}

function isNotFound(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === "ENOENT";
}

function isFull(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === "ENOSPC" || code === "EDQUOT";
}

function isInfo(value: unknown): value is CachedTextInfo {
  if (typeof value !== "object" || value === null) return false;
  const info = value as Partial<CachedTextInfo>;
  return (
    typeof info.key === "string" &&
    typeof info.size === "number" &&
    typeof info.lastUsed === "number" &&
    typeof info.firstPage === "boolean"
  );
}

/**
 * The response cache store on files: a folder per store, each entry a text file beside a small
 * bookkeeping file, so that listing a store reads only the bookkeeping. Files are written to a
 * temporary name and renamed over, so a crash leaves the old entry or the new one.
 */
export class NodeResponseCacheStore implements ResponseCacheStore {
  constructor(private readonly directory: string) {}

  async read(store: string, key: string): Promise<string | undefined> {
    try {
      return await readFile(this.textFile(store, key), "utf8");
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  async write(store: string, info: CachedTextInfo, text: string): Promise<void> {
    try {
      await mkdir(this.folder(store), { recursive: true });
      await this.replace(this.textFile(store, info.key), text);
      await this.replace(this.infoFile(store, info.key), JSON.stringify(info));
    } catch (error) {
      if (isFull(error)) throw new StorageFullError(`No room for the cached text: ${String(error)}`);
      throw error;
    }
  }

  async touch(store: string, info: CachedTextInfo): Promise<void> {
    try {
      await access(this.textFile(store, info.key));
    } catch (error) {
      if (isNotFound(error)) return;
      throw error;
    }
    await this.replace(this.infoFile(store, info.key), JSON.stringify(info));
  }

  async remove(store: string, keys: readonly string[]): Promise<void> {
    for (const key of keys) {
      // The bookkeeping goes first: a text without it is never listed, so never counted twice.
      await rm(this.infoFile(store, key), { force: true });
      await rm(this.textFile(store, key), { force: true });
    }
  }

  async entries(store: string): Promise<CachedTextInfo[]> {
    let names: string[];
    try {
      names = await readdir(this.folder(store));
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    const infos: CachedTextInfo[] = [];
    for (const name of names.filter((n) => n.endsWith(".info.json"))) {
      try {
        const parsed: unknown = JSON.parse(await readFile(join(this.folder(store), name), "utf8"));
        if (isInfo(parsed) && `${hexName(parsed.key)}.info.json` === name) infos.push(parsed);
      } catch {
        // A damaged bookkeeping file leaves its entry out; the next write of that key replaces it.
      }
    }
    return infos;
  }

  close(): Promise<void> {
    return Promise.resolve();
  }

  private folder(store: string): string {
    return join(this.directory, `s_${hexName(store)}`);
  }

  private textFile(store: string, key: string): string {
    return join(this.folder(store), `${hexName(key)}.txt`);
  }

  private infoFile(store: string, key: string): string {
    return join(this.folder(store), `${hexName(key)}.info.json`);
  }

  private async replace(file: string, text: string): Promise<void> {
    await writeFile(`${file}.tmp`, text, "utf8");
    await rename(`${file}.tmp`, file);
  }
}
