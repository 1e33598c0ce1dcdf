/*
 * Exercises the typed reads and writes of store wrappers, the switching between default and
 * account store, and the encoding of names into cache keys. The wrappers hold only an id, while
 * backend, login scope and chosen stores are module-level state that tests change through setters.
 * That state is put back after each test, so that the tests do not depend on their order.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { MemoryKeyValueBackend } from "./facilities/key_value_backend_memory";
import {
  KeyValueStore,
  cacheKeyForName,
  dropAccountStore,
  keyValueBackend,
  resetCurrentStore,
  setAccountScopeProvider,
  setCurrentStoreToAccount,
  setKeyValueBackend,
} from "./key_value_store";

// Setting the provider to null also forgets the kept account store. The current store is a
// separate reference and needs its own reset, or a switched store would leak into the next test.
afterEach(() => {
  setKeyValueBackend(new MemoryKeyValueBackend());
  setAccountScopeProvider(null);
  resetCurrentStore();
});

describe("KeyValueStore reads and writes", () => {
  // One wrapper can serve the whole group: it looks up its instance at each call, so it sees the
  // new, empty backend that follows each test.
  const store = new KeyValueStore("s_1");

  it.each([
    { label: "text without default", read: () => store.getString("missing"), expected: "" },
    { label: "text with default", read: () => store.getString("missing", "speed"), expected: "speed" },
    { label: "boolean without default", read: () => store.getBool("missing"), expected: false },
    { label: "boolean with default", read: () => store.getBool("missing", true), expected: true },
    { label: "integer without default", read: () => store.getInt("missing"), expected: 0 },
    { label: "integer with default", read: () => store.getInt("missing", 1024), expected: 1024 },
  ])("gives the default for a missing key: $label", ({ read, expected }) => {
    expect(read()).toBe(expected);
  });

  // 0, false and "" are falsy but stored. The getters fall back with `??`, which replaces only
  // null and undefined; with `||`, the stored 0 would read as 1024.
  it.each([
    {
      label: "integer 0 over default 1024",
      write: () => store.setInt("k", 0),
      read: () => store.getInt("k", 1024),
      expected: 0,
    },
    {
      label: "false over default true",
      write: () => store.setBool("k", false),
      read: () => store.getBool("k", true),
      expected: false,
    },
    {
      label: "empty text over a default",
      write: () => store.setString("k", ""),
      read: () => store.getString("k", "x"),
      expected: "",
    },
    {
      label: "64-bit integer",
      // 2^63 - 1 is the largest signed 64-bit value and far beyond 2^53, so `getInt` would round
      // it; only the bigint getter can return it exactly.
      write: () => store.setInt("k", 2n ** 63n - 1n),
      read: () => store.getBigInt("k"),
      expected: 2n ** 63n - 1n,
    },
  ])("gives a stored value rather than the default: $label", ({ write, read, expected }) => {
    expect(write()).toBe(true);
    expect(read()).toBe(expected);
  });

  it("reports a refused write in the flag and keeps the old value", () => {
    store.setInt("k", 3);
    expect(store.setInt("k", 1.5)).toBe(false);
    expect(store.getInt("k")).toBe(3);
  });

  it("removes an entry, and a missing key without effect", () => {
    store.setString("kept", "1");
    store.setString("removed", "2");
    store.remove("removed");
    store.remove("never-written");
    expect(store.getString("removed", "gone")).toBe("gone");
    // The exact key list also shows that removing an unknown key leaves no empty entry behind.
    expect(store.open().keys()).toEqual(["kept"]);
  });
});

describe("KeyValueStore instances", () => {
  it("shares entries between wrappers of one id at once, and the default store does not see them", () => {
    const first = new KeyValueStore("srv_7");
    const second = new KeyValueStore("srv_7");
    first.setString("music_search_history", '["a"]');
    expect(second.getString("music_search_history")).toBe('["a"]');
    second.remove("music_search_history");
    expect(first.getString("music_search_history", "none")).toBe("none");
    first.setBool("flag", true);
    // False is the getter's default here: the flag was set under "srv_7", and the default instance
    // has the id "".
    expect(KeyValueStore.defaultStore.getBool("flag")).toBe(false);
    expect(new KeyValueStore().getBool("flag")).toBe(false);
  });

  it("goes to the backend the host set, with no copy of its own", () => {
    const store = new KeyValueStore("x");
    store.setString("k", "first backend");
    const second = new MemoryKeyValueBackend();
    setKeyValueBackend(second);
    expect(keyValueBackend()).toBe(second);
    // The same wrapper now reads the new backend, where "k" is missing, so the text default ""
    // comes back instead of "first backend".
    expect(store.getString("k")).toBe("");
    second.open("x").setString("k", "written underneath");
    expect(store.getString("k")).toBe("written underneath");
    expect(store.open()).toBe(second.open("x"));
  });
});

describe("account and current store", () => {
  it("names the account store by the login scope, and '_' without login", () => {
    expect(KeyValueStore.accountStore.storeId).toBe("_");
    setAccountScopeProvider(() => "srv1_uid1");
    expect(KeyValueStore.accountStore.storeId).toBe("srv1_uid1");
  });

  it("keeps the account store until it is dropped, then builds it from the login as it is then", () => {
    let scope = "srv1_uid1";
    setAccountScopeProvider(() => scope);
    const before = KeyValueStore.accountStore;
    // The provider is asked only when the account store is built, so a changed scope has no effect
    // until the kept store is dropped.
    scope = "srv2_uid9";
    expect(KeyValueStore.accountStore).toBe(before);
    dropAccountStore();
    expect(KeyValueStore.accountStore.storeId).toBe("srv2_uid9");
  });

  it("is the default store until a login switches it to the account store, and back on reset", () => {
    setAccountScopeProvider(() => "srv1_uid1");
    // Knowing the login scope is not enough to change the current store; that takes the explicit
    // switch below.
    expect(KeyValueStore.current).toBe(KeyValueStore.defaultStore);
    expect(setCurrentStoreToAccount()).toBe(KeyValueStore.accountStore);
    expect(KeyValueStore.current.storeId).toBe("srv1_uid1");
    resetCurrentStore();
    expect(KeyValueStore.current.storeId).toBe("");
  });
});

describe("cacheKeyForName", () => {
  // Lengths of three, two and one bytes give zero, one and two "=" signs. For "a" (0x61) the bits
  // 011000 and 01 0000 are 24 and 16, hence "YQ==". "???" and "~~~" reach the last two alphabet
  // characters, "_" (63) and "-" (62).
  it.each([
    ["", "default"],
    ["abc", "YWJj"],
    ["ab", "YWI="],
    ["a", "YQ=="],
    ["_", "Xw=="],
    ["srv1_uid1", "c3J2MV91aWQx"],
    ["???", "Pz8_"],
    ["~~~", "fn5-"],
    ["é", "w6k="],
    ["服务器", "5pyN5Yqh5Zmo"],
  ])("encodes %j as %j", (name, expected) => {
    expect(cacheKeyForName(name)).toBe(expected);
  });

  it("matches URL-safe Base64 with padding of the UTF-8 bytes for any non-empty name", () => {
    // The empty name is left out because it maps to "default", while Base64 of no bytes is empty
    // text.
    fc.assert(
      fc.property(fc.string({ unit: "binary", minLength: 1 }), (name) => {
        // Starts from plain "base64" and swaps two characters, since Node's "base64url" would drop
        // the padding that the keys keep.
        const reference = Buffer.from(name, "utf8").toString("base64").replace(/\+/g, "-").replace(/\//g, "_");
        expect(cacheKeyForName(name)).toBe(reference);
      }),
    );
  });
});
