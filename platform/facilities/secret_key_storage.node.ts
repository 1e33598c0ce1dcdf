import { chmod, mkdir, open, readFile, rename, stat } from "node:fs/promises";
import { dirname } from "node:path";
import { SECRET_KEY_BYTES, newSecretKey, type SecretKeyStorage } from "./secret_key_storage";

const OWNER_ONLY = 0o600;

/** The Node host's key: the raw bytes in a file that only the owner may read or write (0600). */
export class NodeSecretKeyStorage implements SecretKeyStorage {
  constructor(readonly file: string) {}

  async loadOrCreate(): Promise<Uint8Array> {
    const existing = await this.read();
    if (existing) return existing;
    const key = newSecretKey();
    await mkdir(dirname(this.file), { recursive: true, mode: 0o700 });
    // Written under a temporary name first, so that a crash never leaves half a key behind.
    const temporary = `${this.file}.${process.pid}.tmp`;
    const handle = await open(temporary, "w", OWNER_ONLY);
    try {
      await handle.writeFile(key);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, this.file);
    return key;
  }

  private async read(): Promise<Uint8Array | undefined> {
    let bytes: Buffer;
    try {
      bytes = await readFile(this.file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
      throw error;
    }
    if (bytes.length !== SECRET_KEY_BYTES) return undefined;
    // A file that others may read is narrowed rather than trusted as it is.
    if (((await stat(this.file)).mode & 0o077) !== 0) await chmod(this.file, OWNER_ONLY);
    return new Uint8Array(bytes);
  }
}
