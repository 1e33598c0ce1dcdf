/*
 * Draws the music search page: a text field, and under it either the past keywords or the answer
 * in tabs. The observer components read one MusicSearchController and send typing, taps and page
 * moves back to it as calls. An answer passes through ResultsBody, which gathers the controller's
 * state into one deferred object and turns it into a state view or a result pane, while the pane
 * just left is emptied behind it. Text, focus, pager and list elements are shared with the
 * controller through its SearchPageEnvironment, so both must be created together, as the module's
 * factory does.
 */
import { reaction, untracked } from "mobx";
import { observer } from "mobx-react-lite";
import {
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type UIEvent,
} from "react";
import { SelectableItem } from "@lumo_ui/cells/selectable_item";
import { VirtualRows } from "@lumo_ui/collections/virtual_rows";
import { KitAlertDialog } from "@lumo_ui/dialogs/kit_alert_dialog";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { KitInputField } from "@lumo_ui/input/kit_input_field";
import { tr } from "@lumo_ui/l10n/translations";
import { pageHorizontalPadding } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { dismissKeyboardOnTap } from "@lumo_ui/layout/shared_layout_pieces";
import { TitledListSection } from "@lumo_ui/layout/titled_list_section";
import { currentNavigatorContext } from "@lumo_ui/navigation/root_navigator";
import { closeTopRoute } from "@lumo_ui/navigation/page_navigation";
import { usePageController } from "@lumo_ui/page/controller_view";
import { ControllerBinding } from "@lumo_ui/page/controller_registration";
import type { PageModule } from "@lumo_ui/page/page_module";
import { showBuilderSheet } from "@lumo_ui/sheets/sheet_presenters";
import { EmptyStateView } from "@lumo_ui/state/empty_state_view";
import { FailedStateView, PageFailureKind } from "@lumo_ui/state/failed_state_view";
import { LoadingStateView } from "@lumo_ui/state/loading_state_view";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { KitIcon } from "@lumo_ui/views/kit_icon";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";
import type { MusicTrack } from "@lumo_music/models/music_track";
import { MusicSearchController } from "@lumo_music/search/music_search_controller";
import {
  MusicSearchErrorType,
  MusicSearchTab,
  searchTabLabels,
  type SearchResults,
} from "@lumo_music/search/search_results";
import { showToast } from "@lumo_music/services/toast/show_toast";
import { openAlbumDetailPage, openArtistDetailPage, openPlaylistDetailPage } from "../detail_openers/detail_openers";
import { TrackActionBar } from "../multi_select/track_action_bar";
import { showTrackActionSheet } from "../track_actions/track_actions_entry";
import { useLeavingPane } from "./leaving_pane";
import { SearchPageEnvironment } from "./search_page_environment";
import { SearchRowQuery, SearchRowQueryContext } from "./search_row_query";
import {
  SearchEntityRow,
  searchAlbumKind,
  searchArtistKind,
  searchPlaylistKind,
  type SearchEntityKind,
  searchRowExtent,
  SearchTrackRow,
  selectionLabel,
  trackSubtitle,
} from "./search_result_rows";

const emptySearchImage = "packages/lumo_music/assets/images/placeholder/empty_search.png";

/**
 * Narrows the controller's environment to the page's own class, whose text, focus, pager and list
 * holders the components below use. A controller built with another environment throws here during
 * render, before any of those fields is read.
 */
function environmentOf(controller: MusicSearchController): SearchPageEnvironment {
  const environment = controller.environment;
  if (!(environment instanceof SearchPageEnvironment)) throw new Error("search page without its environment");
  return environment;
}

