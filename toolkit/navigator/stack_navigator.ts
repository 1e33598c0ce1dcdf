import { observable, runInAction, type IObservableArray } from "mobx";
import { Sequencer } from "../async/sequencer";
import { registry as appRegistry, type Registry } from "../registry";
import { runAll } from "../run_all";
import type { NavigatorHistoryAdapter } from "./navigator_history_adapter";
import type { Route } from "./route";
import type { RouteBinding, RouteRegistrar } from "./route_binding";
import type { ResolvedTransition, RouteDefinition, RouteTransition } from "./route_definition";
import type { RouteObserver } from "./route_observer";
import { RouteRegistrations } from "./route_registrations";

/** Decides whether the top route may be left by a back action; false keeps it. */
export type PopGuard = () => boolean | Promise<boolean>;

/** Consulted before any route on a back action; true means it handled the back itself. */
export type BackInterceptor = () => boolean;

/** What a back action did. `atRoot`: nothing to pop, the host may leave the app. */
export type BackOutcome = "intercepted" | "popped" | "refused" | "atRoot";

/** Opening a definition directly, under a name of its own. */
export interface PageOptions {
  /** The route's name; the definition's name when absent. */
  name?: string;
  arguments?: unknown;
}

export interface StackNavigatorOptions<TPage = unknown> {
  /** The route table; names must be unique. */
  routes?: readonly RouteDefinition<TPage>[];
  /** Where bindings register; the app's registry when absent. */
  registry?: Registry;
  observers?: readonly RouteObserver<TPage>[];
  /** The host's history, so that its Back pops the top route. */
  history?: NavigatorHistoryAdapter;
  /** Fills the fields a route's transition leaves out. */
  defaultTransition?: RouteTransition;
  /** Where a refused opening of a name the table lacks is reported; the console when absent. */
  warn?: (message: string) => void;
}

interface RouteState {
  settle(result: unknown): void;
  readonly guards: PopGuard[];
}

const builtInTransition: ResolvedTransition = { kind: "platform", durationMs: 300, curve: "linear" };

