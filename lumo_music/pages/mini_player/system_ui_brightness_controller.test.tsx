/*
 * Drives the controller against an environment built by hand, in which the top route, the play
 * controller and the frame queue are plain values a test can change. Route events and refresh
 * requests only queue a refresh, so a test runs `frame()` before it looks at the bar; changes of
 * the current item, the appearance and the bar styles act at once. The controller also uses the
 * shared registry for its ports, the theme and the system bar, so started controllers are closed
 * after each test.
 */
import { makeAutoObservable, observable, runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Route } from "@toolkit/navigator/route";
import { registry } from "@toolkit/registry";
import { OverPagesSlot } from "@lumo_ui/navigation/over_pages_slot";
import { MusicThemeState } from "@lumo_ui/theme/music_theme_state";
import { ThemeController } from "@lumo_ui/theme/theme_controller";
import { miniPlayerHost, MiniPlayerOverlay } from "@lumo_music/main/mini_player_host";
import { requestMiniPlayerRefresh } from "@lumo_music/player/mini_player_refresh";
import type { MusicPlayController } from "@lumo_music/player/music_play_controller";
import { queueItem } from "@lumo_music/player/test_support/queue_fixtures";
import { SystemBarPort } from "@platform/facilities/system_bar";
import { RecordingSystemBar } from "@platform/facilities/system_bar.node";
import { darkIconsOverlay, type SystemOverlayStyle } from "@lumo_ui/theme/system_overlay_style";
import {
  edgeToEdgeStyleFor,
  kitAppBarSystemBarStyle,
  miniPlayerEntryKey,
  SystemUiBrightnessController,
  type SystemUiEnvironment,
} from "./system_ui_brightness_controller";

/**
 * The controller keys its maps by route object, so two calls with the same name give two unrelated
 * routes. `opaque` set to false makes a sheet, where the walk down to a parent stops.
 */
const route = (name: string, opaque = true): Route<unknown> => ({
  key: name,
  name,
  arguments: undefined,
  definition: { name, opaque },
});

/**
 * Stands in for the play controller with the two members the controller uses. `currentItem` has to
 * be observable, or the reaction that shows and hides the bar would never run.
 */
class FakePlayer {
  currentItem = null as ReturnType<typeof queueItem> | null;
  restores = 0;
  constructor() {
    makeAutoObservable(this);
  }
  ensureSessionRestored(): Promise<void> {
    this.restores++;
    return Promise.resolve();
  }
}

function setUp(start = "/musicAlbumListPage") {
  const frames: (() => void)[] = [];
  const slot = new OverPagesSlot();
  // The environment's closures read this object on each call, so assigning `player` or `top` later
  // changes what the controller finds. The object itself is not observable: a new player is
  // noticed only at the next refresh.
  const state = { player: undefined as FakePlayer | undefined, top: route(start) };
  const environment: SystemUiEnvironment = {
    currentRouteName: () => state.top.name,
    currentRoute: () => state.top,
    findPlayController: () => state.player as unknown as MusicPlayController | undefined,
    afterFrame: (callback) => {
      frames.push(callback);
      return () => frames.splice(frames.indexOf(callback), 1);
    },
    slot: () => slot,
  };
  const controller = new SystemUiBrightnessController(environment);
  // The queue is emptied before the callbacks run, so anything they schedule waits for the next
  // `frame()`.
  const frame = () => {
    for (const callback of frames.splice(0)) callback();
  };
  const push = (name: string) => {
    // The top route is replaced before the event is sent, so the environment and the event name
    // the same route.
    state.top = route(name);
    controller.didPush(state.top);
  };
  return { controller, slot, state, frames, frame, push };
}

/**
 * `start()` installs ports in the shared registry, and closing takes them out again so that they
 * don't reach the next test.
 */
const opened: SystemUiBrightnessController[] = [];
afterEach(() => {
  for (const c of opened.splice(0)) c.close();
});

/**
 * The player and its item are in place before `start()`, whose own refresh is immediate. On an
 * allowed route the bar is therefore visible on return, with no frame run and none queued.
 */
function started(start?: string, withItem = true) {
  const env = setUp(start);
  env.state.player = new FakePlayer();
  if (withItem) runInAction(() => (env.state.player!.currentItem = queueItem("a")));
  env.controller.start();
  opened.push(env.controller);
  return env;
}