const SearchBar = observer(function SearchBar({ controller }: { controller: MusicSearchController }) {
  const environment = environmentOf(controller);
  const metrics = useScreenMetrics();
  const inset = pageHorizontalPadding(metrics);
  // What addListener returns goes back to React as the effect's cleanup, so the listener ends with
  // the bar or when the controller changes. Focus and text are read when the listener runs, not
  // when it is added, so the controller hears the values of that moment.
  useEffect(
    () =>
      environment.focus.addListener(() => controller.onFocusChange(environment.focus.hasFocus, environment.text.text)),
    [controller, environment],
  );
  // With content-box the top inset is added to the 56 px and does not eat into them: a paddingTop
  // of 44 makes the bar 100 px high, with the field centred in the lower 56.
  return (
    <div
      style={{
        height: 56,
        boxSizing: "content-box",
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: `${metrics.paddingTop}px ${inset}px 0`,
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }} data-testid="search-field">
        <KitInputField
          controller={environment.text}
          focusNode={environment.focus}
          hintText={tr("music_search_title")}
          textInputAction="search"
          cornerRadius={20}
          height={40}
          fillColor={kitColor("fillLight")}
          prefixIcon={<KitIcon icon={LumoIcons.search} size={18} color={kitColor("textTertiary")} />}
          onChanged={(text) => controller.onQueryChanged(text)}
          onSubmitted={(text) => controller.submit(text)}
          onClear={() => controller.clearField()}
          testId="search-input"
        />
      </div>
      <KitTapContainer onTap={() => closeTopRoute()} testId="search-cancel" padding="8px 0 8px 4px">
        <span style={TextSpec.size14(kitColor("textPrimary")).medium()}>{tr("music_cancel")}</span>
      </KitTapContainer>
    </div>
  );
});

/**
 * Nothing is deleted by the tap on the icon itself: clearHistory runs from the dialog's confirm
 * button, and cancelling leaves the history as it was.
 */
function confirmHistoryDeletion(controller: MusicSearchController): void {
  void showBuilderSheet(() => (
    <KitAlertDialog
      title={tr("music_search_delete_history_title")}
      message={tr("music_search_delete_history_confirm")}
      cancelText={tr("music_cancel")}
      confirmText={tr("music_delete")}
      onConfirm={() => {
        controller.clearHistory();
        void showToast(tr("music_search_delete_success"));
      }}
    />
  ));
}

const HistoryPanel = observer(function HistoryPanel({ controller }: { controller: MusicSearchController }) {
  const inset = pageHorizontalPadding(useScreenMetrics());
  // The body shows this panel until a search has been made, so it must also step aside for a
  // keyword that is typed but not yet searched. An empty history draws nothing, not even the
  // title. The entries are keyed by their text, which needs the history to hold no keyword twice.
  if (controller.keyword !== "" || controller.history.length === 0) return null;
  return (
    <div
      data-testid="search-history"
      style={{ padding: `12px ${inset}px`, overflowY: "auto", height: "100%", boxSizing: "border-box" }}
    >
      <TitledListSection
        title={tr("music_search_history_title")}
        titleStyle={TextSpec.size16(kitColor("textPrimary")).semiBold()}
        trailing={
          <KitIcon
            icon={LumoIcons.delete}
            size={18}
            color={kitColor("textSecondary")}
            onTap={() => confirmHistoryDeletion(controller)}
            testId="search-history-delete"
            label={tr("music_search_delete_history_title")}
          />
        }
        items={controller.history}
        itemsStyle={{ display: "flex", flexWrap: "wrap", gap: 12, marginTop: 12 }}
        renderItem={(keyword) => (
          <KitTapContainer
            key={keyword}
            onTap={() => controller.onQueryChanged(keyword, true)}
            radius={16}
            color={kitColor("fillLight")}
            padding="0 12px"
            testId="search-history-entry"
            style={{ height: 32, maxWidth: "100%" }}
          >
            <span
              style={{
                ...TextSpec.size12(kitColor("textSecondary")).regular(),
                whiteSpace: "pre",
                overflow: "hidden",
                textOverflow: "ellipsis",
              }}
            >
              {keyword}
            </span>
          </KitTapContainer>
        )}
      />
    </div>
  );
});

