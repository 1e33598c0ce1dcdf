import { SECRET_KEY_BYTES, newSecretKey, type SecretKeyStorage } from "./secret_key_storage";
import { openDatabase, requestDone, transactionCommitted } from "./indexed_db_requests";

const DATABASE = "lumo_install_secret";
const STORE = "keys";
const RECORD = "install";

/**
 * The browser's key: one record in an IndexedDB database of its own, apart from the key-value
 * store's database. The raw bytes are kept because the header builds decrypt synchronously, which
 * a non-extractable WebCrypto key cannot do.
 */
export class WebSecretKeyStorage implements SecretKeyStorage {
  constructor(private readonly factory: IDBFactory = globalThis.indexedDB) {}

  async loadOrCreate(): Promise<Uint8Array> {
    const db = await openDatabase(this.factory, DATABASE, (created) => created.createObjectStore(STORE));
    try {
      // One read-write transaction, so two tabs starting at once agree on one key.
      const transaction = db.transaction(STORE, "readwrite");
      const store = transaction.objectStore(STORE);
      const stored: unknown = await requestDone(store.get(RECORD));
      let key: Uint8Array;
      if (stored instanceof Uint8Array && stored.length === SECRET_KEY_BYTES) {
        key = stored;
      } else {
        key = newSecretKey();
        store.put(key, RECORD);
      }
      await transactionCommitted(transaction);
      return new Uint8Array(key);
    } finally {
      db.close();
    }
  }
}
