/*
 * Seals and opens texts with the key that secret_box holds in module state, and tries values that
 * must not open. That key and its pending load outlive a case, so each case installs what it needs
 * and the hook after it clears both. The last case depends on this, as it begins by expecting no
 * key.
 */
import { afterEach, describe, expect, it } from "vitest";
import { hasSecretKey, loadSecretKey, openSecret, sealSecret, SEALED_PREFIX, useSecretKey } from "./secret_box";

const keyA = new Uint8Array(32).fill(7);
const keyB = new Uint8Array(32).fill(8);

afterEach(() => useSecretKey(null));

describe("secret box", () => {
  it("seals texts under the install key with a fresh IV each time and opens them again", () => {
    useSecretKey(keyA);
    const text = "tökén 🎵 " + "x".repeat(200);
    const first = sealSecret(text);
    const second = sealSecret(text);
    expect(first.startsWith(SEALED_PREFIX)).toBe(true);
    expect(first).not.toBe(second);
    expect(first).not.toContain("x".repeat(10));
    expect(openSecret(first)).toBe(text);
    // An empty text still seals to 12 IV bytes and a 16-byte tag, exactly the 28 bytes openSecret
    // requires at least.
    expect(openSecret(sealSecret(""))).toBe("");
  });

  it.each([
    ["another install's key", () => (useSecretKey(keyB), undefined)],
    ["no key loaded", () => (useSecretKey(null), undefined)],
  ])("does not open a value with %s", (_label, change) => {
    useSecretKey(keyA);
    const sealed = sealSecret("secret");
    // The change comes after sealing, so the value itself is sound and only the key differs.
    change();
    expect(openSecret(sealed)).toBeUndefined();
  });

  it("treats every other form as absent: plain text, the old prefix, broken Base64, an altered byte", () => {
    useSecretKey(keyA);
    const sealed = sealSecret("secret");
    // Six characters of text give 34 bytes: IV 0 to 11, ciphertext 12 to 17, tag 18 to 33.
    // Changing byte 20 therefore damages the tag.
    const bytes = atob(sealed.slice(3));
    const flipped =
      SEALED_PREFIX + btoa(bytes.slice(0, 20) + String.fromCharCode(bytes.charCodeAt(20) ^ 1) + bytes.slice(21));
    for (const value of ["secret", "v1:" + sealed.slice(3), "v2:%%%", "v2:", "v2:AAAA", flipped, undefined, null]) {
      expect(openSecret(value)).toBeUndefined();
    }
  });

  it("refuses to seal without a key, and loads the key once from its storage", async () => {
    expect(() => sealSecret("x")).toThrow(/not loaded/);
    let loads = 0;
    const storage = { loadOrCreate: async () => (loads++, keyA) };
    await Promise.all([loadSecretKey(storage), loadSecretKey(storage)]);
    expect(loads).toBe(1);
    expect(hasSecretKey()).toBe(true);
    // The finished load is still remembered, so this storage is not asked and its 3-byte key goes
    // unnoticed. Forgetting the key below also drops that load, and the same storage then fails.
    await expect(loadSecretKey({ loadOrCreate: async () => new Uint8Array(3) })).resolves.toBeUndefined();
    useSecretKey(null);
    await expect(loadSecretKey({ loadOrCreate: async () => new Uint8Array(3) })).rejects.toThrow(/wrong length/);
  });
});