/** An answer as the result pane draws it: its results and their tabs. */
interface ShownResults {
  /**
   * May be undefined; the counts then read 0 and the lists are empty.
   */
  results: SearchResults | undefined;
  /**
   * The order matters: a tab's index here is also its page number in the pager and decides when
   * its list is emptied.
   */
  tabs: readonly MusicSearchTab[];
}

/**
 * Takes tabs and counts from the answer being drawn and not from the controller, so a leaving pane
 * keeps its own numbers while a new search runs. The selected tab is still read live, so a tap
 * moves the underline without waiting for the deferred body.
 */
const TabBar = observer(function TabBar({
  controller,
  shown,
}: {
  controller: MusicSearchController;
  shown: ShownResults;
}) {
  const inset = pageHorizontalPadding(useScreenMetrics());
  const results = shown.results;
  // The total given with a page wins over the number of rows at hand: a total of 120 with 30 rows
  // shows 120. A total of 0 is kept as 0, since only null or undefined falls through to the list's
  // length, and then to 0.
  const countOf = (tab: MusicSearchTab) => {
    const page = {
      [MusicSearchTab.track]: results?.tracks,
      [MusicSearchTab.album]: results?.albums,
      [MusicSearchTab.artist]: results?.artists,
      [MusicSearchTab.playlist]: results?.playlists,
    }[tab];
    return page?.total ?? page?.list?.length ?? 0;
  };
  return (
    <div role="tablist" style={{ height: 40, display: "flex", gap: 24, padding: `0 ${inset}px`, flex: "none" }}>
      {shown.tabs.map((tab) => {
        const selected = tab === controller.selectedTab;
        return (
          <div
            key={tab}
            role="tab"
            aria-selected={selected}
            data-testid={`search-tab-${tab}`}
            onClick={() => controller.tapTab(tab)}
            style={{
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              cursor: "pointer",
              position: "relative",
            }}
          >
            <span style={{ display: "flex", alignItems: "baseline", gap: 2 }}>
              <span style={TextSpec.size13(kitColor(selected ? "textPrimary" : "textSecondary")).semiBold()}>
                {tr(searchTabLabels[tab])}
              </span>
              <span
                data-testid="search-tab-count"
                style={{
                  fontFamily: "AlibabaFont, sans-serif",
                  fontSize: 10,
                  fontWeight: 700,
                  color: kitColor(selected ? "textPrimary" : "textSecondary"),
                }}
              >
                {countOf(tab)}
              </span>
            </span>
            <span
              aria-hidden="true"
              style={{
                position: "absolute",
                bottom: 2,
                height: 2,
                borderRadius: 1,
                width: selected ? 20 : 0,
                background: kitColor("accent"),
                transition: "width 180ms ease-out",
              }}
            />
          </div>
        );
      })}
    </div>
  );
});

const SelectBar = observer(function SelectBar({ controller }: { controller: MusicSearchController }) {
  const inset = pageHorizontalPadding(useScreenMetrics());
  // Both forms of the bar share this box, so switching to multi-select and back keeps the height
  // of 48 and the list below does not jump.
  const box = { height: 48, display: "flex", alignItems: "center", padding: `0 ${inset}px`, flex: "none" } as const;
  if (!controller.selecting) {
    return (
      <div style={box} data-testid="search-select-bar">
        <KitTapContainer
          onTap={() => void controller.playAllTracks()}
          radius={999}
          color={kitColor("accent")}
          padding="4px 14px"
          testId="search-play-all"
          label={tr("music_search_play")}
        >
          <KitIcon icon={LumoIcons.play} size={20} color="#FFFFFF" />
        </KitTapContainer>
        <span style={{ flex: 1 }} />
        <KitIcon
          icon={LumoIcons.editMode}
          size={20}
          color={kitColor("textPrimary")}
          onTap={() => controller.enterMultiSelect()}
          testId="search-multi-select"
          label="multi-select"
        />
      </div>
    );
  }
  // While selecting, the left side acts as one switch for all tracks. Its mark has three states,
  // taken from allSelected and partlySelected, and the label is made from the number of selected
  // keys.
  return (
    <div style={box} data-testid="search-select-bar">
      <KitTapContainer onTap={() => controller.toggleSelectAll()} testId="search-select-all">
        <SelectableItem selected={controller.allSelected} partial={controller.partlySelected} />
        <span
          data-testid="search-selection-label"
          style={{ ...TextSpec.sized(kitColor("textPrimary"), 15).semiBold(), marginLeft: 10 }}
        >
          {selectionLabel(controller.selectedKeys.length, controller.allSelected)}
        </span>
      </KitTapContainer>
      <span style={{ flex: 1 }} />
      <KitTapContainer onTap={() => controller.exitMultiSelect()} testId="search-done" padding="8px 0">
        <span style={TextSpec.size14(kitColor("accent")).medium()}>{tr("music_search_done")}</span>
      </KitTapContainer>
    </div>
  );
});

