import type { PutOptions, Registry, ServiceKey } from "../registry";
import { runAll } from "../run_all";
import type { Route } from "./route";
import type { RouteBinding, RouteRegistrar } from "./route_binding";

type Claim = readonly [ServiceKey<unknown>, string];

/**
 * Which registry entries the routes' bindings made. An entry made by a route belongs to every route
 * that registers the same type and tag while it exists (two openings of one untagged page share
 * its controller), and is deleted when the last of them leaves the stack. Entries that were there
 * before any route asked, and permanent ones, are never deleted here.
 *
 * A route that replaces others gets fresh entries: what only the leaving routes share is deleted
 * when the new route registers the same type and tag, instead of being handed over with its old
 * state.
 */
export class RouteRegistrations {
  private readonly owners = new Map<ServiceKey<unknown>, Map<string, Set<Route>>>();
  private readonly claims = new Map<Route, Claim[]>();
  private readonly registrars = new Map<Route, RouteRegistrar>();
  private superseded: ReadonlySet<Route> = new Set();

  constructor(private readonly registry: Registry) {}

  /** The registrar of a route on the stack (or being pushed). */
  registrarFor(route: Route): RouteRegistrar {
    let registrar = this.registrars.get(route);
    if (!registrar) {
      registrar = this.createRegistrar(route);
      this.registrars.set(route, registrar);
      this.claims.set(route, []);
    }
    return registrar;
  }

  /**
   * Runs a new route's bindings. `leaving`: the routes it replaces, still on the stack. A binding
   * that throws undoes what the route registered so far.
   */
  bind(route: Route, bindings: readonly RouteBinding[], leaving: ReadonlySet<Route> = new Set()): void {
    const registrar = this.registrarFor(route);
    this.superseded = leaving;
    try {
      for (const binding of bindings) binding.dependencies(registrar);
    } catch (error) {
      try {
        this.release(route);
      } catch {
        // The binding's own error is the one worth reporting.
      }
      throw error;
    } finally {
      this.superseded = new Set();
    }
  }

  /** Deletes the entries no other route still shares, newest first; all are tried even if a dispose throws. */
  release(route: Route): void {
    const claims = this.claims.get(route) ?? [];
    this.claims.delete(route);
    this.registrars.delete(route);
    runAll(
      [...claims].reverse().map(([key, tag]) => () => {
        const slot = this.owners.get(key);
        const sharers = slot?.get(tag);
        if (!slot || !sharers?.delete(route) || sharers.size > 0) return;
        slot.delete(tag);
        if (slot.size === 0) this.owners.delete(key);
        this.registry.delete(key, { tag });
      }),
    );
  }

  private createRegistrar(route: Route): RouteRegistrar {
    const registry = this.registry;
    const active = () => {
      if (!this.registrars.has(route)) throw new Error(`Route "${route.name}" has left the stack.`);
    };
    return {
      route,
      put: <T>(key: ServiceKey<T>, instance: T, options: PutOptions = {}): T => {
        active();
        this.dropSuperseded(key, options.tag ?? "");
        const existed = registry.isRegistered(key, options.tag);
        const registered = registry.put(key, instance, options);
        // A permanent entry is never the route's; one that `put` kept instead of ours neither.
        if (!options.permanent && registered === instance) {
          this.claim(route, key, options.tag ?? "", existed ? "replaced" : "created");
        }
        return registered;
      },
      lazyPut: <T>(key: ServiceKey<T>, factory: () => T, options: PutOptions = {}): void => {
        active();
        this.dropSuperseded(key, options.tag ?? "");
        const existed = registry.isRegistered(key, options.tag);
        registry.lazyPut(key, factory, options);
        if (!options.permanent) this.claim(route, key, options.tag ?? "", existed ? "found" : "created");
      },
      find: (key, tag) => registry.find(key, tag),
      tryFind: (key, tag) => registry.tryFind(key, tag),
      isRegistered: (key, tag) => registry.isRegistered(key, tag),
    };
  }

  private dropSuperseded(key: ServiceKey<unknown>, tag: string): void {
    const slot = this.owners.get(key);
    const sharers = slot?.get(tag);
    if (!slot || !sharers || this.superseded.size === 0) return;
    if (![...sharers].every((route) => this.superseded.has(route))) return;
    slot.delete(tag);
    if (slot.size === 0) this.owners.delete(key);
    this.registry.delete(key, { tag });
  }

  /**
   * created: no entry stood there, so the new one is this route's alone (whatever routes shared an
   * entry deleted meanwhile); replaced: `put` over an entry, shared on if routes shared it, else
   * this route's; found: `lazyPut` kept an entry, shared only if routes made it.
   */
  private claim(route: Route, key: ServiceKey<unknown>, tag: string, how: "created" | "replaced" | "found"): void {
    let slot = this.owners.get(key);
    let sharers = slot?.get(tag);
    if (how === "created" || (how === "replaced" && !sharers)) {
      sharers = new Set();
      if (!slot) this.owners.set(key, (slot = new Map()));
      slot.set(tag, sharers);
    } else if (!sharers) {
      return; // registered outside any route: not ours to delete
    }
    sharers.add(route);
    const claims = this.claims.get(route)!;
    if (!claims.some(([k, t]) => k === key && t === tag)) claims.push([key, tag]);
  }
}
