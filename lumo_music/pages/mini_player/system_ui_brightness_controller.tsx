import { action, makeObservable, observable, reaction, type IObservableValue } from "mobx";
import { lazy, Suspense, type ComponentType } from "react";
import type { Route } from "@toolkit/navigator/route";
import type { RouteObserver } from "@toolkit/navigator/route_observer";
import { registry } from "@toolkit/registry";
import { kitFrames } from "@lumo_ui/controller/kit_frames";
import { overPagesSlot, type OverPagesSlot } from "@lumo_ui/navigation/over_pages_slot";
import { systemBar } from "@platform/facilities/system_bar";
import { MusicThemeState } from "@lumo_ui/theme/music_theme_state";
import {
  darkIconsOverlay,
  lightIconsOverlay,
  transparentSystemUiStyle,
  type SystemOverlayStyle,
} from "@lumo_ui/theme/system_overlay_style";
import { ThemeController } from "@lumo_ui/theme/theme_controller";
import { MiniPlayerHostPort } from "@lumo_music/main/mini_player_host";
import { MusicRouteRegistry } from "@lumo_music/main/music_route_registry";
import { MiniPlayerRefreshPort, PlayControllerLookupPort } from "@lumo_music/player/mini_player_refresh";
import type { MusicPlayController } from "@lumo_music/player/music_play_controller";

/**
 * The kit app bar's system-bar style unless its page passes another: a white navigation bar with
 * light icons, a transparent status bar with dark icons.
 */
export const kitAppBarSystemBarStyle: SystemOverlayStyle = Object.freeze({
  statusBarColor: 0x00000000,
  statusBarBrightness: "light",
  navigationBarColor: 0xffffffff,
  navigationBarIcons: "light",
});

/** Edge to edge in an appearance: transparent bars, light icons over a dark look, dark over a light one. */
export function edgeToEdgeStyleFor(state: MusicThemeState): SystemOverlayStyle {
  return transparentSystemUiStyle(state === MusicThemeState.light ? darkIconsOverlay : lightIconsOverlay);
}

function sameStyle(a: SystemOverlayStyle | undefined, b: SystemOverlayStyle): boolean {
  if (!a) return false;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]) as Set<keyof SystemOverlayStyle>;
  return [...keys].every((key) => a[key] === b[key]);
}

/** The slot key of the bar's entry. */
export const miniPlayerEntryKey = "miniPlayer";

/** What the controller reads of its surroundings; the app passes the real ones, tests their own. */
export interface SystemUiEnvironment {
  /** The name of the route on top as the navigator has it (the state-management current route). */
  currentRouteName(): string;
  /** The route on top, when known. */
  currentRoute(): Route<unknown> | undefined;
  /** The registered play controller, or none. */
  findPlayController(): MusicPlayController | undefined;
  /** Runs `callback` once after the next frame. */
  afterFrame(callback: () => void): () => void;
  /** Where the bar's entry is drawn. */
  slot(): OverPagesSlot;
}

/** The app's surroundings: the kit's frames, the over-pages slot and the play controller lookup. */
export function appSystemUiEnvironment(
  navigator: () => { currentName: string; stack: readonly Route<unknown>[] } | undefined,
): SystemUiEnvironment {
  return {
    currentRouteName: () => navigator()?.currentName ?? "",
    currentRoute: () => navigator()?.stack.at(-1),
    findPlayController: () => registry.port(PlayControllerLookupPort)(),
    afterFrame: (callback) => kitFrames().addPostFrameCallback(callback),
    slot: () => overPagesSlot(),
  };
}

const LazyMiniPlayerEntry = lazy(async () => ({
  default: (await import("./mini_player_entry")).MiniPlayerEntry as ComponentType<{ overlay: MiniPlayerBarOverlay }>,
}));

/**
 * The floating bar's overlay: its visible flag, the play controller it was made for and the
 * route appearance it is themed by. Its entry stays in the slot while hidden; the bar's code
 * arrives with the first insertion.
 */
export class MiniPlayerBarOverlay {
  visible = false;
  private inserted = false;

