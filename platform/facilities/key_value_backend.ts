/**
 * A stored value. Integers are 64-bit: a `number` while the value is a safe integer, a `bigint`
 * beyond that, so that the common case stays a plain number and no stored value loses precision.
 */
export type KeyValueEntry = string | boolean | number | bigint;

/**
 * One named instance of the key-value store. Every access is synchronous and visible at once to
 * every holder of the same instance. An entry of another type than the one asked for reads as
 * absent; the empty key is refused (writes return false, reads give absent).
 */
export interface KeyValueInstance {
  /** The instance id; "" is the default instance. */
  readonly id: string;
  getString(key: string): string | undefined;
  /** Stores the text; false when the store refused it. */
  setString(key: string, value: string): boolean;
  getBool(key: string): boolean | undefined;
  setBool(key: string, value: boolean): boolean;
  /** The stored integer as a number; one beyond ±2^53 comes back as the nearest number. */
  getInt(key: string): number | undefined;
  /** The stored integer exactly. */
  getBigInt(key: string): bigint | undefined;
  /** Stores a signed 64-bit integer; false for a non-integer or a value outside the 64-bit range. */
  setInt(key: string, value: number | bigint): boolean;
  /** Whether an entry of any type is stored under the key. */
  contains(key: string): boolean;
  /** Removes the entry; a missing key is not an error. */
  remove(key: string): void;
  /** The keys of the stored entries, in no defined order. */
  keys(): string[];
}

/**
 * The memory-mapped key-value store underneath `KeyValueStore`: named instances held in memory for
 * synchronous access and persisted behind the writes by the host's implementation.
 */
export interface KeyValueBackend {
  /** The instance of that id; the same object on every call, created empty at first use. */
  open(instanceId: string): KeyValueInstance;
  /** The ids of the instances in memory. */
  instanceIds(): string[];
  /** Removes every entry of the instance. */
  clearInstance(instanceId: string): void;
  /**
   * Reads persisted instances into memory: the given ones, or every stored instance when none are
   * given. Entries written to an instance before it was loaded win over the stored ones.
   */
  load(instanceIds?: readonly string[]): Promise<void>;
  /** Persists every write made so far; resolves once they are stored. */
  flush(): Promise<void>;
}
