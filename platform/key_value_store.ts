import type { KeyValueBackend, KeyValueInstance } from "./facilities/key_value_backend";
import { MemoryKeyValueBackend } from "./facilities/key_value_backend_memory";

// In-memory until the host sets its engine, so that Node code and tests need no set-up.
let backend: KeyValueBackend = new MemoryKeyValueBackend();

/** Chooses the store engine; the host calls this once at start-up, before the first read. */
export function setKeyValueBackend(next: KeyValueBackend): void {
  backend = next;
}

/** The store engine in use. */
export function keyValueBackend(): KeyValueBackend {
  return backend;
}

const noLoginScope = (): string => "_";
let accountScope: () => string = noLoginScope;
let accountStore: KeyValueStore | undefined;
let currentStore: KeyValueStore | undefined;

/**
 * Sets where the account store takes its id: the login module's account scope (server id + "_" +
 * user id of the current login, "_" without one). `null` goes back to the scope without login.
 */
export function setAccountScopeProvider(provider: (() => string) | null): void {
  accountScope = provider ?? noLoginScope;
  accountStore = undefined;
}

/** Forgets the account store, so that its next use builds it from the login record as it is then. */
export function dropAccountStore(): void {
  accountStore = undefined;
}

/** Makes the account store of the current login the current store; done when a login succeeds. */
export function setCurrentStoreToAccount(): KeyValueStore {
  currentStore = KeyValueStore.accountStore;
  return currentStore;
}

/** Makes the default store the current store again, as at start. */
export function resetCurrentStore(): void {
  currentStore = undefined;
}

/**
 * Typed settings and small state under text keys, in one named instance of the key-value store.
 * A wrapper holds only its store id: every operation goes to the backend's instance of that id,
 * so two wrappers with the same id see the same entries at once. All operations are synchronous.
 */
export class KeyValueStore {
  /** The default instance: app-wide settings. */
  static readonly defaultStore = new KeyValueStore("");

  /** The store of the signed-in account, built at first use and kept until `dropAccountStore`. */
  static get accountStore(): KeyValueStore {
    accountStore ??= new KeyValueStore(accountScope());
    return accountStore;
  }

  /** The default store until a login succeeds, then the account store of that login. */
  static get current(): KeyValueStore {
    return currentStore ?? KeyValueStore.defaultStore;
  }

  /** `storeId` "" is the default instance; any other id names an instance of its own. */
  constructor(readonly storeId: string = "") {}

  /** The backend instance of this store id. */
  open(): KeyValueInstance {
    return backend.open(this.storeId);
  }

  getString(key: string, defaultValue = ""): string {
    return this.open().getString(key) ?? defaultValue;
  }

  /** Returns whether the store accepted the value. */
  setString(key: string, value: string): boolean {
    return this.open().setString(key, value);
  }

  getBool(key: string, defaultValue = false): boolean {
    return this.open().getBool(key) ?? defaultValue;
  }

  setBool(key: string, value: boolean): boolean {
    return this.open().setBool(key, value);
  }

  /** The stored 64-bit integer as a number (nearest number beyond ±2^53; `getBigInt` is exact). */
  getInt(key: string, defaultValue = 0): number {
    return this.open().getInt(key) ?? defaultValue;
  }

  getBigInt(key: string, defaultValue = 0n): bigint {
    return this.open().getBigInt(key) ?? defaultValue;
  }

  /** Stores a signed 64-bit integer; false for a non-integer or a value outside that range. */
  setInt(key: string, value: number | bigint): boolean {
    return this.open().setInt(key, value);
  }

  remove(key: string): void {
    this.open().remove(key);
  }
}

const BASE64_URL = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

/**
 * A text safe as a file or folder name for any name: "default" for the empty name, else the
 * URL-safe Base64 (with "=" padding) of its UTF-8 bytes. Done by hand, as Node's Buffer is not
 * there in the browser.
 */
export function cacheKeyForName(name: string): string {
  if (name === "") return "default";
  const bytes = new TextEncoder().encode(name);
  let text = "";
  for (let i = 0; i < bytes.length; i += 3) {
    const hasSecond = i + 1 < bytes.length;
    const hasThird = i + 2 < bytes.length;
    const group = (bytes[i] << 16) | (hasSecond ? bytes[i + 1] << 8 : 0) | (hasThird ? bytes[i + 2] : 0);
    text += BASE64_URL[(group >> 18) & 63] + BASE64_URL[(group >> 12) & 63];
    text += hasSecond ? BASE64_URL[(group >> 6) & 63] : "=";
    text += hasThird ? BASE64_URL[group & 63] : "=";
  }
  return text;
}
