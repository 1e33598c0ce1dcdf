// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { GenreDetailController } from "@lumo_music/library/genre_detail_controller";
import { MusicGenre } from "@lumo_music/models/music_genre";
import { freshKitEnvironment, Themed } from "@lumo_ui/test_support/kit_test_env";
import { registry } from "@toolkit/registry";
import { MusicTrack } from "@lumo_music/models/music_track";
import {
  DetailPageBody,
  DetailTrackRow,
  DetailVirtualList,
  trackListItems,
  type DetailListFirstScreen,
  type DetailListItem,
} from "./detail_scaffold";

/**
 * Runs on across the tests of this file, so an id tells controllers apart but has no fixed value
 * in a given test.
 */
let made = 0;

/** A detail controller whose full load answers after a short wait, as the server would. */
class ScriptedDetail extends GenreDetailController {
  readonly id = ++made;
  /**
   * Kept per instance, so its length counts the loads this controller ran itself, not those of a
   * replacement.
   */
  readonly reloads: number[] = [];
  constructor() {
    super(new MusicGenre({ guid: "g" }), () => 0);
  }
  override async reloadDetail(): Promise<MusicApiResponse<unknown>> {
    this.reloads.push(this.id);
    // Under fake timers this wait ends only when a test advances the clock, which leaves a span in
    // which a refresh can be seen running.
    await new Promise((resolve) => setTimeout(resolve, 50));
    this.showContentState();
    return new MusicApiResponse({ data: {} });
  }
}

const scrollOf = (container: HTMLElement) =>
  container.querySelector('[data-testid="playlist-detail-scroll"] .kit-pull-to-refresh-scroll') as HTMLElement;
const modeOf = (container: HTMLElement) =>
  container.querySelector('[data-testid="playlist-detail-scroll"]')!.getAttribute("data-refresh-mode");

/** Pulls the list down past the trigger and lets go. */
function pull(container: HTMLElement): void {
  const scroll = scrollOf(container);
  fireEvent.pointerDown(scroll, { pointerId: 1, clientY: 100 });
  // Thirty moves of 10 px drag the list 300 px. Nothing here advances the clock, so the load is
  // still pending when the function returns; callers settle before they check the end state.
  for (let y = 110; y <= 400; y += 10) fireEvent.pointerMove(scroll, { pointerId: 1, clientY: y });
  fireEvent.pointerUp(scroll, { pointerId: 1, clientY: 400 });
}

async function settle(): Promise<void> {
  // One second of fake time outlasts the 50 ms load, and act applies the resulting updates. It
  // needs the fake timers to be installed already.
  await act(() => vi.advanceTimersByTimeAsync(1000));
}

/** Registers a started controller showing content, draws its page on it and lets the first load end. */
async function openPage({ strict = false } = {}) {
  // The controller is registered as well as passed to the page, because a pull reloads whichever
  // one the registry holds at that moment.
  const built = registry.put(ScriptedDetail, new ScriptedDetail());
  built.start();
  built.showContentState();
  const page = (
    <Themed>
      <DetailPageBody controller={built} kind="playlist" content={() => <p>rows</p>} testId="detail-page" />
    </Themed>
  );
  const view = render(strict ? <StrictMode>{page}</StrictMode> : page);
  await settle();
  return { built, ...view };
}

describe("a detail page pulled to refresh", () => {
  beforeEach(() => {
    freshKitEnvironment();
    // Installed before a page is drawn, so that the timers started by its first load are fake ones
    // too.
    vi.useFakeTimers();
  });
  afterEach(() => {
    // The page is unmounted first, while its controller is still registered and the clock still
    // fake, so its teardown meets the same surroundings as its mount.
    cleanup();
    registry.delete(ScriptedDetail);
    vi.useRealTimers();
  });

  it("is held by the controller it reloads until the page goes, which leaves no controller holding it", async () => {
    const { built, container, unmount } = await openPage();
    // Takes the place of the first controller under the same key, while the page still has the
    // first one as its prop. The pull below must therefore run on the replacement.
    const replacement = registry.put(ScriptedDetail, new ScriptedDetail());
    replacement.start();

    pull(container);
    // The load's end reaches the page's own spinner through the controller that ran it.
    expect(replacement.refreshHolder.control?.isRefreshing).toBe(true);
    await settle();
    expect(modeOf(container)).toBe("inactive");

    unmount();
    // An empty async act lets promise work queued by the unmount finish before the holders are
    // checked.
    await act(async () => undefined);
    expect(built.refreshHolder.control).toBeUndefined();
    expect(replacement.refreshHolder.control).toBeUndefined();
    built.dispose();
    replacement.dispose();
  });

  it("stays usable by its page after the page's controller closed, and goes with the page", async () => {
    const { built, container, unmount } = await openPage();
    // Taken before the controller closes, since closing empties its holder and the control could
    // no longer be reached through it.
    const control = built.refreshHolder.control!;
    const dispose = vi.spyOn(control, "dispose");

    built.dispose();
    expect(built.refreshHolder.control).toBeUndefined();
    // The control belongs to the page: a closing controller lets go of it but must not dispose it,
    // or the pull below would act on a dead control.
    expect(dispose).not.toHaveBeenCalled();
    // With no controller registered, the pull must still come to rest and not leave the spinner
    // running.
    registry.delete(ScriptedDetail);
    pull(container);
    await settle();
    expect(modeOf(container)).toBe("inactive");

    unmount();
    await act(async () => undefined);
    expect(dispose).toHaveBeenCalledTimes(1);
  });

  it("keeps a live refresh when strict mode mounts the page a second time", async () => {
    // In development, strict mode runs effects, cleans them up and runs them again. A control
    // disposed for good by that first cleanup would leave the page unable to refresh.
    const { built, container } = await openPage({ strict: true });
    pull(container);
    await settle();
    // The first load, then the pull.
    expect(built.reloads).toHaveLength(2);
    expect(modeOf(container)).toBe("inactive");
    // An empty transform shows that the pulled list has gone back to its resting place.
    expect(scrollOf(container).style.transform).toBe("");
    built.dispose();
  });
});