  constructor(
    readonly controller: MusicPlayController,
    readonly appearance: IObservableValue<MusicThemeState>,
    private readonly slot: OverPagesSlot,
  ) {
    makeObservable<MiniPlayerBarOverlay>(this, { visible: observable, setVisible: action });
  }

  get hasEntry(): boolean {
    return this.inserted;
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
  }

  show(): void {
    this.setVisible(true);
    this.insertEntry();
  }

  /** Puts the entry in the slot once; answers whether it is in place. */
  insertEntry(): boolean {
    if (!this.visible || this.inserted) return true;
    this.inserted = true;
    this.slot.insert(
      miniPlayerEntryKey,
      <Suspense fallback={null}>
        <LazyMiniPlayerEntry overlay={this} />
      </Suspense>,
    );
    return true;
  }

  removeEntry(): void {
    if (!this.inserted) return;
    this.inserted = false;
    this.slot.remove(miniPlayerEntryKey);
  }
}

/**
 * The permanent controller of the system UI's appearance per route and of the floating mini
 * player: it hears the app's route events, works out the appearance of the route on top (its
 * registered overrides, else the app theme) and shows the bar on the routes that allow it while a
 * track is current and no page suppresses it.
 */
export class SystemUiBrightnessController implements RouteObserver<unknown> {
  readonly routes: MusicRouteRegistry;
  /** The effective appearance of the route on top; the bar's theme follows it. */
  readonly appearance = observable.box<MusicThemeState>(MusicThemeState.dark);
  /** Whether the controller wants the bar visible. */
  readonly miniPlayerShown = observable.box(false);

  currentRoute: Route<unknown> | undefined;
  currentRouteName: string | undefined;
  private refreshPending = false;
  private cancelPendingRefresh: (() => void) | undefined;
  private readonly suppressors = new Set<object>();
  private readonly overrides = new Map<Route<unknown>, Map<object, IObservableValue<MusicThemeState>>>();
  private readonly parentRoutes = new Map<Route<unknown>, Route<unknown>>();
  private readonly barStyles = new Map<Route<unknown>, Map<object, SystemOverlayStyle>>();
  private overrideInForce = false;
  private followed: MusicPlayController | undefined;
  private followSubscription: (() => void) | undefined;
  private overrideSubscription: (() => void) | undefined;
  private themeSubscription: (() => void) | undefined;
  private overlayInstance: MiniPlayerBarOverlay | undefined;
  private closed = false;
  private readonly refreshTarget = () => this.scheduleMiniPlayerRefresh();
  private readonly hostTarget = {
    setMiniPlayerSuppressed: (owner: object, suppressed: boolean) => this.setMiniPlayerSuppressed(owner, suppressed),
  };
  /** Run once when the controller closes (the app takes it out of its route listeners). */
  readonly closeHooks: (() => void)[] = [];

  constructor(
    private readonly environment: SystemUiEnvironment,
    routes: MusicRouteRegistry = new MusicRouteRegistry(),
  ) {
    this.routes = routes;
  }

  /** The overlay, once one was made. */
  get overlay(): MiniPlayerBarOverlay | undefined {
    return this.overlayInstance;
  }

  /** Starts following the theme and the play controller, and installs the mini player's ports. */
  start(): void {
    this.currentRouteName = this.environment.currentRouteName();
    this.currentRoute = this.environment.currentRoute();
    const theme = registry.tryFind(ThemeController);
    if (theme)
      this.themeSubscription = reaction(
        () => theme.state,
        () => this.recompute(),
      );
    this.recompute();
    this.syncPlayController();
    registry.install(MiniPlayerRefreshPort, this.refreshTarget);
    registry.install(MiniPlayerHostPort, this.hostTarget);
    this.refreshMiniPlayer();
  }

  // ---- route events

  didPush(route: Route<unknown>): void {
    this.onRouteChanged(route);
  }

  didPop(route: Route<unknown>, previous: Route<unknown> | undefined): void {
    this.forgetRoute(route);
    this.onRouteChanged(previous);
  }

  didReplace(newRoute: Route<unknown>, oldRoute: Route<unknown>): void {
    this.forgetRoute(oldRoute);
    this.onRouteChanged(newRoute);
  }

