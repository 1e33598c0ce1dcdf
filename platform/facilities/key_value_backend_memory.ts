import type { KeyValueBackend, KeyValueEntry, KeyValueInstance } from "./key_value_backend";

/** One change to an instance, as the persisting backends see it. */
export type KeyValueChange =
  | { readonly kind: "set"; readonly key: string; readonly entry: KeyValueEntry }
  | { readonly kind: "remove"; readonly key: string }
  | { readonly kind: "clear" };

export type KeyValueChangeListener = (instanceId: string, change: KeyValueChange) => void;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const SAFE_MIN = BigInt(Number.MIN_SAFE_INTEGER);
const SAFE_MAX = BigInt(Number.MAX_SAFE_INTEGER);

/** The stored form of a 64-bit integer (a number while it is safe, else a bigint); undefined when it is none. */
export function int64Entry(value: unknown): number | bigint | undefined {
  let big: bigint;
  if (typeof value === "bigint") big = value;
  else if (typeof value === "number" && Number.isInteger(value)) big = BigInt(value);
  else return undefined;
  if (big < INT64_MIN || big > INT64_MAX) return undefined;
  return big >= SAFE_MIN && big <= SAFE_MAX ? Number(big) : big;
}

/** Whether a value read back from storage is a valid entry. */
export function isKeyValueEntry(value: unknown): value is KeyValueEntry {
  if (typeof value === "string" || typeof value === "boolean") return true;
  return int64Entry(value) === value;
}

/** Tracks what was written to an instance before its persisted entries were read. */
interface BeforeLoad {
  readonly touched: Set<string>;
  cleared: boolean;
}

class MemoryInstance implements KeyValueInstance {
  readonly entries = new Map<string, KeyValueEntry>();
  beforeLoad: BeforeLoad | undefined;

  constructor(
    readonly id: string,
    private readonly onChange: KeyValueChangeListener,
    loaded: boolean,
  ) {
    this.beforeLoad = loaded ? undefined : { touched: new Set(), cleared: false };
  }

  getString(key: string): string | undefined {
    const entry = this.entries.get(key);
    return typeof entry === "string" ? entry : undefined;
  }

  setString(key: string, value: string): boolean {
    return typeof value === "string" && this.put(key, value);
  }

  getBool(key: string): boolean | undefined {
    const entry = this.entries.get(key);
    return typeof entry === "boolean" ? entry : undefined;
  }

  setBool(key: string, value: boolean): boolean {
    return typeof value === "boolean" && this.put(key, value);
  }

  getInt(key: string): number | undefined {
    const entry = this.entries.get(key);
    if (typeof entry === "number") return entry;
    return typeof entry === "bigint" ? Number(entry) : undefined;
  }

  getBigInt(key: string): bigint | undefined {
    const entry = this.entries.get(key);
    return typeof entry === "number" || typeof entry === "bigint" ? BigInt(entry) : undefined;
  }

  setInt(key: string, value: number | bigint): boolean {
    const entry = int64Entry(value);
    return entry !== undefined && this.put(key, entry);
  }

  contains(key: string): boolean {
    return this.entries.has(key);
  }

  remove(key: string): void {
    if (key === "") return;
    if (!this.entries.delete(key)) {
      // A removal before load still has to hide the stored entry, so only skip it afterwards.
      if (this.beforeLoad === undefined || this.beforeLoad.cleared) return;
    }
    this.beforeLoad?.touched.add(key);
    this.onChange(this.id, { kind: "remove", key });
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  clear(): void {
    this.entries.clear();
    if (this.beforeLoad) this.beforeLoad.cleared = true;
    this.onChange(this.id, { kind: "clear" });
  }

  /** Takes the persisted entries, under whatever was written here before. */
  adopt(stored: Iterable<readonly [string, KeyValueEntry]>): void {
    const before = this.beforeLoad;
    if (before === undefined) return;
    this.beforeLoad = undefined;
    if (before.cleared) return;
    for (const [key, entry] of stored) {
      if (!before.touched.has(key)) this.entries.set(key, entry);
    }
  }

  private put(key: string, entry: KeyValueEntry): boolean {
    if (typeof key !== "string" || key === "") return false;
    this.entries.set(key, entry);
    this.beforeLoad?.touched.add(key);
    this.onChange(this.id, { kind: "set", key, entry });
    return true;
  }
}

/**
 * The in-memory instances shared by every backend: typed synchronous access, change reports for the
 * persisting backends, and the merge of persisted entries read after an instance was first used.
 */
export class KeyValueMemory {
  private readonly instances = new Map<string, MemoryInstance>();
  private everyInstanceLoaded = false;

  constructor(private readonly onChange: KeyValueChangeListener = () => undefined) {}

  open(instanceId: string): KeyValueInstance {
    return this.instance(instanceId);
  }

  instanceIds(): string[] {
    return [...this.instances.keys()];
  }

  clearInstance(instanceId: string): void {
    this.instance(instanceId).clear();
  }

  /** The stored entries of an instance, for the backends that write instances whole. */
  entriesOf(instanceId: string): [string, KeyValueEntry][] {
    return [...(this.instances.get(instanceId)?.entries ?? [])];
  }

  /** Whether the persisted entries of the instance are in memory already. */
  isLoaded(instanceId: string): boolean {
    if (this.everyInstanceLoaded) return true;
    const instance = this.instances.get(instanceId);
    return instance !== undefined && instance.beforeLoad === undefined;
  }

  /** Whether every stored instance was read (so an instance first opened now is new). */
  everyInstanceIsLoaded(): boolean {
    return this.everyInstanceLoaded;
  }

  /** Merges the persisted entries of an instance; entries written before win. Runs once per instance. */
  adopt(instanceId: string, stored: Iterable<readonly [string, KeyValueEntry]>): void {
    this.instance(instanceId).adopt(stored);
  }

  /** Marks every instance as loaded: used once all stored instances were read, so new ones start empty. */
  markEveryInstanceLoaded(): void {
    this.everyInstanceLoaded = true;
    for (const instance of this.instances.values()) instance.adopt([]);
  }

  private instance(instanceId: string): MemoryInstance {
    let instance = this.instances.get(instanceId);
    if (instance === undefined) {
      instance = new MemoryInstance(instanceId, this.onChange, this.everyInstanceLoaded);
      this.instances.set(instanceId, instance);
    }
    return instance;
  }
}

/** The backend without persistence: the default until the host sets one, and the one tests use. */
export class MemoryKeyValueBackend implements KeyValueBackend {
  private readonly memory = new KeyValueMemory();

  constructor() {
    this.memory.markEveryInstanceLoaded();
  }

  open(instanceId: string): KeyValueInstance {
    return this.memory.open(instanceId);
  }

  instanceIds(): string[] {
    return this.memory.instanceIds();
  }

  clearInstance(instanceId: string): void {
    this.memory.clearInstance(instanceId);
  }

  load(): Promise<void> {
    return Promise.resolve();
  }

  flush(): Promise<void> {
    return Promise.resolve();
  }
}