/**
 * An overlay that was never made counts as hidden, like one whose flag is off.
 */
const shown = (c: SystemUiBrightnessController) => c.overlay?.visible === true;

describe("where the mini player shows", () => {
  it.each<[string, boolean]>([
    ["/musicAlbumListPage", true],
    ["/musicSearch", true],
    ["/musicDownloadHomePage", true],
    ["/musicGenreDetailPage", true],
    ["/musicPlayListDetailPage", true],
    ["/main", false],
    ["/musicMain", false],
    ["/musicPlay", false],
    ["/login", false],
    ["/musicSettingsPage", false],
    ["", false],
  ])("on %s: %s", (name, expected) => {
    // Starting on a route without the bar means a `true` row can only come from the push and the
    // frame after it.
    const { controller, push, frame } = started("/main");
    push(name);
    frame();
    expect(shown(controller)).toBe(expected);
  });

  // Suppressors are kept as a set of owners and the bar needs it empty: two owners here, one after
  // `a` lets go, none after `b`. The calls mix the static helpers and the host, since both reach
  // the same set.
  it("a suppressor hides it on an allowed route until it lets go; two owners both must", () => {
    const { controller, frame } = started();
    expect(shown(controller)).toBe(true);
    const [a, b] = [{}, {}];
    MiniPlayerOverlay.setSuppressed(a, true);
    miniPlayerHost().setMiniPlayerSuppressed(b, true);
    frame();
    expect(shown(controller)).toBe(false);
    MiniPlayerOverlay.setHiddenBy(a, false);
    frame();
    expect(shown(controller)).toBe(false);
    MiniPlayerOverlay.setSuppressed(b, false);
    frame();
    expect(shown(controller)).toBe(true);
  });

  it("pushing the player page hides it and popping back shows it again with the same entry", () => {
    const { controller, slot, push, frame, state } = started();
    const overlay = controller.overlay;
    push("/musicPlay");
    frame();
    expect(shown(controller)).toBe(false);
    // Hiding only turns the flag off; the entry stays in the slot, so coming back needs no new
    // overlay.
    expect(slot.has(miniPlayerEntryKey)).toBe(true);
    const back = route("/musicAlbumListPage");
    state.top = back;
    controller.didPop(route("/musicPlay"), back);
    frame();
    expect(shown(controller)).toBe(true);
    expect(controller.overlay).toBe(overlay);
  });

  it("follows the current item: none hides it, a new one shows it", () => {
    const { controller, state } = started();
    // No frame is needed: the MobX reaction runs when the action ends and hides or refreshes
    // directly.
    runInAction(() => (state.player!.currentItem = null));
    expect(shown(controller)).toBe(false);
    runInAction(() => (state.player!.currentItem = queueItem("b")));
    expect(shown(controller)).toBe(true);
  });

  it("without a current item no overlay is made; a controller registered later is followed after a refresh", () => {
    const env = setUp();
    env.controller.start();
    opened.push(env.controller);
    expect(env.controller.overlay).toBeUndefined();
    env.state.player = new FakePlayer();
    // Nothing observes the lookup itself, so the new player is found only by a refresh. In that
    // frame it has no item yet, so the controller just attaches to it; setting the item then shows
    // the bar through the reaction.
    requestMiniPlayerRefresh();
    env.frame();
    runInAction(() => (env.state.player!.currentItem = queueItem("a")));
    expect(shown(env.controller)).toBe(true);
    // A lower bound, because each sync with a player asks for the restore again: once in the frame
    // and once more when the item arrives.
    expect(env.state.player.restores).toBeGreaterThanOrEqual(1);
  });

  it("a burst of refresh requests and route events in one frame gives one refresh", () => {
    const { controller, frames, push, frame } = started();
    let refreshes = 0;
    const original = controller.refreshMiniPlayer.bind(controller);
    // The queued callback looks the method up on the instance when it runs, so this replacement is
    // what it calls. `original` was bound beforehand and still does the real work.
    controller.refreshMiniPlayer = () => {
      refreshes++;
      original();
    };
    for (let i = 0; i < 5; i++) requestMiniPlayerRefresh();
    push("/musicTrackListPage");
    controller.didReplace(route("/musicArtistListPage"), route("/musicTrackListPage"));
    // Five requests, a push and a replace make seven triggers, but the first sets the pending flag
    // and the other six return early.
    expect(frames).toHaveLength(1);
    frame();
    expect(refreshes).toBe(1);
  });

  it("a new play controller replaces the bar: the old entry goes, a new overlay is made", () => {
    const { controller, state, frame, slot } = started();
    const first = controller.overlay;
    state.player = new FakePlayer();
    runInAction(() => (state.player!.currentItem = queueItem("c")));
    // The refresh sees a player other than the one it follows, removes the old overlay's entry and
    // then builds an overlay for the new one. The slot key is the same for both, so `slot.has`
    // alone would not show the change.
    requestMiniPlayerRefresh();
    frame();
    expect(controller.overlay).not.toBe(first);
    expect(controller.overlay?.controller).toBe(state.player);
    expect(slot.has(miniPlayerEntryKey)).toBe(true);
  });

  it("closing takes the entry away and gives back the ports", () => {
    const { controller, slot, frames } = started();
    controller.close();
    expect(slot.has(miniPlayerEntryKey)).toBe(false);
    requestMiniPlayerRefresh();
    expect(frames).toHaveLength(0);
  });
});

