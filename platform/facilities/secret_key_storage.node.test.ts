/*
 * Exercises the file-backed key in a real temporary directory: creation, reuse, file permissions
 * and replacement. Each load uses a new instance, so a repeated key must have come from the file.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeSecretKeyStorage } from "./secret_key_storage.node";

describe("Node secret key storage", () => {
  let dir: string;
  let file: string;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "lumo-key-"));
    // The "keys" folder does not exist yet, so the first load has to create it too.
    file = join(dir, "keys", "install.key");
  });

  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("makes a random 256-bit key at first use in an owner-only file and gives it back later", async () => {
    const key = await new NodeSecretKeyStorage(file).loadOrCreate();
    expect(key).toHaveLength(32);
    // The mask drops the file-type bits that `mode` also carries.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(new Uint8Array(readFileSync(file))).toEqual(key);
    expect(await new NodeSecretKeyStorage(file).loadOrCreate()).toEqual(key);
    const other = await new NodeSecretKeyStorage(join(dir, "other.key")).loadOrCreate();
    expect(other).not.toEqual(key);
  });

  it("narrows a key file others may read, and replaces a file that holds no key", async () => {
    const key = await new NodeSecretKeyStorage(file).loadOrCreate();
    // 0o644 & 0o077 gives 0o044, not zero, so the next load narrows the mode and keeps the key.
    chmodSync(file, 0o644);
    expect(await new NodeSecretKeyStorage(file).loadOrCreate()).toEqual(key);
    expect(statSync(file).mode & 0o777).toBe(0o600);

    // Five bytes instead of 32 count as no key.
    writeFileSync(file, "short");
    const replaced = await new NodeSecretKeyStorage(file).loadOrCreate();
    expect(replaced).toHaveLength(32);
    expect(replaced).not.toEqual(key);
  });
});