/**
 * A scrolling column of virtual rows, used by all four result tabs. It comes up empty and fills in
 * a later render, so code that needs its rows cannot count on them at the first commit.
 */
function ScrollingList({
  count,
  renderRow,
  rowKey,
  testId,
  onElement,
}: {
  count: number;
  renderRow: (index: number) => ReactNode;
  rowKey: (index: number) => string | number;
  testId: string;
  /** Hears the list's scrolling element as it comes and goes (null). */
  onElement: (element: HTMLDivElement | null) => void;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // One function for the list's life: a new one would make the rows measure their offset again.
  const getScrollElement = useCallback(() => scroller.current, []);
  const bottom = useScreenMetrics().paddingBottom;
  // Keeps the element for the rows and passes it on to the owner. The function has to stay the
  // same between renders: React answers a new ref function by calling the old one with null and
  // the new one with the element, which the owner would hear as a list that went and came back.
  // Hence onElement should be stable too.
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      onElement(element);
    },
    [onElement],
  );
  // A new list's rows are drawn in a low-priority render after the list itself has been
  // committed, which React cuts into short slices: drawn with the answer, they held the page for
  // a whole screen of rows (also when the list itself came in a low-priority render, which a
  // deferred value's first render would have joined). A list that shrinks draws its new count at
  // once (the deferred one may name rows it lost).
  const [rowsDue, setRowsDue] = useState(false);
  // Runs after the first commit, which therefore has 0 rows; the empty dependency list makes this
  // a single switch that is not turned back.
  useEffect(() => startTransition(() => setRowsDue(true)), []);
  const deferredCount = useDeferredValue(count);
  // The smaller count wins. Growing from 200 to 1000 in an urgent render draws 200 first and 1000
  // in the deferred one; shrinking from 1000 to 200 draws 200 right away, so renderRow and rowKey
  // are not asked for index 200 or above.
  const drawn = rowsDue ? Math.min(count, deferredCount) : 0;
  return (
    <div
      ref={attach}
      data-testid={testId}
      style={{ height: "100%", overflowY: "auto", overscrollBehavior: "contain", paddingBottom: bottom + 24 }}
    >
      <VirtualRows
        count={drawn}
        rowExtent={searchRowExtent}
        getScrollElement={getScrollElement}
        renderRow={renderRow}
        rowKey={rowKey}
      />
    </div>
  );
}

