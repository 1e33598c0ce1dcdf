/*
 * Shows the downloaded and downloading lists side by side beneath a two-part switch.
 * DownloadHomeController holds the current tab, and its DownloadTabController holds the index that
 * places the lists. A tap sets both, while a swipe sets the index and a reaction brings the tab
 * after it. The controller finds the lists through the registry; while the current one edits, taps
 * and swipes are refused and the mini player is hidden. Its reactions start in onReady and stop in
 * onClose.
 */
import { action, makeObservable, observable, reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import { measureTextWidth } from "@platform/facilities/text_measurer";
import { registry } from "@toolkit/registry";
import type { Route } from "@toolkit/navigator/route";
import { Curves, cssEasingOf } from "@lumo_ui/animation/curves";
import { AppBarBackButton } from "@lumo_ui/buttons/app_bar_buttons";
import { BaseController } from "@lumo_ui/controller/base_controller";
import { tr } from "@lumo_ui/l10n/translations";
import { DownloadTasksPageBody } from "@lumo_ui/layout/shared_layout_pieces";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { ControllerBinding } from "@lumo_ui/page/controller_registration";
import { useOwnController } from "@lumo_ui/page/controller_view";
import type { PageModule } from "@lumo_ui/page/page_module";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";
import { DownloadHomeTarget } from "@lumo_music/download/download_home_route";
import { ensureDownloadManager } from "@lumo_music/download/download_manager_entry";
import {
  activeTabSelecting,
  DownloadListTab,
  downloadTabAt,
  downloadTabIndex,
  downloadTabListener,
  type DownloadListControllerKeys,
} from "@lumo_music/download/download_tabs";
import { MiniPlayerOverlay } from "@lumo_music/main/mini_player_host";
import { DownloadListTabPage } from "./download_list_tab_page";
import {
  appDownloadListServices,
  DownloadedListController,
  DownloadingListController,
  type DownloadListServices,
} from "./download_list_controllers";
import { DownloadedListView, DownloadingListView } from "./download_list_views";

export { DownloadHomeTarget };

/**
 * The order of the segments has to match the order of the lists in the view, where index 0 is
 * downloaded and 1 is downloading.
 */
const TABS = [DownloadListTab.downloaded, DownloadListTab.downloading] as const;

/** The registry keys of the two lists, for the tab glue. */
export const downloadListKeys: DownloadListControllerKeys = {
  downloaded: DownloadedListController,
  downloading: DownloadingListController,
};

/** The tab controller of the page: its index, and whether the last change was animated. */
export class DownloadTabController {
  index: number;
  animated = false;

  constructor(initialIndex: number) {
    this.index = initialIndex;
    makeObservable(this, { index: observable, animated: observable, animateTo: action, jumpTo: action });
  }

  /**
   * As an action it changes both fields in one batch, so no observer draws the new index with the
   * old animated flag.
   */
  animateTo(index: number): void {
    this.animated = true;
    this.index = index;
  }

  /**
   * Moves without a transition: the view applies its 300 ms slide only while animated is true.
   */
  jumpTo(index: number): void {
    this.animated = false;
    this.index = index;
  }
}

/** The download home page's tabs, their lock while a list edits, and the mini player's rule. */
export class DownloadHomeController extends BaseController {
  currentTab: DownloadListTab = DownloadListTab.downloaded;
  private controller: DownloadTabController | undefined;
  private stopTabListener: (() => void) | undefined;
  private tabWorker: (() => void) | undefined;

  constructor(
    private readonly routeArgument: unknown,
    private readonly keys: DownloadListControllerKeys = downloadListKeys,
  ) {
    super();
    // The explicit type arguments let the private setCurrentTab be named here; without them the
    // compiler accepts only public members.
    makeObservable<DownloadHomeController, "setCurrentTab">(this, {
      currentTab: observable,
      setCurrentTab: action,
    });
  }

  protected override onInit(): void {
    super.onInit();
    // Has to happen before tabController is first read, because its starting index is taken from
    // currentTab just once. An argument that matches neither target leaves the downloaded tab.
    if (this.routeArgument === DownloadHomeTarget.downloading) this.setCurrentTab(DownloadListTab.downloading);
    else if (this.routeArgument === DownloadHomeTarget.downloaded) this.setCurrentTab(DownloadListTab.downloaded);
  }

  protected override onReady(): void {
    super.onReady();
    const tabs = this.tabController;
    const listener = downloadTabListener(
      () => tabs.index,
      () => this.currentTab,
      (tab) => this.setCurrentTab(tab),
    );
    // Carries a swipe's index over to currentTab. A reaction does not fire for its starting value,
    // which needs no carrying because the index was made from currentTab.
    this.stopTabListener = reaction(() => tabs.index, listener);
    this.bindEditModes();
  }

  /** Made by the first build, at the current tab: a tab chosen before it is the one shown first. */
  get tabController(): DownloadTabController {
    // Created once and then reused, so the view and the reaction in onReady follow the same index.
    this.controller ??= new DownloadTabController(downloadTabIndex(this.currentTab));
    return this.controller;
  }

  get isEditing(): boolean {
    // Only the current tab's list counts; the other one may be editing without locking the switch.
    return activeTabSelecting(this.currentTab, this.keys);
  }

  private setCurrentTab(tab: DownloadListTab): void {
    this.currentTab = tab;
  }

  bindEditModes(): void {
    // The lists are looked up once, and the reaction keeps watching the instances found here, so a
    // list has to be in the registry by this point to be followed.
    const downloaded = registry.tryFind(this.keys.downloaded);
    const downloading = registry.tryFind(this.keys.downloading);
    if (downloaded || downloading) {
      this.tabWorker = reaction(
        () => [this.currentTab, downloaded?.isEditing, downloading?.isEditing],
        () => this.syncMiniPlayer(),
      );
    }
    // Sets the starting state, which the reaction does not report. When neither list is found,
    // this is the only sync made here.
    this.syncMiniPlayer();
  }

  syncMiniPlayer(): void {
    const key = this.currentTab === DownloadListTab.downloading ? this.keys.downloading : this.keys.downloaded;
    const list = registry.tryFind(key);
    // A missing list hides the player just as an editing one does. With the downloaded tab current
    // and idle, the value is false even if the downloading list is editing.
    MiniPlayerOverlay.setHiddenBy(this, list === undefined || list.isEditing);
  }

  /** A tap on a segment: nothing for the current tab or while the list edits. */
  tapTab(tab: DownloadListTab): void {
    if (tab === this.currentTab || this.isEditing) return;
    // The tab is set before the index, so when the index change reaches the listener the two
    // already agree.
    this.setCurrentTab(tab);
    this.tabController.animateTo(downloadTabIndex(tab));
  }

  /** A swipe that settled on a tab (never while the list edits). */
  swipeTo(index: number): void {
    // The view asks for index + 1 or index - 1 without checking the ends, so the downloadTabAt
    // test is what refuses an index that has no tab.
    if (this.isEditing || downloadTabAt(index) === undefined) return;
    this.tabController.animateTo(index);
  }

  protected override onClose(): void {
    // Releases the hide under the same owner that set it, since the player would otherwise stay
    // hidden after the page closes. The reactions are stopped next, so later edits cannot hide it
    // again.
    MiniPlayerOverlay.setHiddenBy(this, false);
    this.tabWorker?.();
    this.stopTabListener?.();
    this.controller = undefined;
    super.onClose();
  }
}

/**
 * Used only to measure the labels. The segments draw them with TextSpec.size14 in semi-bold, so a
 * change of font there has to be repeated here or the computed width no longer fits.
 */
const SEGMENT_STYLE = { fontSize: 14, fontWeight: 600 } as const;

/** The switch's width: twice the wider label plus its padding, within the screen, never under 152. */
export function tabSwitchWidth(labelWidths: readonly number[], screenWidth: number): number {
  // The leading 0 gives an empty list a width of 0; Math.max with no arguments would return
  // -Infinity.
  const widest = Math.max(0, ...labelWidths);
  // Labels of 70 and 60 give (70 + 32) * 2 + 6 = 210, where the 6 is the switch's own 3 px padding
  // on both sides. On a 393 px screen the cap is 317.
  const width = Math.min(Math.max((widest + 32) * 2 + 6, 0), screenWidth - 76);
  // The minimum is applied after the cap and so wins on narrow screens: at 200 px the cap is 124,
  // yet the result is 152.
  return Math.max(width, 152);
}

const TabSwitch = observer(function TabSwitch({ controller }: { controller: DownloadHomeController }) {
  const metrics = useScreenMetrics();
  const labels = TABS.map((tab) =>
    tr(tab === DownloadListTab.downloaded ? "music_task_downloaded" : "music_task_downloading"),
  );
  const width = tabSwitchWidth(
    labels.map((label) => measureTextWidth(label, SEGMENT_STYLE)),
    metrics.width,
  );
  // Read during render so that the observer redraws the switch when the current list enters or
  // leaves edit mode.
  const editing = controller.isEditing;
  return (
    <div
      data-testid="download-tab-switch"
      data-locked={editing}
      style={{
        width,
        height: 44,
        padding: 3,
        boxSizing: "border-box",
        borderRadius: 22,
        background: kitColor("fillSecondary"),
        display: "flex",
        flex: "none",
      }}
    >
      {TABS.map((tab, i) => {
        const selected = controller.currentTab === tab;
        // Editing outranks selection: the current segment's label is greyed too, while its raised
        // background stays to show which tab is locked in.
        const color = editing
          ? kitColor("textDisabled")
          : selected
            ? kitColor("textPrimary")
            : kitColor("textSecondary");
        // The tap handler stays attached while editing; tapTab itself does the refusing.
        return (
          <KitTapContainer
            key={tab}
            onTap={() => controller.tapTab(tab)}
            testId={`download-tab-${tab}`}
            style={{ flex: "1 1 0", minWidth: 0, height: 38 }}
            label={labels[i]}
          >
            <span
              data-selected={selected}
              style={{
                width: "100%",
                height: "100%",
                borderRadius: 19,
                background: selected ? kitColor("elevatedBackground") : "transparent",
                transition: "background-color 180ms linear",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                padding: "0 8px",
                boxSizing: "border-box",
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
                ...TextSpec.size14(color).semiBold(),
              }}
            >
              {labels[i]}
            </span>
          </KitTapContainer>
        );
      })}
    </div>
  );
});

/**
 * The controller type is the one downloadListKeys names for this tab, so the home controller reads
 * edit mode under the same key.
 */
function DownloadedTab() {
  return (
    <DownloadListTabPage
      controllerType={DownloadedListController}
      factory={() => new DownloadedListController(ensureDownloadManager(registry), appDownloadListServices)}
      body={(controller) => <DownloadedListView controller={controller} />}
      testId="download-tab-page-downloaded"
    />
  );
}

function DownloadingTab() {
  return (
    <DownloadListTabPage
      controllerType={DownloadingListController}
      factory={() => new DownloadingListController(ensureDownloadManager(registry), appDownloadListServices)}
      body={(controller) => <DownloadingListView controller={controller} />}
      testId="download-tab-page-downloading"
    />
  );
}

/**
 * Distance in pixels the pointer must cover on one axis before a press is judged to be a swipe or
 * a scroll.
 */
const SWIPE_SLOP = 10;

/** The two lists side by side: the tab controller's index places them; a horizontal swipe pages. */
const DownloadTabView = observer(function DownloadTabView({ controller }: { controller: DownloadHomeController }) {
  const tabs = controller.tabController;
  const box = useRef<HTMLDivElement>(null);
  // Null means no drag is being shown; a number is the horizontal distance from the press, and 0
  // is a valid distance.
  const [drag, setDrag] = useState<number | null>(null);
  // Kept in a ref because changes to it need no redraw. The horizontal field stays null until the
  // direction is decided, and the id ties later events to the pointer that pressed.
  const gesture = useRef<{ x: number; y: number; horizontal: boolean | null; id: number } | null>(null);
  // A tab is built when first shown, or when a swipe starts to show it.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([tabs.index]));
  const index = tabs.index;
  useEffect(() => {
    // Returning the same set when the index is already there avoids another render. Indexes are
    // never taken out, so a list once built stays mounted when its tab is left.
    setBuilt((set) => (set.has(index) ? set : new Set([...set, index])));
  }, [index]);
  // The fallback of 1 gives the division in onPointerEnd a number when the box is not mounted.
  const width = () => box.current?.clientWidth ?? 1;
  const onPointerDown = (event: ReactPointerEvent) => {
    if (controller.isEditing) return;
    gesture.current = { x: event.clientX, y: event.clientY, horizontal: null, id: event.pointerId };
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const g = gesture.current;
    if (!g || g.id !== event.pointerId) return;
    const dx = event.clientX - g.x;
    const dy = event.clientY - g.y;
    if (g.horizontal === null) {
      if (Math.abs(dx) < SWIPE_SLOP && Math.abs(dy) < SWIPE_SLOP) return;
      // Decided once per press: a move of 12 across and 5 down is a swipe, while 6 across and 11
      // down is left to scrolling until the next press. Equal distances count as vertical.
      g.horizontal = Math.abs(dx) > Math.abs(dy);
      if (!g.horizontal) return;
      // Both lists are needed from here on, because the drag brings the neighbour into view before
      // the index changes.
      setBuilt(new Set([0, 1]));
    }
    // Editing is checked again because it can begin after the press was accepted.
    if (!g.horizontal || controller.isEditing) return;
    setDrag(dx);
  };
  const onPointerEnd = (event: ReactPointerEvent) => {
    const g = gesture.current;
    gesture.current = null;
    if (!g || g.id !== event.pointerId || !g.horizontal || drag === null) {
      setDrag(null);
      return;
    }
    const shift = drag / width();
    setDrag(null);
    // More than a quarter of the width turns the page: at 400 px wide, a drag of -120 is -0.3 and
    // asks for the next tab, while 80 is 0.2 and falls back to the current one.
    const target = shift < -0.25 ? index + 1 : shift > 0.25 ? index - 1 : index;
    if (target !== index) controller.swipeTo(target);
  };
  const offset = drag === null ? -index * 50 : null;
  // Percentages refer to the track, which is twice the box's width, so index 1 at -50% moves it by
  // one full box. During a drag the track shifts by half the pointer's distance: -120 px at index
  // 0 gives -60 px.
  const transform =
    offset !== null ? `translateX(${offset}%)` : `translateX(calc(${-index * 50}% + ${Math.round(drag ?? 0) / 2}px))`;
  return (
    <div
      ref={box}
      data-testid="download-tab-view"
      data-index={index}
      style={{ height: "100%", overflow: "hidden", touchAction: "pan-y" }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div
        style={{
          display: "flex",
          width: "200%",
          height: "100%",
          transform,
          transition: drag === null && tabs.animated ? `transform 300ms ${cssEasingOf(Curves.ease)}` : "none",
        }}
      >
        {[0, 1].map((i) => (
          <div
            key={i}
            data-tab-index={i}
            aria-hidden={i !== index}
            style={{ width: "50%", height: "100%", flex: "none" }}
          >
            {built.has(i) ? i === 0 ? <DownloadedTab /> : <DownloadingTab /> : null}
          </div>
        ))}
      </div>
    </div>
  );
});

/**
 * The 60 px back button cell and the closing 16 px gap make up the 76 px that tabSwitchWidth
 * subtracts from the screen, so changing either means changing that number.
 */
function DownloadHomeHeader({ controller }: { controller: DownloadHomeController }) {
  return (
    <div data-testid="download-home-header" style={{ height: 56, display: "flex", alignItems: "center" }}>
      <div style={{ width: 60, height: "100%", flex: "none" }}>
        <AppBarBackButton />
      </div>
      <span style={{ flex: 1 }} />
      <TabSwitch controller={controller} />
      <span style={{ width: 16, flex: "none" }} />
    </div>
  );
}

function DownloadHomePage({ route }: { route: Route }) {
  // Uses the same construction as the factory in downloadHomeBindings, so the route's argument
  // picks the first tab on either path.
  const controller = useOwnController(DownloadHomeController, () => new DownloadHomeController(route.arguments));
  return (
    <div data-testid="download-home-page" style={{ height: "100%", background: kitColor("pageBackground") }}>
      <DownloadTasksPageBody
        header={<DownloadHomeHeader controller={controller} />}
        tabs={<DownloadTabView controller={controller} />}
      />
    </div>
  );
}

/** The download home page: its controller and the two lists, registered lazily with the route. */
export function downloadHomeBindings(route: Route, services: DownloadListServices = appDownloadListServices) {
  // A function rather than a value, so the download manager is not asked for until one of the list
  // factories runs.
  const manager = () => ensureDownloadManager(registry);
  return [
    new ControllerBinding([
      { type: DownloadHomeController, factory: () => new DownloadHomeController(route.arguments) },
      { type: DownloadedListController, factory: () => new DownloadedListController(manager(), services) },
      { type: DownloadingListController, factory: () => new DownloadingListController(manager(), services) },
    ]),
  ];
}

export const downloadHomePageModule: PageModule = {
  Page: DownloadHomePage,
  // Passes on the route alone, which leaves the services parameter at its default.
  bindings: (route) => downloadHomeBindings(route),
};