  didRemove(route: Route<unknown>): void {
    this.forgetRoute(route);
    this.onRouteChanged(this.environment.currentRoute());
  }

  private forgetRoute(route: Route<unknown>): void {
    this.overrides.delete(route);
    this.parentRoutes.delete(route);
    this.barStyles.delete(route);
  }

  private onRouteChanged(route: Route<unknown> | undefined): void {
    if (this.closed) return;
    this.currentRoute = route;
    this.currentRouteName = route?.name || route?.definition.name || this.environment.currentRouteName();
    this.recompute();
    this.scheduleMiniPlayerRefresh();
  }

  // ---- appearance

  /**
   * Adds or replaces the appearance override of (route, owner), or removes it when `state` is
   * undefined; `parent` is the route under a page route, for the walk down to an override.
   */
  setRouteAppearance(
    route: Route<unknown>,
    owner: object,
    state: IObservableValue<MusicThemeState> | undefined,
    parent?: Route<unknown>,
  ): void {
    let entry = this.overrides.get(route);
    if (state) {
      if (!entry) {
        entry = new Map();
        this.overrides.set(route, entry);
      }
      // Re-registering moves the owner to the end: the latest owner wins.
      entry.delete(owner);
      entry.set(owner, state);
      if (parent) this.parentRoutes.set(route, parent);
      this.currentRoute ??= route;
    } else {
      // An emptied entry keeps its parent link: the walk goes on to the route underneath.
      entry?.delete(owner);
    }
    this.recompute();
  }

  /**
   * Adds or replaces the system-bar style an app bar gives its route, or removes it when `style`
   * is undefined. A route appearance in force outranks it (see `applySystemBar`).
   */
  setRouteBarStyle(route: Route<unknown>, owner: object, style: SystemOverlayStyle | undefined): void {
    let entry = this.barStyles.get(route);
    if (style) {
      if (!entry) {
        entry = new Map();
        this.barStyles.set(route, entry);
      }
      entry.delete(owner);
      entry.set(owner, style);
    } else {
      entry?.delete(owner);
    }
    this.applySystemBar();
  }

  /** An app bar's style for its route (the kit's default for none) until the returned release runs. */
  addAppBarStyle(route: Route<unknown>, style: SystemOverlayStyle | undefined): () => void {
    const owner = {};
    this.setRouteBarStyle(route, owner, style ?? kitAppBarSystemBarStyle);
    return () => this.setRouteBarStyle(route, owner, undefined);
  }

  /** The last entry found walking down from the route on top: page routes go on to their parent, a sheet stops. */
  private walk<T>(entries: Map<Route<unknown>, Map<object, T>>): T | undefined {
    let route = this.currentRoute;
    const seen = new Set<Route<unknown>>();
    while (route && !seen.has(route)) {
      seen.add(route);
      const entry = entries.get(route);
      if (entry && entry.size > 0) return [...entry.values()].at(-1);
      if (route.definition.opaque === false) return undefined;
      route = this.parentRoutes.get(route);
    }
    return undefined;
  }

  /** The override in force for the route on top (walking down page routes), else the app theme. */
  recompute(): void {
    const found = this.walk(this.overrides);
    this.overrideSubscription?.();
    this.overrideSubscription = undefined;
    this.overrideInForce = found !== undefined;
    if (!found) {
      const theme = registry.tryFind(ThemeController);
      this.setAppearance(theme ? theme.state : MusicThemeState.dark);
      this.applySystemBar();
      return;
    }
    const override = found;
    this.overrideSubscription = reaction(
      () => override.get(),
      (state) => this.setAppearance(state),
      { fireImmediately: true },
    );
    this.applySystemBar();
  }

  private setAppearance(state: MusicThemeState): void {
    if (this.appearance.get() === state) return;
    action(() => this.appearance.set(state))();
    this.applySystemBar();
  }

