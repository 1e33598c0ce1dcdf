/** A key to register and find a service by: its class, or a token for an interface. */
export type ServiceKey<T> = (abstract new (...args: never[]) => T) | Token<T>;

/** Names an interface-typed service, since interfaces do not exist at run time. */
export class Token<T> {
  declare private readonly _type: T;
  constructor(readonly name: string) {}
}

/**
 * A port: an interface that the host or a higher layer fills in at start-up (a UI hook, a platform
 * facility, a seam between subsystems), with what the app does until then.
 */
export class Port<T> extends Token<T> {
  constructor(
    name: string,
    /** What an app without the port's owner gets; it may throw when there is no sensible default. */
    readonly fallback: () => T,
    /**
     * A fallback that holds state (an in-memory store, a lazily opened database) is made once, at
     * the first use, and installed, so every later use sees the same one.
     */
    readonly options: { keepFallback?: boolean } = {},
  ) {
    super(name);
  }
}

export interface PutOptions {
  tag?: string;
  /** A permanent service survives `delete` unless forced, and page-binding clean-up never removes it. */
  permanent?: boolean;
}

/** Something the registry disposes when it removes it. */
export interface Disposable {
  dispose(): void;
}

interface Entry {
  instance?: unknown;
  factory?: () => unknown;
  permanent: boolean;
  /** Installed by its owner, who disposes it; the registry never does. */
  installed?: boolean;
}

/** The registry's entries at one moment, to return to with `restore` (a test's start). */
export interface RegistryCheckpoint {
  readonly entries: ReadonlyMap<ServiceKey<unknown>, ReadonlyMap<string, Entry>>;
}

function keyName(key: ServiceKey<unknown>): string {
  return key instanceof Token ? key.name : key.name || "anonymous class";
}

/** An entry as errors and leak reports name it: its type, and its tag when it has one. */
function entryName(key: ServiceKey<unknown>, tag: string | undefined): string {
  return `${keyName(key)}${tag ? ` (tag "${tag}")` : ""}`;
}

function hasDispose(value: unknown): value is Disposable {
  return typeof value === "object" && value !== null && typeof (value as Disposable).dispose === "function";
}

function disposeOwned(entry: Entry): void {
  if (!entry.installed && entry.factory === undefined && hasDispose(entry.instance)) entry.instance.dispose();
}

/** The dependency registry: long-lived services by type (and tag), page controllers lazily. */
export class Registry {
  private readonly entries = new Map<ServiceKey<unknown>, Map<string, Entry>>();

  /**
   * Registers `instance`, replacing (and disposing) a non-permanent one under the same type and tag.
   * A permanent one is kept; the registered instance is returned.
   */
  put<T>(key: ServiceKey<T>, instance: T, options: PutOptions = {}): T {
    const slot = this.slot(key);
    const tag = options.tag ?? "";
    const previous = slot.get(tag);
    if (previous?.permanent) return this.find(key, options.tag);
    slot.set(tag, { instance, permanent: options.permanent ?? false });
    if (previous && previous.instance !== instance) disposeOwned(previous);
    return instance;
  }

  /**
   * Installs the implementation of a port (or any service its owner keeps), permanent, in place
   * of an earlier one; `undefined` takes it away. The registry disposes neither: their owner does.
   */
  install<T>(key: ServiceKey<T>, value: T | undefined, options: { tag?: string } = {}): void {
    const tag = options.tag ?? "";
    if (value === undefined) {
      const slot = this.entries.get(key);
      slot?.delete(tag);
      if (slot?.size === 0) this.entries.delete(key);
      return;
    }
    this.slot(key).set(tag, { instance: value, permanent: true, installed: true });
  }

  /** Installs the port's current implementation with `parts` replaced (owners that fill in some hooks). */
  extend<T extends object>(port: Port<T>, parts: Partial<T>): void {
    this.install(port, { ...this.port(port), ...parts });
  }