const ResultList = observer(function ResultList({
  controller,
  tab,
  results,
}: {
  controller: MusicSearchController;
  tab: MusicSearchTab;
  results: SearchResults | undefined;
}) {
  const environment = environmentOf(controller);
  // Bound to its tab, so the environment can tell the lists of several mounted pages apart. It is
  // memoized because a new function would detach and attach the list's element again.
  const onElement = useCallback(
    (element: HTMLDivElement | null) => environment.lists.attach(tab, element),
    [environment, tab],
  );
  // Shared way into the detail pages. An item whose guid is missing or empty has no page to open,
  // so the tap ends here and the input is not committed either. Otherwise the input is committed
  // before the page opens.
  const open = (guid: string | undefined, opener: () => unknown) => {
    if ((guid ?? "") === "") return;
    controller.commitInput();
    void opener();
  };
  // Unlike opening a detail page, this asks for no guid. Play in the sheet goes through the
  // controller, as the other play actions of this page do.
  const onMore = (track: MusicTrack) => {
    controller.commitInput();
    void showTrackActionSheet(currentNavigatorContext(), trackSubtitle(track), track, {
      onPlay: () => void controller.playTrack(track),
    });
  };
  // Builds the list for albums, artists and playlists, which differ in their data, row kind and
  // opener but share the need for a guid.
  function entityList<T extends { guid?: string }>(
    testId: string,
    items: readonly T[] | null | undefined,
    kind: SearchEntityKind<T>,
    opener: (item: T) => unknown,
  ) {
    // A null and a missing list both count as empty. A row is keyed by its guid, or by its index
    // when the guid is empty or missing, so several items without one still get different keys.
    const list = items ?? [];
    // One opener for every row, so that rows skip a scroll step that leaves their item.
    const openItem = (item: T) => open(item.guid, () => opener(item));
    return (
      <ScrollingList
        testId={testId}
        onElement={onElement}
        count={list.length}
        rowKey={(i) => list[i].guid || i}
        renderRow={(i) => <SearchEntityRow kind={kind} item={list[i]} onOpen={openItem} />}
      />
    );
  }
  // Tracks have their own branch because their row takes the controller and opens an action sheet,
  // where the others open a detail page.
  switch (tab) {
    case MusicSearchTab.track: {
      const tracks = results?.tracks?.list ?? [];
      return (
        <ScrollingList
          testId="search-track-list"
          onElement={onElement}
          count={tracks.length}
          rowKey={(i) => tracks[i].guid || i}
          renderRow={(i) => <SearchTrackRow controller={controller} track={tracks[i]} onMore={onMore} />}
        />
      );
    }
    case MusicSearchTab.album:
      return entityList("search-album-list", results?.albums?.list, searchAlbumKind, openAlbumDetailPage);
    case MusicSearchTab.artist:
      return entityList("search-artist-list", results?.artists?.list, searchArtistKind, openArtistDetailPage);
    case MusicSearchTab.playlist:
      return entityList("search-playlist-list", results?.playlists?.list, searchPlaylistKind, openPlaylistDetailPage);
  }
});

/**
 * The result pages whose lists are mounted: the shown one at once, the others one at a time in
 * low-priority renders after it, so an answer's first frame draws one list and not four. A page
 * that becomes the shown one is mounted at once.
 */
function usePagesMountedInTurn(tabs: readonly MusicSearchTab[], shown: MusicSearchTab): ReadonlySet<MusicSearchTab> {
  // Starts with just the page shown at the first render. Pages are added to this set and not taken
  // out again, so a list keeps its place when the user moves to another tab.
  const [mounted, setMounted] = useState<ReadonlySet<MusicSearchTab>>(() => new Set([shown]));
  // The first tab in tab order that is not yet mounted. With four tabs and the second shown, the
  // turns go to the first, third and fourth; after that it is undefined and the chain stops.
  const next = tabs.find((tab) => !mounted.has(tab));
  // Each turn changes next, which runs the effect again for the following page. The update waits
  // for a commit, so two pages are not added in the same render.
  useEffect(() => {
    if (next === undefined) return;
    startTransition(() => setMounted((before) => new Set([...before, next])));
  }, [next]);
  // The shown page is added to the returned set during render, without waiting for a state update;
  // otherwise a tap on a tab whose turn has not come would show a blank page first.
  return mounted.has(shown) ? mounted : new Set([...mounted, shown]);
}