function withoutUndefined<T extends object>(value: T | undefined): Partial<T> {
  return Object.fromEntries(Object.entries(value ?? {}).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/**
 * A headless stack of named routes: push with arguments and await the result the route is popped
 * with, replace, pop, pop until, remove all and push. Each route's bindings register its page
 * controllers when it is pushed; they are deleted when it leaves the stack. The stack is a MobX
 * observable list, so views follow it.
 */
export class StackNavigator<TPage = unknown> {
  private readonly routes: IObservableArray<Route<TPage>> = observable.array([], { deep: false });
  private readonly table = new Map<string, RouteDefinition<TPage>>();
  private readonly states = new Map<Route<TPage>, RouteState>();
  private readonly observers: RouteObserver<TPage>[];
  private readonly interceptors: BackInterceptor[] = [];
  private readonly registrations: RouteRegistrations;
  private readonly backActions = new Sequencer();
  private readonly history: NavigatorHistoryAdapter | undefined;
  private readonly stopHistory: (() => void) | undefined;
  private readonly defaultTransition: ResolvedTransition;
  /** Routes popped with `transition: false`; they leave without their closing animation. */
  private readonly leftWithoutTransition = new WeakSet<Route<TPage>>();
  private readonly warn: (message: string) => void;
  private nextKey = 1;
  private disposed = false;

  constructor(options: StackNavigatorOptions<TPage> = {}) {
    for (const definition of options.routes ?? []) {
      if (this.table.has(definition.name)) throw new Error(`Route "${definition.name}" is defined twice.`);
      this.table.set(definition.name, definition);
    }
    this.registrations = new RouteRegistrations(options.registry ?? appRegistry);
    this.observers = [...(options.observers ?? [])];
    this.defaultTransition = { ...builtInTransition, ...withoutUndefined(options.defaultTransition) };
    this.history = options.history;
    this.warn = options.warn ?? ((message) => console.warn(message));
    this.stopHistory = this.history?.onBack(async () => {
      try {
        await this.handleBack();
      } finally {
        // Also when nothing was popped: the host's entry is gone and must come back.
        this.syncHistory();
      }
    });
  }

  /** The routes, bottom first (observable). */
  get stack(): readonly Route<TPage>[] {
    return this.routes;
  }

  /** The top route (observable); undefined before the first push. */
  get current(): Route<TPage> | undefined {
    const length = this.routes.length;
    return length === 0 ? undefined : this.routes[length - 1];
  }

  /** The top route's name, "" before the first push. */
  get currentName(): string {
    return this.current?.name ?? "";
  }

  /** Whether there is a route below the top one. */
  get canPop(): boolean {
    return this.routes.length > 1;
  }

  hasRoute(name: string): boolean {
    return this.table.has(name);
  }

  /** The table entry of `name`; throws naming the route when the table has none. */
  definitionOf(name: string): RouteDefinition<TPage> {
    const definition = this.table.get(name);
    if (!definition) throw new Error(`Route "${name}" is not in the route table.`);
    return definition;
  }

  /** The route's transition with the navigator's default filled in; none for a route popped without one. */
  transitionOf(route: Route<TPage>): ResolvedTransition {
    const transition = { ...this.defaultTransition, ...withoutUndefined(route.definition.transition) };
    return this.leftWithoutTransition.has(route) ? { ...transition, kind: "none" } : transition;
  }

  /** The registrar of a route on the stack, for pages that register controllers themselves. */
  registrarFor(route: Route<TPage>): RouteRegistrar {
    if (!this.states.has(route)) throw new Error(`Route "${route.name}" is not on the stack.`);
    return this.registrations.registrarFor(route);
  }

  /**
   * Pushes the first route. `bindings` run before the route's own, so what they register wins over
   * the table's lazy registrations of the same type and tag.
   */
  start<R = unknown>(
    name: string,
    args?: unknown,
    options: { bindings?: readonly RouteBinding[] } = {},
  ): Promise<R | undefined> {
    if (this.routes.length > 0) throw new Error("The navigator has already started.");
    return this.pushRoute(this.definitionOf(name), name, args, options.bindings ?? []);
  }

  /**
   * Pushes the table's route `name`; resolves with the result it is popped with (undefined if
   * removed). A name the table lacks is refused with a warning and resolves undefined at once:
   * the caller is a tap handler, and a page that is not built yet must not break the one tapped.
   */
  push<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    const definition = this.knownDefinition(name);
    return definition ? this.pushRoute(definition, name, args) : Promise.resolve(undefined);
  }

  /** Pushes a definition that need not be in the table, optionally under another name. */
  pushPage<R = unknown>(definition: RouteDefinition<TPage>, options: PageOptions = {}): Promise<R | undefined> {
    return this.pushRoute(definition, options.name ?? definition.name, options.arguments);
  }

  /** Replaces the top route; the replaced route's push resolves with `options.result`. An unknown name is refused as by `push`. */
  replace<R = unknown>(name: string, args?: unknown, options: { result?: unknown } = {}): Promise<R | undefined> {
    const definition = this.knownDefinition(name);
    return definition ? this.replaceRoute(definition, name, args, options.result) : Promise.resolve(undefined);
  }

  replacePage<R = unknown>(
    definition: RouteDefinition<TPage>,
    options: PageOptions & { result?: unknown } = {},
  ): Promise<R | undefined> {
    return this.replaceRoute(definition, options.name ?? definition.name, options.arguments, options.result);
  }

  /** Pushes `name` and removes every other route. An unknown name is refused as by `push`, the stack kept. */
  removeAllAndPush<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    const definition = this.knownDefinition(name);
    return definition ? this.removeAllAndPushRoute(definition, name, args) : Promise.resolve(undefined);
  }

  removeAllAndPushPage<R = unknown>(
    definition: RouteDefinition<TPage>,
    options: PageOptions = {},
  ): Promise<R | undefined> {
    return this.removeAllAndPushRoute(definition, options.name ?? definition.name, options.arguments);
  }

  /**
   * Pops the top route with `result`, ignoring pop guards; false when it is the only route. With
   * `transition: false` it leaves at once (a page that a gesture has already moved off screen).
   */
  pop(result?: unknown, options: { transition?: boolean } = {}): boolean {
    this.assertAlive();
    if (!this.canPop) return false;
    const route = this.routes[this.routes.length - 1];
    if (options.transition === false) this.leftWithoutTransition.add(route);
    runInAction(() => this.routes.pop());
    this.leave([route], result, () => this.notify((o) => o.didPop?.(route, this.current)));
    return true;
  }

  /** Pops the top route if every pop guard of it agrees. */
  async maybePop(result?: unknown): Promise<boolean> {
    const route = this.current;
    if (!route || !this.canPop) return false;
    if (!(await this.mayPop(route))) return false;
    // The stack may have moved on while a guard was deciding.
    if (this.current !== route) return false;
    return this.pop(result);
  }

  /** Pops until the top route has the given name or passes the predicate; never pops the last route. */
  popUntil(target: string | ((route: Route<TPage>) => boolean)): void {
    const reached = typeof target === "string" ? (route: Route<TPage>) => route.name === target : target;
    while (this.canPop && !reached(this.current!)) this.pop();
  }

  /** Removes a route from anywhere in the stack; false when it is not on it. */
  removeRoute(route: Route<TPage>): boolean {
    this.assertAlive();
    const index = this.routes.indexOf(route);
    if (index < 0) return false;
    if (this.routes.length === 1) throw new Error("The only route cannot be removed; use removeAllAndPush.");
    const below = this.routes[index - 1];
    runInAction(() => this.routes.splice(index, 1));
    this.leave([route], undefined, () => this.notify((o) => o.didRemove?.(route, below)));
    return true;
  }

  /**
   * The host's back action (system back, browser Back): interceptors first, newest placed first
   * if so asked, then the top route's pop guards. Back actions run one at a time.
   */
  handleBack(): Promise<BackOutcome> {
    return this.backActions.queue(async (): Promise<BackOutcome> => {
      for (const interceptor of [...this.interceptors]) {
        if (interceptor()) return "intercepted";
      }
      if (!this.canPop) return "atRoot";
      return (await this.maybePop()) ? "popped" : "refused";
    });
  }

  /** Adds a guard to a route on the stack; returns its removal. */
  addPopGuard(route: Route<TPage>, guard: PopGuard): () => void {
    const guards = this.states.get(route)?.guards;
    if (!guards) return () => undefined;
    guards.push(guard);
    return () => {
      const index = guards.indexOf(guard);
      if (index >= 0) guards.splice(index, 1);
    };
  }

  /** Whether a route on the stack has pop guards (a sheet's drag asks them before it closes). */
  hasPopGuards(route: Route<TPage>): boolean {
    return (this.states.get(route)?.guards.length ?? 0) > 0;
  }

  /** Asks a route's pop guards without popping it; true when every one agrees. */
  async mayPop(route: Route<TPage>): Promise<boolean> {
    for (const guard of [...(this.states.get(route)?.guards ?? [])]) {
      if (!(await guard())) return false;
    }
    return true;
  }

  /** Adds a back interceptor (last, or first when asked); returns its removal. */
  addBackInterceptor(interceptor: BackInterceptor, options: { first?: boolean } = {}): () => void {
    if (options.first) this.interceptors.unshift(interceptor);
    else this.interceptors.push(interceptor);
    return () => {
      const index = this.interceptors.indexOf(interceptor);
      if (index >= 0) this.interceptors.splice(index, 1);
    };
  }

  /** Adds an observer after construction; returns its removal. */
  addObserver(observer: RouteObserver<TPage>): () => void {
    this.observers.push(observer);
    return () => {
      const index = this.observers.indexOf(observer);
      if (index >= 0) this.observers.splice(index, 1);
    };
  }

  /** Tells the observers that a back gesture started or stopped (the views call these). */
  startUserGesture(): void {
    this.notify((o) => o.didStartUserGesture?.());
  }

  stopUserGesture(): void {
    this.notify((o) => o.didStopUserGesture?.());
  }

  /** Empties the stack without notifying observers: pushes resolve undefined, registrations are deleted. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopHistory?.();
    const removed = [...this.routes].reverse();
    runInAction(() => this.routes.clear());
    runAll([
      ...removed.map((route) => () => this.settle(route, undefined)),
      ...removed.map((route) => () => this.registrations.release(route)),
    ]);
  }

  private pushRoute<R>(
    definition: RouteDefinition<TPage>,
    name: string,
    args: unknown,
    extraBindings: readonly RouteBinding[] = [],
  ): Promise<R | undefined> {
    this.assertAlive();
    const preventDuplicates = definition.preventDuplicates ?? true;
    // An unnamed route (a sheet) is never a duplicate.
    if (preventDuplicates && name !== "" && this.currentName === name) return Promise.resolve(undefined);
    const previous = this.current;
    const { route, result } = this.createRoute<R>(definition, name, args, extraBindings);
    runInAction(() => this.routes.push(route));
    runAll([() => this.syncHistory(), () => this.notify((o) => o.didPush?.(route, previous))]);
    return result;
  }

  private replaceRoute<R>(
    definition: RouteDefinition<TPage>,
    name: string,
    args: unknown,
    oldResult: unknown,
  ): Promise<R | undefined> {
    this.assertAlive();
    const old = this.current;
    if (!old) return this.pushRoute(definition, name, args);
    const { route, result } = this.createRoute<R>(definition, name, args, [], [old]);
    runInAction(() => this.routes.splice(this.routes.length - 1, 1, route));
    this.leave([old], oldResult, () => this.notify((o) => o.didReplace?.(route, old)));
    return result;
  }

  private removeAllAndPushRoute<R>(
    definition: RouteDefinition<TPage>,
    name: string,
    args: unknown,
  ): Promise<R | undefined> {
    this.assertAlive();
    const removed = [...this.routes].reverse();
    const previous = this.current;
    const { route, result } = this.createRoute<R>(definition, name, args, [], removed);
    runInAction(() => this.routes.replace([route]));
    this.leave(removed, undefined, () =>
      runAll([
        () => this.notify((o) => o.didPush?.(route, previous)),
        ...removed.map((gone, i) => () => this.notify((o) => o.didRemove?.(gone, removed[i + 1]))),
      ]),
    );
    return result;
  }

  /** Makes the route and runs its bindings; `leaving`: the routes it replaces. */
  private createRoute<R>(
    definition: RouteDefinition<TPage>,
    name: string,
    args: unknown,
    extraBindings: readonly RouteBinding[] = [],
    leaving: readonly Route<TPage>[] = [],
  ): { route: Route<TPage>; result: Promise<R | undefined> } {
    const route: Route<TPage> = Object.freeze({ key: `route-${this.nextKey++}`, name, arguments: args, definition });
    const bindings = [
      ...extraBindings,
      ...(definition.binding ? [definition.binding] : []),
      ...(definition.bindings ?? []),
    ];
    this.registrations.bind(route, bindings, new Set(leaving));
    let settle!: (value: unknown) => void;
    const result = new Promise<R | undefined>((resolve) => {
      settle = resolve as (value: unknown) => void;
    });
    this.states.set(route, { settle, guards: [] });
    return { route, result };
  }

  /** After routes left the stack: settle their pushes, update the host's history, notify, delete their registrations. */
  private leave(routes: readonly Route<TPage>[], result: unknown, notify: () => void): void {
    runAll([
      ...routes.map((route) => () => this.settle(route, result)),
      () => this.syncHistory(),
      notify,
      ...routes.map((route) => () => this.registrations.release(route)),
    ]);
  }

  private settle(route: Route<TPage>, result: unknown): void {
    const state = this.states.get(route);
    this.states.delete(route);
    state?.settle(result);
  }

  private notify(call: (observer: RouteObserver<TPage>) => void): void {
    // A snapshot: an observer added or removed during a notification takes effect on the next one.
    runAll([...this.observers].map((observer) => () => call(observer)));
  }

  private syncHistory(): void {
    if (this.disposed) return;
    this.history?.sync(this.routes.slice(1).map((route) => route.key));
  }

  private knownDefinition(name: string): RouteDefinition<TPage> | undefined {
    const definition = this.table.get(name);
    if (!definition) this.warn(`Route "${name}" is not in the route table; not opened.`);
    return definition;
  }

  private assertAlive(): void {
    if (this.disposed) throw new Error("The navigator has been disposed.");
  }
}