describe("the route appearance", () => {
  it("follows the app theme without overrides, the latest owner's override, and falls back when it goes", () => {
    // The theme has to be registered before `started()`, because `start()` looks it up once to
    // subscribe to its changes.
    registry.put(ThemeController, new ThemeController(), { permanent: true });
    const theme = registry.find(ThemeController);
    theme.setState(MusicThemeState.light);
    const { controller, state } = started();
    expect(controller.appearance.get()).toBe(MusicThemeState.light);
    theme.setState(MusicThemeState.dark);
    expect(controller.appearance.get()).toBe(MusicThemeState.dark);
    const [a, b] = [{}, {}];
    const first = observable.box(MusicThemeState.light);
    const second = observable.box(MusicThemeState.dark);
    controller.setRouteAppearance(state.top, a, first);
    expect(controller.appearance.get()).toBe(MusicThemeState.light);
    // The last owner registered wins. Removing `b` brings `a` back, since its override stayed in
    // the route's map.
    controller.setRouteAppearance(state.top, b, second);
    expect(controller.appearance.get()).toBe(MusicThemeState.dark);
    controller.setRouteAppearance(state.top, b, undefined);
    expect(controller.appearance.get()).toBe(MusicThemeState.light);
    // The controller subscribes to the override in force, so a change inside the box arrives
    // without registering again.
    runInAction(() => first.set(MusicThemeState.dark));
    expect(controller.appearance.get()).toBe(MusicThemeState.dark);
    controller.setRouteAppearance(state.top, a, undefined);
    theme.setState(MusicThemeState.light);
    expect(controller.appearance.get()).toBe(MusicThemeState.light);
  });

  it("a page route whose override went takes its parent's; a sheet does not walk down", () => {
    const { controller, state } = started();
    const base = state.top;
    controller.setRouteAppearance(base, {}, observable.box(MusicThemeState.light));
    const page = route("/musicAlbumDetailPage");
    const owner = {};
    controller.setRouteAppearance(page, owner, observable.box(MusicThemeState.dark), base);
    // The event must carry this very `page` object, because the override and the parent link are
    // stored under it. The `push` helper would make a new route that has neither.
    controller.didPush(page);
    expect(controller.appearance.get()).toBe(MusicThemeState.dark);
    // The page's map is now empty but its link to `base` remains, so the walk goes on and finds
    // the light override there.
    controller.setRouteAppearance(page, owner, undefined);
    expect(controller.appearance.get()).toBe(MusicThemeState.light);
    const sheet = route("/sheet", false);
    // Registering and releasing leaves the sheet with a parent link and no override. A walk that
    // ignored `opaque` would go sheet, page, base and end at light.
    controller.setRouteAppearance(sheet, owner, observable.box(MusicThemeState.dark), page);
    controller.setRouteAppearance(sheet, owner, undefined);
    controller.didPush(sheet);
    // No walk from a sheet: the app theme (dark without a theme controller).
    expect(controller.appearance.get()).toBe(MusicThemeState.dark);
  });
});

