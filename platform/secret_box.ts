import { gcm } from "@noble/ciphers/aes.js";
import { SECRET_KEY_BYTES, type SecretKeyStorage } from "./facilities/secret_key_storage";

/** Marks a value sealed with the per-install key: AES-256-GCM, a random 96-bit IV stored with it. */
export const SEALED_PREFIX = "v2:";
const IV_BYTES = 12;

let key: Uint8Array | undefined;
let loading: Promise<void> | undefined;

/**
 * Loads the per-install key once; start-up awaits it before anything reads a stored secret, so
 * that the synchronous header builds can decrypt. Later calls share the first load.
 */
export function loadSecretKey(storage: SecretKeyStorage): Promise<void> {
  loading ??= storage.loadOrCreate().then(
    (loaded) => {
      if (loaded.length !== SECRET_KEY_BYTES) throw new RangeError("The install key has the wrong length");
      key = loaded;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Uses this key from now on (tests; a host that obtained the key itself). `null` forgets it. */
export function useSecretKey(bytes: Uint8Array | null): void {
  if (bytes && bytes.length !== SECRET_KEY_BYTES) throw new RangeError("The install key has the wrong length");
  key = bytes ? new Uint8Array(bytes) : undefined;
  loading = undefined;
}

/** Whether the key is loaded. */
export function hasSecretKey(): boolean {
  return key !== undefined;
}

function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array | undefined {
  try {
    return Uint8Array.from(atob(text), (ch) => ch.charCodeAt(0));
  } catch {
    return undefined;
  }
}

/** Encrypts a text: "v2:" + Base64 of IV, ciphertext and tag. Throws while no key is loaded. */
export function sealSecret(plain: string): string {
  if (!key) throw new Error("The install key is not loaded");
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = gcm(key, iv).encrypt(new TextEncoder().encode(plain));
  const out = new Uint8Array(IV_BYTES + sealed.length);
  out.set(iv);
  out.set(sealed, IV_BYTES);
  return SEALED_PREFIX + toBase64(out);
}

/**
 * The text of a sealed value; undefined for anything that is not one this install can read (another
 * form, a damaged or altered value, another install's key, no key loaded), which callers treat as
 * a value that is not there.
 */
export function openSecret(sealed: string | null | undefined): string | undefined {
  if (!key || typeof sealed !== "string" || !sealed.startsWith(SEALED_PREFIX)) return undefined;
  const bytes = fromBase64(sealed.slice(SEALED_PREFIX.length));
  if (!bytes || bytes.length < IV_BYTES + 16) return undefined;
  try {
    const plain = gcm(key, bytes.subarray(0, IV_BYTES)).decrypt(bytes.subarray(IV_BYTES));
    return new TextDecoder("utf-8", { fatal: true }).decode(plain);
  } catch {
    return undefined;
  }
}