const ResultPager = observer(function ResultPager({
  controller,
  shown,
  keptPages,
}: {
  controller: MusicSearchController;
  shown: ShownResults;
  /** While the pane is leaving: how many of its pages still hold their lists. */
  keptPages: number;
}) {
  const environment = environmentOf(controller);
  const { tabs, results } = shown;
  // Tells the environment about the pager's element, and about null when it goes. A new pager
  // starts at the selected tab: index 2 in a pane 390 px wide gives a scrollLeft of 780. A
  // selected tab missing from tabs gives a negative offset, which the browser clamps to 0.
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      environment.pager.attach(element);
      if (element) element.scrollLeft = tabs.indexOf(controller.selectedTab) * element.clientWidth;
    },
    // Attached once per pager element; later moves are the controller's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [environment],
  );
  useEffect(() => {
    // Lets the controller move the pager by page number. The element is looked up at each call and
    // not captured, because an answer with a single tab has no pager; the move then does nothing.
    controller.attachPager((page) => {
      const element = environment.pager.element;
      if (element) element.scrollLeft = page * element.clientWidth;
    });
    // Takes the callback back, so the controller does not go on calling into a pager that has been
    // unmounted.
    return () => controller.attachPager(undefined);
  }, [controller, environment]);
  // Must stay above the return for a single tab: React needs the same hooks in the same order when
  // an answer with four tabs is followed by one with a single tab.
  const mounted = usePagesMountedInTurn(tabs, controller.selectedTab);
  // One tab needs no pager, so its list is drawn directly. When the pane leaves, keptPages falls
  // from 1 to 0 and the list goes in one step.
  if (tabs.length === 1) {
    return keptPages > 0 ? <ResultList controller={controller} tab={tabs[0]} results={results} /> : null;
  }
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    // With a width of 390, a scrollLeft of 392 is page 1.005 and counts as page 1, while 400 is
    // 1.026 and is still on the move. Several events near a rest can report the same page. A width
    // of 0 is taken as page 0, since the division would have no usable result.
    const element = event.currentTarget;
    const page = element.clientWidth > 0 ? element.scrollLeft / element.clientWidth : 0;
    // A page counts as reached once the pager rests on it.
    if (Math.abs(page - Math.round(page)) < 0.01) controller.onPageChanged(Math.round(page));
  };
  // The page boxes stay even without a list, so the scroll width and the page numbers hold while
  // lists are mounted or removed. Leaving empties from the end: with four tabs and keptPages at 2,
  // the pages at index 2 and 3 have lost their lists. A pane that is not leaving has keptPages
  // equal to its tab count.
  return (
    <div
      ref={attach}
      data-testid="search-pager"
      onScroll={onScroll}
      style={{
        flex: 1,
        minHeight: 0,
        display: "flex",
        overflowX: "auto",
        overflowY: "hidden",
        scrollSnapType: "x mandatory",
        scrollbarWidth: "none",
      }}
    >
      {tabs.map((tab, index) => (
        <div
          key={tab}
          data-testid={`search-page-${tab}`}
          style={{ flex: "0 0 100%", height: "100%", scrollSnapAlign: "start" }}
        >
          {mounted.has(tab) && index < keptPages ? (
            <ResultList controller={controller} tab={tab} results={results} />
          ) : null}
        </div>
      ))}
    </div>
  );
});

const BulkBar = observer(function BulkBar({ controller }: { controller: MusicSearchController }) {
  // Selecting concerns tracks, so the bar also needs the track tab: on another tab it is gone even
  // if the controller is still selecting.
  const shown = controller.selecting && controller.selectedTab === MusicSearchTab.track;
  // With nothing selected the bar stays in place but is passed as disabled, so it does not come
  // and go with the first tick.
  const enabled = controller.selectedKeys.length > 0;
  return (
    <div
      data-testid="search-bulk-bar"
      data-shown={shown || undefined}
      style={{
        flex: "none",
        transform: shown ? "translateY(0)" : "translateY(100%)",
        transition: shown ? "transform 200ms ease-out" : "transform 220ms ease-in",
        display: shown ? undefined : "none",
      }}
    >
      <TrackActionBar
        playLabel={tr("music_search_play")}
        addToQueueLabel={tr("music_search_add_to_list")}
        downloadLabel={tr("music_play_list_download")}
        enabled={enabled}
        onPlay={() => void controller.playSelected()}
        onAddToQueue={() => void controller.queueSelected()}
        onDownload={controller.canDownload ? () => void controller.downloadSelected() : undefined}
        onAddToPlaylist={() => void controller.addSelectedToPlaylist()}
      />
    </div>
  );
});