describe("the system bars per route", () => {
  const lastStyle = () => registry.port(SystemBarPort).style;
  // An earlier test registers a theme controller as permanent. These cases expect none unless they
  // put one in themselves.
  beforeEach(() => registry.delete(ThemeController, { force: true }));
  afterEach(() => {
    registry.install(SystemBarPort, undefined);
    registry.delete(ThemeController, { force: true });
  });

  // The rows follow the ranking: a route appearance beats an app bar's style, which beats the
  // theme. In the third row both are set and the dark appearance wins.
  it.each<[string, MusicThemeState | undefined, boolean, SystemOverlayStyle]>([
    ["the theme alone", undefined, false, edgeToEdgeStyleFor(MusicThemeState.light)],
    ["an app bar's style", undefined, true, kitAppBarSystemBarStyle],
    ["a route appearance over an app bar", MusicThemeState.dark, true, edgeToEdgeStyleFor(MusicThemeState.dark)],
    ["a light route appearance", MusicThemeState.light, false, edgeToEdgeStyleFor(MusicThemeState.light)],
  ])("with %s the route on top gets its style", (_, appearance, appBar, expected) => {
    const bar = new RecordingSystemBar();
    registry.install(SystemBarPort, bar);
    const theme = registry.put(ThemeController, new ThemeController());
    theme.setState(MusicThemeState.light);
    const { controller, state } = started();
    // Both setters apply the bars at once, so the style can be read without a frame.
    if (appBar) controller.setRouteBarStyle(state.top, {}, kitAppBarSystemBarStyle);
    if (appearance) controller.setRouteAppearance(state.top, {}, observable.box(appearance));
    expect(lastStyle()).toEqual(expected);
  });

  it("follows the route on top and a change of the appearance, and gives the bars back when styles go", () => {
    const bar = new RecordingSystemBar();
    registry.install(SystemBarPort, bar);
    const { controller, state, push } = started();
    const list = state.top;
    const barOwner = {};
    controller.setRouteBarStyle(list, barOwner, kitAppBarSystemBarStyle);
    expect(lastStyle()).toEqual(kitAppBarSystemBarStyle);
    // The new page has no parent link yet, so the list's app bar style does not reach it until the
    // next registration names `list` as its parent.
    push("/musicPlay");
    const look = observable.box(MusicThemeState.dark);
    const pageOwner = {};
    controller.setRouteAppearance(state.top, pageOwner, look, list);
    expect(lastStyle()).toEqual(edgeToEdgeStyleFor(MusicThemeState.dark));
    runInAction(() => look.set(MusicThemeState.light));
    expect(lastStyle()).toEqual(edgeToEdgeStyleFor(MusicThemeState.light));
    // The page closes: its appearance goes and the list's app bar style is back.
    const page = state.top;
    // The page is still on top here. With its override gone, the walk for bar styles already
    // reaches the list through the parent link; the pop then forgets the page and makes the list
    // current.
    controller.setRouteAppearance(page, pageOwner, undefined);
    state.top = list;
    controller.didPop(page, list);
    expect(lastStyle()).toEqual(kitAppBarSystemBarStyle);
    // A recompute that ends in the style the bars already have must not set it again, so the log
    // of styles keeps its length.
    const count = bar.styles.length;
    controller.recompute();
    expect(bar.styles.length).toBe(count);
    controller.setRouteBarStyle(list, barOwner, undefined);
    // No theme controller: the dark look.
    expect(lastStyle()).toEqual(edgeToEdgeStyleFor(MusicThemeState.dark));
  });

  it("takes an app bar's style with the kit's default for none, until its release", () => {
    registry.install(SystemBarPort, new RecordingSystemBar());
    const { controller, state } = started();
    // Each call makes its own owner, so two styles can sit on one route and each release removes
    // just its own. Releasing the later one uncovers the kit default beneath it.
    const release = controller.addAppBarStyle(state.top, undefined);
    expect(lastStyle()).toEqual(kitAppBarSystemBarStyle);
    const own = controller.addAppBarStyle(state.top, darkIconsOverlay);
    expect(lastStyle()).toEqual(darkIconsOverlay);
    own();
    expect(lastStyle()).toEqual(kitAppBarSystemBarStyle);
    release();
    expect(lastStyle()).toEqual(edgeToEdgeStyleFor(MusicThemeState.dark));
  });
});
