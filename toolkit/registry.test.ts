/*
 * Pins the registration, lookup, replacement and disposal rules of the registry through its public
 * methods. Entries are kept per key and then per tag, and the cases follow them from put, lazyPut
 * or install through find or port to delete, reset or restore. Each case makes its own Registry,
 * so no entry passes between cases. Ownership is checked by counting how often an object was
 * disposed.
 */
import { describe, expect, it, vi } from "vitest";
import { Port, Registry, Token } from "./registry";

/**
 * A counter rather than a flag, so disposing twice would show as 2.
 */
class Service {
  disposed = 0;
  constructor(readonly label = "service") {}
  dispose(): void {
    this.disposed += 1;
  }
}

class PlainService {}

interface Clock {
  now(): number;
}
const ClockToken = new Token<Clock>("Clock");

describe("Registry", () => {
  it("finds by type and tag, each tag its own slot", () => {
    const registry = new Registry();
    const untagged = registry.put(Service, new Service("untagged"));
    const tagged = registry.put(Service, new Service("a"), { tag: "a" });
    expect(registry.find(Service)).toBe(untagged);
    expect(registry.find(Service, "a")).toBe(tagged);
    expect(registry.tryFind(Service, "b")).toBeUndefined();
    expect(registry.isRegistered(Service, "a")).toBe(true);
    expect(registry.isRegistered(PlainService)).toBe(false);
  });

  it("registers interfaces under a token", () => {
    const registry = new Registry();
    const clock: Clock = { now: () => 42 };
    registry.put(ClockToken, clock);
    expect(registry.find(ClockToken).now()).toBe(42);
    // Two tokens with one name are two keys.
    expect(registry.isRegistered(new Token<Clock>("Clock"))).toBe(false);
  });

  it.each([
    ["a class", () => new Registry().find(PlainService), "PlainService not found"],
    ["a class and tag", () => new Registry().find(Service, "album-1"), 'Service (tag "album-1") not found'],
    ["a token", () => new Registry().find(ClockToken), "Clock not found"],
  ])("names %s in the error when nothing is registered", (_label, find, text) => {
    expect(find).toThrow(text);
  });

  it("runs a lazy factory once, at the first find", () => {
    const registry = new Registry();
    const factory = vi.fn(() => new Service());
    registry.lazyPut(Service, factory, { tag: "page" });
    expect(factory).not.toHaveBeenCalled();
    // An entry counts as registered from the moment its slot is filled; isPrepared also wants the
    // factory gone, which happens only once find has run it.
    expect(registry.isRegistered(Service, "page")).toBe(true);
    expect(registry.isPrepared(Service, "page")).toBe(false);

    const first = registry.find(Service, "page");
    expect(registry.find(Service, "page")).toBe(first);
    expect(registry.tryFind(Service, "page")).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(registry.isPrepared(Service, "page")).toBe(true);
  });

  it("keeps what is registered when lazyPut comes second", () => {
    const registry = new Registry();
    const existing = registry.put(Service, new Service("existing"));
    const factory = vi.fn(() => new Service("lazy"));
    // lazyPut returns early when the slot is taken, whereas a second put would have replaced and
    // disposed the existing instance.
    registry.lazyPut(Service, factory);
    expect(registry.find(Service)).toBe(existing);
    expect(factory).not.toHaveBeenCalled();
  });

  it("retries a factory that threw at the next find", () => {
    const registry = new Registry();
    let attempts = 0;
    registry.lazyPut(Service, () => {
      attempts += 1;
      if (attempts === 1) throw new Error("not yet");
      return new Service();
    });
    // find clears the factory only after it has returned, so the throw leaves the entry lazy. The
    // next find calls it again with attempts at 2 and gets a service.
    expect(() => registry.find(Service)).toThrow("not yet");
    expect(registry.find(Service)).toBeInstanceOf(Service);
  });

  it("disposes a built instance on delete, but not a factory that never ran", () => {
    const registry = new Registry();
    const built = registry.put(Service, new Service());
    const factory = vi.fn(() => new Service());
    registry.lazyPut(Service, factory, { tag: "lazy" });

    expect(registry.delete(Service)).toBe(true);
    expect(built.disposed).toBe(1);
    expect(registry.delete(Service, { tag: "lazy" })).toBe(true);
    expect(factory).not.toHaveBeenCalled();
    expect(registry.delete(Service)).toBe(false);
    expect(registry.isRegistered(Service)).toBe(false);
    // Objects without dispose are simply removed.
    registry.put(PlainService, new PlainService());
    expect(registry.delete(PlainService)).toBe(true);
  });

  it("keeps a permanent service on delete unless forced", () => {
    const registry = new Registry();
    const player = registry.put(Service, new Service(), { permanent: true });
    // delete answers false both for a missing entry and for a refused permanent one, so the lookup
    // that follows is what tells the two apart.
    expect(registry.delete(Service)).toBe(false);
    expect(registry.find(Service)).toBe(player);
    expect(player.disposed).toBe(0);
    expect(registry.delete(Service, { force: true })).toBe(true);
    expect(player.disposed).toBe(1);

    registry.lazyPut(Service, () => new Service(), { permanent: true, tag: "lazy" });
    expect(registry.delete(Service, { tag: "lazy" })).toBe(false);
    expect(registry.isRegistered(Service, "lazy")).toBe(true);
  });

  it("put replaces and disposes a non-permanent instance, but keeps a permanent one", () => {
    const registry = new Registry();
    const old = registry.put(Service, new Service("old"));
    const replacement = registry.put(Service, new Service("new"));
    expect(registry.find(Service)).toBe(replacement);
    expect(old.disposed).toBe(1);
    // Putting the same instance again does not dispose it.
    registry.put(Service, replacement);
    // put compares the previous instance with the new one; without that check the registry would
    // go on handing out an object it had just disposed.
    expect(replacement.disposed).toBe(0);

    const permanent = registry.put(Service, new Service("permanent"), { permanent: true, tag: "p" });
    const refused = new Service("page");
    // The caller has to use the returned instance, not the one it passed. The refused one is
    // neither stored nor disposed, so it stays the caller's to clean up.
    expect(registry.put(Service, refused, { tag: "p" })).toBe(permanent);
    expect(registry.find(Service, "p")).toBe(permanent);
    expect(permanent.disposed).toBe(0);
  });

  it("reset removes everything and disposes only what was built", () => {
    const registry = new Registry();
    const built = registry.put(Service, new Service(), { permanent: true });
    const factory = vi.fn(() => new Service());
    registry.lazyPut(Service, factory, { tag: "lazy" });
    registry.reset();
    expect(built.disposed).toBe(1);
    expect(factory).not.toHaveBeenCalled();
    expect(registry.isRegistered(Service)).toBe(false);
    expect(registry.isRegistered(Service, "lazy")).toBe(false);
  });

  it("gives a port's fallback until its owner installs one, and extends it part by part", () => {
    interface Hooks {
      greet(): string;
      part(): string;
    }
    const HooksPort = new Port<Hooks>("hooks", () => ({ greet: () => "fallback", part: () => "fallback" }));
    const registry = new Registry();
    expect(registry.port(HooksPort).greet()).toBe("fallback");
    // extend spreads the current implementation and lays the parts over it. The first call starts
    // from the fallback and installs greet "hello" with part "fallback"; the second starts from
    // that and changes only part, so "hello" survives.
    registry.extend(HooksPort, { greet: () => "hello" });
    registry.extend(HooksPort, { part: () => "owner" });
    expect([registry.port(HooksPort).greet(), registry.port(HooksPort).part()]).toEqual(["hello", "owner"]);
    registry.install(HooksPort, undefined);
    expect(registry.port(HooksPort).greet()).toBe("fallback");
  });

  it("makes a fallback that holds state once and keeps it", () => {
    const StorePort = new Port<Map<string, number>>("store", () => new Map(), { keepFallback: true });
    const registry = new Registry();
    registry.port(StorePort).set("a", 1);
    // Without keepFallback, port would make a new Map on each call and the value set above would
    // be gone here.
    expect(registry.port(StorePort).get("a")).toBe(1);
    registry.install(StorePort, undefined);
    expect(registry.port(StorePort).size).toBe(0);
  });

  it("install replaces a permanent entry without disposing it, and delete or reset leave its disposal to its owner", () => {
    const registry = new Registry();
    const first = new Service("first");
    const second = new Service("second");
    registry.install(Service, first);
    registry.install(Service, second);
    expect(registry.find(Service)).toBe(second);
    // install marks its entries as both permanent and installed. The first flag makes delete
    // refuse; reset ignores it and removes the entry, but the second flag keeps it from being
    // disposed.
    expect(registry.delete(Service)).toBe(false);
    registry.reset();
    expect([first.disposed, second.disposed]).toEqual([0, 0]);
  });

  it("restore returns to a checkpoint and names the non-permanent entries added since", () => {
    const registry = new Registry();
    const kept = registry.put(Service, new Service("kept"), { permanent: true });
    const replacedPort = { now: () => 1 };
    registry.install(ClockToken, replacedPort);
    // The checkpoint copies the maps but shares the entry objects, and restore tells old from new
    // by entry identity. A later install makes a new entry, so it counts as added even under a key
    // that was there before.
    const checkpoint = registry.checkpoint();

    const page = registry.put(Service, new Service("page"), { tag: "page" });
    registry.lazyPut(PlainService, () => new PlainService());
    registry.put(Service, new Service("permanent"), { tag: "service", permanent: true });
    const installed = new Service("installed");
    registry.install(Service, installed, { tag: "installed" });
    registry.install(ClockToken, { now: () => 2 });

    // Names come in Map insertion order, by key and then by tag: Service was registered before
    // PlainService. The permanent entries, which include the replaced clock, are removed without
    // being reported.
    expect(registry.restore(checkpoint)).toEqual(['Service (tag "page")', "PlainService"]);
    expect(registry.find(Service)).toBe(kept);
    expect(registry.find(ClockToken)).toBe(replacedPort);
    expect(registry.isRegistered(Service, "page")).toBe(false);
    expect(registry.isRegistered(Service, "service")).toBe(false);
    expect(registry.isRegistered(PlainService)).toBe(false);
    expect([page.disposed, installed.disposed, kept.disposed]).toEqual([1, 0, 0]);
    // restore copies the checkpoint's maps back instead of using them directly, so the same
    // checkpoint can serve again.
    expect(registry.restore(checkpoint)).toEqual([]);
  });
});