const ResultsPane = observer(function ResultsPane({
  controller,
  shown,
  keptPages,
  hidden,
}: {
  controller: MusicSearchController;
  shown: ShownResults;
  keptPages: number;
  /**
   * True while the pane is leaving. It sets aria-hidden and the test id and stops the keyword
   * marks, but changes no style: the state view laid over the pane is what covers it.
   */
  hidden: boolean;
}) {
  // The rows mark the keyword as it is typed; the pane itself does not redraw for it.
  const [rowQuery] = useState(() => new SearchRowQuery(untracked(() => controller.keyword)));
  useEffect(() => {
    // A pane that leaves keeps the marks it had.
    if (hidden) return;
    // Set by hand first, because a MobX reaction does not run its effect for the value it starts
    // with. A keyword that changed between the first render and this effect would otherwise be
    // missed.
    rowQuery.set(controller.keyword);
    // The returned disposer is the cleanup. When hidden turns true it ends the subscription, and
    // when a new answer takes over the same pane the effect runs again and catches up.
    return reaction(
      () => controller.keyword,
      (keyword) => rowQuery.set(keyword),
    );
  }, [controller, rowQuery, hidden]);
  return (
    <SearchRowQueryContext.Provider value={rowQuery}>
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
        }}
        aria-hidden={hidden || undefined}
        data-testid={hidden ? "search-results-leaving" : "search-results"}
      >
        <TabBar controller={controller} shown={shown} />
        {controller.selectedTab === MusicSearchTab.track ? <SelectBar controller={controller} /> : null}
        <ResultPager controller={controller} shown={shown} keptPages={keptPages} />
        <BulkBar controller={controller} />
      </div>
    </SearchRowQueryContext.Provider>
  );
});

/** What the body under the search bar shows: a state view, or the results with their tabs. */
interface BodyState {
  view: "loading" | "failed" | "empty" | "results";
  /**
   * Chooses between the no-network and the general failure view; the other views do not read it.
   */
  errorType: MusicSearchErrorType;
  /**
   * Any text here means failure, as bodyView decides; it is also the message shown.
   */
  errorText: string;
  results: SearchResults | undefined;
  tabs: readonly MusicSearchTab[];
}

/**
 * The order of the checks is the rule: a running search wins over an error text still held from
 * before, so a retry can show loading, and an error wins over having no tabs. Empty means no
 * available tab, whatever the results object holds.
 */
function bodyView(controller: MusicSearchController): BodyState["view"] {
  if (controller.searching) return "loading";
  if (controller.errorText !== "") return "failed";
  return controller.availableTabs.length === 0 ? "empty" : "results";
}

/**
 * Draws from the body it is given and not from the controller, so view, error kind and text belong
 * to the same moment even when the deferred body lags behind. The controller is used just for the
 * retry. Results give null, which tells the caller to lay nothing over the pane.
 */
function stateView(controller: MusicSearchController, body: BodyState): ReactNode {
  const background = kitColor("pageBackground");
  switch (body.view) {
    case "loading":
      return <LoadingStateView backgroundColor={background} text={tr("music_state_loading")} />;
    case "failed":
      return (
        <FailedStateView
          backgroundColor={background}
          kind={
            body.errorType === MusicSearchErrorType.noNetwork
              ? PageFailureKind.noNetwork
              : PageFailureKind.failedLoading
          }
          text={body.errorText}
          showRetry
          onRetry={() => void controller.retry()}
        />
      );
    case "empty":
      return (
        <EmptyStateView backgroundColor={background} imageAsset={emptySearchImage} text="music_search_no_result" />
      );
    case "results":
      return null;
  }
}