describe("a detail list scrolled", () => {
  beforeEach(() => {
    freshKitEnvironment();
    vi.useFakeTimers();
  });
  afterEach(() => {
    cleanup();
    registry.delete(ScriptedDetail);
    vi.useRealTimers();
  });

  const items: DetailListItem[] = Array.from({ length: 300 }, (_, i) => ({
    key: `t${i}`,
    height: 52,
    build: () => <div data-testid="item">{`track ${i}`}</div>,
  }));

  /** The mounted rows' boxes in document order, with the item each shows and where it sits. */
  const placed = (container: HTMLElement) =>
    [...container.querySelectorAll<HTMLElement>('[data-testid="detail-track-list"] > div')].map((box) => ({
      box,
      text: box.textContent,
      top: box.style.top,
    }));

  /** Draws the list of `list` on a started controller's page; `scrollTo` scrolls its view. */
  async function openList(list: readonly DetailListItem[], firstScreen?: DetailListFirstScreen) {
    const built = registry.put(ScriptedDetail, new ScriptedDetail());
    built.start();
    built.showContentState();
    const view = render(
      <Themed>
        <DetailPageBody
          controller={built}
          kind="playlist"
          content={() => <DetailVirtualList controller={built} items={list} firstScreen={firstScreen} />}
          testId="detail-page"
        />
      </Themed>,
    );
    await settle();
    const scroller = scrollOf(view.container);
    const scrollTo = (top: number) =>
      act(() => {
        scroller.scrollTop = top;
        // The event is sent by hand after the offset is set, so the list's handler reads the new
        // position inside the same act.
        fireEvent.scroll(scroller);
      });
    return { built, scrollTo, ...view };
  }

  it("gives a numbered row handed to another track that track's number, title, divider, tap, long press and actions", async () => {
    const tracks = Array.from(
      { length: 40 },
      (_, i) => new MusicTrack({ guid: `g${i}`, title: `Song ${i}`, trackNo: i + 1 }),
    );
    const tapped: string[] = [];
    const more: string[] = [];
    const held: string[] = [];
    const { built, container, scrollTo } = await openList(
      trackListItems(tracks, "number", (track, last) => (
        <DetailTrackRow
          track={track}
          leading="number"
          last={last}
          onTap={() => tapped.push(track.guid!)}
          onLongPress={() => held.push(track.guid!)}
          onMore={() => more.push(track.guid!)}
        />
      )),
    );
    const rows = () => [...container.querySelectorAll<HTMLElement>('[data-testid="detail-track-row"]')];
    const firstBox = rows()[0]!;
    // To the end: every row now shows a track it did not show at first.
    scrollTo(40 * 52);
    const shown = rows();
    // The end is at 40 × 52 = 2080. The viewport has no height here, so only the 200 px kept
    // before it count: they reach back to 1880, inside row 36.
    expect(shown.map((row) => row.dataset.guid)).toEqual(["g36", "g37", "g38", "g39"]);
    // The first row's element is still in use, so the checks below look at a reused row and not a
    // newly made one.
    expect(shown).toContain(firstBox);
    for (const row of shown) {
      const i = Number(row.dataset.guid!.slice(1));
      expect(row.querySelector('[data-testid="detail-track-number"]')!.textContent).toBe(
        String(i + 1).padStart(2, "0"),
      );
      expect(row.textContent).toContain(`Song ${i}`);
      fireEvent.click(row.querySelector('[role="button"]')!);
      fireEvent.click(row.querySelector('[data-testid="track-row-more"]')!);
    }
    // Exactly one entry for each row also shows that pressing its more button did not count as a
    // tap.
    expect(tapped).toEqual(["g36", "g37", "g38", "g39"]);
    expect(more).toEqual(["g36", "g37", "g38", "g39"]);
    // A long press opens the multi-select with that row's track, and its release plays nothing.
    const button = shown[1]!.querySelector<HTMLElement>('[role="button"]')!;
    fireEvent.pointerDown(button);
    await act(() => vi.advanceTimersByTimeAsync(550));
    fireEvent.pointerUp(button);
    // Sends the click that a browser fires after a release; the row has to swallow it once the
    // long press has been handled.
    fireEvent.click(button);
    expect(held).toEqual(["g37"]);
    expect(tapped).toHaveLength(4);
    // Only the list's last row's divider runs from the edge.
    const dividerLefts = shown.map((row) => (row.lastElementChild as HTMLElement).style.left);
    expect(dividerLefts.slice(0, 3).every((left) => left !== "0px")).toBe(true);
    expect(dividerLefts[3]).toBe("0px");
    built.dispose();
  });

  it.each([
    // The page's least top and viewport, what the first draw builds, what stays once measured.
    ["no first screen", undefined, 24, 10],
    ["a first screen that holds what the measure needs", { top: 250, viewport: 600 }, 11, 11],
    ["one that needs more than the measure finds", { top: -200, viewport: 600 }, 20, 10],
  ] as const)(
    "sized by %s, draws its first rows once and keeps the ones a measure finds enough",
    async (_case, firstScreen, drawn, kept) => {
      // The list starts 300 px down a scroll view 600 high: the measure needs rows 0 to 9.
      const height = vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(600);
      const box = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
        this: HTMLElement,
      ) {
        // Only the list reports a top of 300 and other elements 0, which places the list 300 px
        // below the scroll view's edge.
        return DOMRect.fromRect({ y: this.dataset.testid === "detail-track-list" ? 300 : 0, width: 0, height: 0 });
      });
      const builds = new Map<string, number>();
      const list = items.map((item) => ({
        ...item,
        // Counts the build under the item's key, then returns the real row through the comma
        // expression.
        build: () => (builds.set(item.key, (builds.get(item.key) ?? 0) + 1), item.build()),
      }));
      try {
        const { built, container, scrollTo } = await openList(list, firstScreen);
        // The map holds each row ever built, even those dropped after the measure. A top of 250
        // gives (600 - 250 + 200) / 52, so 11 rows; a top of -200 gives 1000 / 52, so 20.
        expect([builds.size, [...builds.values()].every((n) => n === 1)]).toEqual([drawn, true]);
        expect(placed(container).map((row) => row.text)).toEqual(Array.from({ length: kept }, (_, i) => `track ${i}`));
        // The first scroll mounts its own window exactly.
        scrollTo(1040);
        // Offset 1040 is 740 px into the list. The window runs from 740 - 200 = 540, in row 10, to
        // 740 + 600 + 200 = 1540, in row 29.
        expect(placed(container).map((row) => row.text)).toEqual(
          Array.from({ length: 20 }, (_, i) => `track ${i + 10}`),
        );
        built.dispose();
      } finally {
        // Restored even when a check fails, because prototype mocks would otherwise carry over
        // into the tests that follow.
        height.mockRestore();
        box.mockRestore();
      }
    },
  );

  it("hands the rows it leaves behind to the items it brings in, in the items' order at their places", async () => {
    const { built, container, scrollTo } = await openList(items);
    // A viewport of no height: the window is the 200 px kept beyond each of its edges.
    scrollTo(520);
    const before = placed(container);
    // The window spans 320 to 720 px, and 320 / 52 falls in row 6 and 720 / 52 in row 13.
    expect(before.map((row) => row.text)).toEqual([6, 7, 8, 9, 10, 11, 12, 13].map((i) => `track ${i}`));

    // The steps are a short move that overlaps the old window, a jump that shares no item with it,
    // and a return to the top, where only rows 0 to 3 fit.
    for (const [top, first] of [
      [676, 9],
      [5200, 96],
      [0, 0],
    ] as const) {
      scrollTo(top);
      const after = placed(container);
      const shown = after.map((row) => Number(row.text!.split(" ")[1]));
      expect(shown[0]).toBe(first);
      // Reused boxes must also stand in item order in the document, not merely be positioned
      // correctly on screen.
      expect(shown).toEqual(shown.map((_, i) => first + i));
      // The place comes from the item, not the box: track 96 sits at 96 × 52 = 4992px whichever
      // box shows it.
      expect(after.map((row) => row.top)).toEqual(shown.map((i) => `${i * 52}px`));
      // No row built: every box is one the list had.
      expect(after.every((row) => before.some((old) => old.box === row.box))).toBe(true);
    }
    built.dispose();
  });
});
