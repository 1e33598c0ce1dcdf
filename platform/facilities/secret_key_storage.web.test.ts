/*
 * Checks that browser key storage settles on one key per IndexedDB factory, which stands here for
 * an origin.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { WebSecretKeyStorage } from "./secret_key_storage.web";

describe("browser secret key storage", () => {
  it("keeps one key per origin across page loads and two starts at once agree on it", async () => {
    const indexedDB = new IDBFactory();
    // Neither call waits for the other, so both may start before a key is stored, yet they must
    // return the same one.
    const [a, b] = await Promise.all([
      new WebSecretKeyStorage(indexedDB).loadOrCreate(),
      new WebSecretKeyStorage(indexedDB).loadOrCreate(),
    ]);
    expect(a).toHaveLength(32);
    expect(b).toEqual(a);
    expect(await new WebSecretKeyStorage(indexedDB).loadOrCreate()).toEqual(a);
    expect(await new WebSecretKeyStorage(new IDBFactory()).loadOrCreate()).not.toEqual(a);
  });
});