  /**
   * The system bars for the route on top: a route appearance in force gives its own edge-to-edge
   * style (the page knows what lies under the bars); else an app bar's style on the route; else
   * the app theme's edge-to-edge style. Nothing is applied when the bars already have that style.
   */
  private applySystemBar(): void {
    if (this.closed) return;
    const barStyle = this.overrideInForce ? undefined : this.walk(this.barStyles);
    const style = barStyle ?? edgeToEdgeStyleFor(this.appearance.get());
    const bar = systemBar();
    if (!sameStyle(bar.style, style)) bar.setStyle(style);
  }

  // ---- the mini player's gate

  setMiniPlayerSuppressed(owner: object, suppressed: boolean): void {
    const before = this.suppressors.size;
    if (suppressed) this.suppressors.add(owner);
    else this.suppressors.delete(owner);
    if (this.suppressors.size !== before) this.scheduleMiniPlayerRefresh();
  }

  /** One refresh after the frame, however many requests come within it. */
  scheduleMiniPlayerRefresh(): void {
    if (this.closed || this.refreshPending) return;
    this.refreshPending = true;
    this.cancelPendingRefresh = this.environment.afterFrame(() => {
      this.refreshPending = false;
      this.cancelPendingRefresh = undefined;
      this.refreshMiniPlayer();
    });
  }

  miniPlayerAllowed(routeName: string): boolean {
    if (this.suppressors.size > 0) return false;
    return this.routes.showsMiniPlayer(routeName);
  }

  refreshMiniPlayer(): void {
    if (this.closed) return;
    this.syncPlayController();
    if (this.miniPlayerAllowed(this.routeName())) this.showMiniPlayer();
    else this.hideMiniPlayer();
  }

  private routeName(): string {
    return this.currentRouteName ?? this.environment.currentRouteName();
  }

  private syncPlayController(): void {
    const controller = this.environment.findPlayController();
    if (!controller) {
      this.dropOverlay();
      this.detachPlayController();
      return;
    }
    void controller.ensureSessionRestored().catch(() => undefined);
    this.attachPlayController(controller);
  }

  private attachPlayController(controller: MusicPlayController): void {
    if (this.followed === controller && this.followSubscription) return;
    if (this.followed && this.followed !== controller) this.dropOverlay();
    this.detachPlayController();
    this.followed = controller;
    this.followSubscription = reaction(
      () => controller.currentItem,
      (item) => (item ? this.refreshMiniPlayer() : this.hideMiniPlayer()),
    );
  }

  private detachPlayController(): void {
    this.followSubscription?.();
    this.followSubscription = undefined;
    this.followed = undefined;
  }

  private showMiniPlayer(): void {
    if (!this.miniPlayerAllowed(this.routeName())) return this.hideMiniPlayer();
    const controller = this.environment.findPlayController();
    if (!controller) return this.hideMiniPlayer();
    this.attachPlayController(controller);
    if (!controller.currentItem) return this.hideMiniPlayer();
    this.overlayInstance ??= new MiniPlayerBarOverlay(controller, this.appearance, this.environment.slot());
    action(() => this.miniPlayerShown.set(true))();
    this.overlayInstance.show();
  }

  private hideMiniPlayer(): void {
    action(() => this.miniPlayerShown.set(false))();
    this.overlayInstance?.setVisible(false);
  }

  private dropOverlay(): void {
    this.overlayInstance?.removeEntry();
    this.overlayInstance = undefined;
  }

  /** Stops hearing routes and themes, takes the bar away and gives the ports back. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.cancelPendingRefresh?.();
    this.refreshPending = false;
    this.hideMiniPlayer();
    this.dropOverlay();
    this.detachPlayController();
    this.overrideSubscription?.();
    this.themeSubscription?.();
    this.overrides.clear();
    this.parentRoutes.clear();
    this.barStyles.clear();
    // Only its own targets: another owner's stay.
    if (registry.tryFind(MiniPlayerRefreshPort) === this.refreshTarget)
      registry.install(MiniPlayerRefreshPort, undefined);
    if (registry.tryFind(MiniPlayerHostPort) === this.hostTarget) registry.install(MiniPlayerHostPort, undefined);
    for (const hook of this.closeHooks.splice(0)) hook();
  }

  /** Releases everything when the registry lets the permanent entry go. */
  dispose(): void {
    this.close();
  }
}