  /** The port's installed implementation, or its fallback while none is installed. */
  port<T>(port: Port<T>): T {
    if (this.isRegistered(port)) return this.find(port);
    const fallback = port.fallback();
    if (port.options.keepFallback) this.install(port, fallback);
    return fallback;
  }

  /** Registers a factory that runs at the first `find`; a registered instance or factory is kept. */
  lazyPut<T>(key: ServiceKey<T>, factory: () => T, options: PutOptions = {}): void {
    const slot = this.slot(key);
    const tag = options.tag ?? "";
    if (slot.has(tag)) return;
    slot.set(tag, { factory, permanent: options.permanent ?? false });
  }

  /** The registered service; throws an error naming the type (and tag) when there is none. */
  find<T>(key: ServiceKey<T>, tag?: string): T {
    const entry = this.entries.get(key)?.get(tag ?? "");
    if (!entry) {
      throw new Error(`${entryName(key, tag)} not found. Register it with put or lazyPut first.`);
    }
    if (entry.factory) {
      entry.instance = entry.factory();
      entry.factory = undefined;
    }
    return entry.instance as T;
  }

  /** The registered service, or undefined. */
  tryFind<T>(key: ServiceKey<T>, tag?: string): T | undefined {
    return this.isRegistered(key, tag) ? this.find(key, tag) : undefined;
  }

  isRegistered<T>(key: ServiceKey<T>, tag?: string): boolean {
    return this.entries.get(key)?.has(tag ?? "") ?? false;
  }

  /** Whether the service exists as an instance (a lazy one not yet built answers false). */
  isPrepared<T>(key: ServiceKey<T>, tag?: string): boolean {
    const entry = this.entries.get(key)?.get(tag ?? "");
    return entry !== undefined && entry.factory === undefined;
  }

  /**
   * Removes a service and disposes it when it has `dispose`. A permanent one stays unless `force`.
   * Returns whether something was removed.
   */
  delete<T>(key: ServiceKey<T>, options: { tag?: string; force?: boolean } = {}): boolean {
    const slot = this.entries.get(key);
    const tag = options.tag ?? "";
    const entry = slot?.get(tag);
    if (!slot || !entry) return false;
    if (entry.permanent && !options.force) return false;
    slot.delete(tag);
    if (slot.size === 0) this.entries.delete(key);
    disposeOwned(entry);
    return true;
  }

  /** Removes everything (tests); disposes built instances that it owns. */
  reset(): void {
    const all = [...this.entries.values()].flatMap((slot) => [...slot.values()]);
    this.entries.clear();
    for (const entry of all) disposeOwned(entry);
  }

  /** The entries as they are now (a test's start). */
  checkpoint(): RegistryCheckpoint {
    return { entries: new Map([...this.entries].map(([key, slot]) => [key, new Map(slot)])) };
  }

  /**
   * Back to a checkpoint: entries added since are removed (those it owns disposed), replaced or
   * removed ones come back. Returns the names of the added entries that were not permanent, the
   * ones a test should have released itself.
   */
  restore(checkpoint: RegistryCheckpoint): string[] {
    const leftovers: string[] = [];
    const added: Entry[] = [];
    for (const [key, slot] of this.entries) {
      for (const [tag, entry] of slot) {
        if (checkpoint.entries.get(key)?.get(tag) === entry) continue;
        added.push(entry);
        if (!entry.permanent) leftovers.push(entryName(key, tag));
      }
    }
    this.entries.clear();
    for (const [key, slot] of checkpoint.entries) this.entries.set(key, new Map(slot));
    for (const entry of added) disposeOwned(entry);
    return leftovers;
  }

  private slot(key: ServiceKey<unknown>): Map<string, Entry> {
    let slot = this.entries.get(key);
    if (!slot) {
      slot = new Map();
      this.entries.set(key, slot);
    }
    return slot;
  }
}

/** The app's registry. */
export const registry = new Registry();
