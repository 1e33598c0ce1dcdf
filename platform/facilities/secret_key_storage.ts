/** Length of the per-install secret key: 256 bits. */
export const SECRET_KEY_BYTES = 32;

/**
 * Keeps the app's per-install secret key, apart from the values it protects: the key never sits in
 * the key-value store or the databases whose secrets it encrypts.
 */
export interface SecretKeyStorage {
  /**
   * The stored key; at first use (or when what is stored is not a key) a new random key that is
   * stored before it is given. Rejects when the key can be neither read nor stored.
   */
  loadOrCreate(): Promise<Uint8Array>;
}

/** A new random key from the platform's secure random source. */
export function newSecretKey(): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(SECRET_KEY_BYTES));
}