/**
 * A part is one tab's list, so a pane of four tabs is emptied in four steps.
 */
const tabsOf = (shown: ShownResults) => shown.tabs.length;

const ResultsBody = observer(function ResultsBody({ controller }: { controller: MusicSearchController }) {
  const view = bodyView(controller);
  // Read here, during the observer's render, so that MobX redraws this component when one of them
  // changes. The memo below then makes a new body only for a real change; a new object in each
  // render would give the deferred value something new to catch up with each time.
  const { results, availableTabs, errorType, errorText } = controller;
  const body = useMemo<BodyState>(
    () => ({ view, errorType, errorText, results, tabs: availableTabs }),
    [view, errorType, errorText, results, availableTabs],
  );
  // The body follows the controller in a low-priority render that React cuts into slices: drawn
  // at once, the loading view held the key's frame that starts the search, and a thousand
  // results the frame their answer arrived in (with a forced layout of the new pane).
  const drawn = useDeferredValue(body);
  // The memo is needed for more than speed: useLeavingPane compares by identity and sets state
  // during render, so a new object each time would look like a new answer without end. Turning
  // undefined is the signal to leave: a pane of four tabs goes through 4, 3, 2, 1 and 0 kept lists
  // and is then dropped.
  const current = useMemo(
    () => (drawn.view === "results" ? { results: drawn.results, tabs: drawn.tabs } : undefined),
    [drawn],
  );
  // The pane an answer leaves stays hidden behind the state view and is emptied a list per frame:
  // removing its four lists of rows at once held the frame of the key that started the search.
  const pane = useLeavingPane(current, tabsOf);
  // Keeps the same element while the drawn body is unchanged, so the renders that empty the
  // leaving pane do not redraw the state view over it.
  const state = useMemo(() => stateView(controller, drawn), [controller, drawn]);
  return (
    <>
      {/* Over a leaving pane: hiding the pane itself restyles every one of its elements. */}
      {state !== null ? <div style={{ position: "absolute", inset: 0, zIndex: 1 }}>{state}</div> : null}
      {pane ? (
        <ResultsPane controller={controller} shown={pane.value} keptPages={pane.keptParts} hidden={pane.leaving} />
      ) : null}
    </>
  );
});

/** "/musicSearch": one keyword searched in tracks, albums, artists and playlists, with the history before. */
export const SearchPage = observer(function SearchPage() {
  // The one controller handed to all parts of the page. Its searched flag, and not the text in the
  // field, decides between history and results in the body below.
  const controller = usePageController(MusicSearchController);
  return (
    <div
      className="search-page"
      data-testid="search-page"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: kitColor("pageBackground"),
      }}
    >
      <SearchBar controller={controller} />
      {/* A touch anywhere under the search bar closes the keyboard: rows, tabs, state views and blank space. */}
      <div
        style={{ flex: 1, minHeight: 0, position: "relative" }}
        data-mode={controller.searched ? "results" : "history"}
        data-testid="search-body"
        onPointerDown={dismissKeyboardOnTap}
      >
        {controller.searched ? <ResultsBody controller={controller} /> : <HistoryPanel controller={controller} />}
      </div>
    </div>
  );
});

export const searchPageModule: PageModule = {
  Page: SearchPage,
  // The factory makes a new environment with each controller, so text, focus and elements are not
  // shared between two controllers. It must be a SearchPageEnvironment, or environmentOf throws
  // when the search bar first renders.
  bindings: () => [
    new ControllerBinding([
      { type: MusicSearchController, factory: () => new MusicSearchController(new SearchPageEnvironment()) },
    ]),
  ],
};
