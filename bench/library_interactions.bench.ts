import type { Bench } from "tinybench";
import type { Browser, CDPSession, Page } from "playwright-core";
import type { BenchSetup } from "./bench_suite";
import {
  armInputToFrame,
  logIn,
  ms,
  openRoute,
  percentile,
  profiled,
  readInputToFrame,
  scrollToNextPage,
  shown,
  withBrowserAndServer,
  type BenchServer,
} from "./browser_bench";

// The library lists' interactions the list-scroll bench leaves out, in the built app (the e2e
// build) in headless Chromium under 4× CPU throttling against the stand-in NAS: the scrollbar
// thumb dragged to the 90,000th of 100,000 tracks held, the albums grid's interactions with
// 10,000 albums held, and 1,000 rows sharing 50 covers. Every interaction is timed in the page
// from its input event to the end of the next frame drawn after it, and printed beside the same
// interaction with 1,000 items held, from the same run.

const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);

/** One library list page and how the bench finds its parts. */
interface ListPage {
  readonly name: string;
  readonly route: string;
  /** The stand-in endpoint its pages come from. */
  readonly endpoint: string;
  readonly listTestId: string;
  readonly itemTestId: string;
  /** The virtual list element, whose height grows with each page applied. */
  readonly rowsSelector: string;
}

const TRACKS: ListPage = {
  name: "all tracks",
  route: "/musicTrackListPage",
  endpoint: "track/list",
  listTestId: "track-list",
  itemTestId: "track-row",
  rowsSelector: `[data-route="/musicTrackListPage"] [data-testid="track-rows"]`,
};

const ALBUMS: ListPage = {
  name: "albums grid",
  route: "/musicAlbumListPage",
  endpoint: "album/list",
  listTestId: "album-list",
  itemTestId: "album-card",
  rowsSelector: `[data-route="/musicAlbumListPage"] [data-testid="album-grid"] > div > div`,
};

const scrollerOf = (list: ListPage) => `[data-route="${list.route}"] .kit-pull-to-refresh-scroll`;

/**
 * Items the page holds, from its virtual list's height: rows of 64 px, or grid rows of cards (the
 * last row counted full, so at most a row's columns less one too many).
 */
function heldItems(page: Page, list: ListPage): Promise<number> {
  return page.evaluate((rowsSelector) => {
    const rows = document.querySelector(rowsSelector) as HTMLElement | null;
    if (!rows) return 0;
    const grid = rows.closest("[data-columns]") as HTMLElement | null;
    if (!grid) return Math.round(rows.offsetHeight / 64);
    const tile = grid.querySelector(".cover-grid-tile") as HTMLElement | null;
    const rowExtent = (tile?.offsetHeight ?? 0) + 16;
    return rowExtent > 16 ? Math.round(rows.offsetHeight / rowExtent) * Number(grid.dataset.columns) : 0;
  }, list.rowsSelector);
}

/**
 * Pages the list in until it holds `count` items (or the list ends): the scroll view is put at
 * its end every frame, so the app asks for, applies and draws each next page through its own paths.
 */
async function holdItems(page: Page, list: ListPage, count: number): Promise<number> {
  await page.evaluate(
    async ({ count, scroller, rowsSelector }) => {
      const view = document.querySelector(scroller) as HTMLElement;
      const height = () => (document.querySelector(rowsSelector) as HTMLElement | null)?.offsetHeight ?? 0;
      const grid = document.querySelector(rowsSelector)?.closest("[data-columns]") as HTMLElement | null;
      const perPx = () => {
        if (!grid) return 1 / 64;
        const tile = grid.querySelector(".cover-grid-tile") as HTMLElement | null;
        return Number(grid.dataset.columns) / ((tile?.offsetHeight ?? 0) + 16);
      };
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      let last = -1;
      let still = 0;
      while (height() * perPx() < count && still < 600) {
        view.scrollTop = view.scrollHeight;
        await frame();
        const now = height();
        if (now === last) still++;
        else {
          still = 0;
          last = now;
        }
      }
    },
    { count, scroller: scrollerOf(list), rowsSelector: list.rowsSelector },
  );
  return heldItems(page, list);
}

/** Arms `armInputToFrame` on the list's scroll view; NaN when nothing follows within 3 s. */
const armLatency = (page: Page, list: ListPage, start: string, after?: "scroll") =>
  armInputToFrame(page, start, { afterScrollOf: after ? scrollerOf(list) : undefined, timeoutMs: 3000 });

const toTop = async (page: Page, list: ListPage, settleMs = 300) => {
  await page.evaluate(
    (selector) => ((document.querySelector(selector) as HTMLElement).scrollTop = 0),
    scrollerOf(list),
  );
  await page.waitForTimeout(settleMs);
};

/** The index of the first row (or grid row) drawn at the viewport's top. */
function firstRowShown(page: Page, list: ListPage): Promise<number> {
  return page.evaluate(
    ({ scroller, rowsSelector }) => {
      const view = document.querySelector(scroller) as HTMLElement;
      const top = view.getBoundingClientRect().top;
      let first = Infinity;
      for (const row of document.querySelectorAll<HTMLElement>(`${rowsSelector} > [data-index]`)) {
        const box = row.getBoundingClientRect();
        if (box.bottom > top + 1) first = Math.min(first, Number(row.dataset.index));
      }
      return Number.isFinite(first) ? first : -1;
    },
    { scroller: scrollerOf(list), rowsSelector: list.rowsSelector },
  );
}

/**
 * The box of the `n`th item on screen in reading order: the virtual list recycles its row
 * elements, so the document's order is not the items' order.
 */
async function shownItemBox(page: Page, list: ListPage, n: number) {
  const boxes = await page
    .locator(shown(list.route))
    .getByTestId(list.itemTestId)
    .evaluateAll((items, scroller) => {
      const view = document.querySelector(scroller)!.getBoundingClientRect();
      return items
        .map((item) => item.getBoundingClientRect())
        .filter((box) => box.top >= view.top && box.bottom <= view.bottom)
        .sort((a, b) => a.top - b.top || a.left - b.left)
        .map(({ x, y, width, height }) => ({ x, y, width, height }));
    }, scrollerOf(list));
  if (!boxes[n]) throw new Error(`No ${n}th item on screen in ${list.name}.`);
  return boxes[n];
}

type Figures = Map<string, number[]>;

interface HeldRun {
  held: number;
  figures: Figures;
  missed: number;
  notes: string[];
}

/**
 * Drags the scrollbar's thumb from the top to the row at `fraction` of the list, in 12 pointer
 * moves with the button held, each move timed to the frame drawn after the scroll it causes.
 * The thumb's travel per scrolled pixel is read from the first move, so the rest aims at the row.
 */
async function dragThumb(
  page: Page,
  list: ListPage,
  fraction: number,
  add: (name: string, value: number) => void,
): Promise<string> {
  const route = page.locator(shown(list.route));
  await toTop(page, list);
  const box = (await route.getByTestId(list.listTestId).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The thumb takes touches while it shows: a small scroll shows it.
  await page.mouse.wheel(0, 40);
  await route.locator(".kit-scrollbar-thumb-layer[data-visible]").waitFor({ timeout: 10_000 });
  const touch = (await route.getByTestId("scrollbar-touch").boundingBox())!;
  const thumb = (await route.getByTestId("scrollbar-thumb").boundingBox())!;
  const x = touch.x + touch.width / 2;
  const y0 = thumb.y + thumb.height / 2;
  const {
    scrollTop: before,
    max,
    margin,
    extent,
  } = await page.evaluate(
    ({ scroller, rowsSelector }) => {
      const view = document.querySelector(scroller) as HTMLElement;
      const rows = document.querySelector(rowsSelector) as HTMLElement;
      const firstRow = rows.querySelector<HTMLElement>("[data-index]");
      return {
        scrollTop: view.scrollTop,
        max: view.scrollHeight - view.clientHeight,
        margin: rows.getBoundingClientRect().top - view.getBoundingClientRect().top + view.scrollTop,
        extent: firstRow?.offsetHeight ?? 64,
      };
    },
    { scroller: scrollerOf(list), rowsSelector: list.rowsSelector },
  );
  const rowsInList = await page.evaluate(
    (rowsSelector) => (document.querySelector(rowsSelector) as HTMLElement).offsetHeight,
    list.rowsSelector,
  );
  const targetRow = Math.floor((fraction * rowsInList) / extent);
  const targetTop = Math.min(max, margin + targetRow * extent);
  const readTop = () =>
    page.evaluate((selector) => (document.querySelector(selector) as HTMLElement).scrollTop, scrollerOf(list));
  // The thumb hides 1.2 s after the last movement, and under throttling the reads above may take
  // that long: a last small scroll shows it again just before the press.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 8);
  await route.locator(".kit-scrollbar-thumb-layer[data-visible]").waitFor({ timeout: 10_000 });
  await page.mouse.move(x, y0);
  await page.mouse.down();
  // The first move: a short way, which tells how far the list goes per pixel of thumb travel.
  let y = y0 + 20;
  await armLatency(page, list, "pointermove", "scroll");
  await page.mouse.move(x, y);
  add("thumb drag, per pointer move", await readInputToFrame(page));
  const perPixel = ((await readTop()) - before) / 20;
  const aimY = perPixel > 0 ? y0 + (targetTop - before) / perPixel : y;
  for (let i = 1; i <= 11; i++) {
    y = y0 + 20 + ((aimY - y0 - 20) * i) / 11;
    await armLatency(page, list, "pointermove", "scroll");
    await page.mouse.move(x, y);
    add(
      i === 11 ? "thumb drag, the move that lands on the row" : "thumb drag, per pointer move",
      await readInputToFrame(page),
    );
  }
  await page.mouse.up();
  await page.waitForTimeout(300);
  const landed = await firstRowShown(page, list);
  return `thumb dragged to row ${targetRow} (${Math.round(fraction * 100)}% down): row ${landed} shows at the top`;
}

/** A touch fling of about one screen over the list, each touch move timed to the frame after its scroll. */
async function touchFling(
  page: Page,
  cdp: CDPSession,
  list: ListPage,
  add: (name: string, value: number) => void,
): Promise<void> {
  const box = (await page.locator(shown(list.route)).getByTestId(list.listTestId).boundingBox())!;
  const x = box.x + box.width / 2;
  const from = box.y + box.height * 0.8;
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
  await touch("touchStart", from);
  // One screen's travel in 8 moves 16 ms apart: a quick finger that lets the list glide on.
  const travel = box.height * 0.7;
  for (let i = 1; i <= 8; i++) {
    await armLatency(page, list, "touchmove", "scroll");
    await touch("touchMove", from - (travel * i) / 8);
    add("touch fling, per touch move", await readInputToFrame(page));
  }
  await touch("touchEnd", 0);
  await page.waitForTimeout(1200);
}

/**
 * Each interaction of `list` with `count` items held, under 4× CPU throttling: the next page's
 * arrival and display, a wheel screen, a touch fling, the thumb dragged to 90% of the list, a tap
 * on an item (the albums grid only: the list-scroll bench times the all-tracks tap), opening the
 * sort popup and a sort change. `only` limits it to the named ones.
 */
async function interactionsHeld(
  browser: Browser,
  server: BenchServer,
  list: ListPage,
  count: number,
  only?: ReadonlySet<string>,
): Promise<HeldRun> {
  // BENCH_ONLY (comma-separated: next page, wheel, fling, thumb, tap, sort) narrows a run further.
  const narrowed = process.env.BENCH_ONLY?.split(",");
  const wants = (what: string) => (!only || only.has(what)) && (!narrowed || narrowed.includes(what));
  const started = Date.now();
  const step = (what: string) =>
    console.error(`  [${list.name}, ${count} held, ${((Date.now() - started) / 1000).toFixed(1)} s] ${what}`);
  // A touch screen, for the fling's touch events.
  const page = await logIn(browser, server, undefined, undefined, undefined, { hasTouch: true });
  await openRoute(page, list.route);
  const route = page.locator(shown(list.route));
  await route.getByTestId(list.itemTestId).first().waitFor({ timeout: 60_000 });
  step("paging in");
  let held = await holdItems(page, list, wants("next page") ? Math.max(100, count - 100) : count);
  const cdp = await page.context().newCDPSession(page);
  const figures: Figures = new Map();
  const notes: string[] = [];
  let missed = 0;
  const add = (name: string, value: number) => {
    if (Number.isNaN(value)) missed++;
    else figures.set(name, [...(figures.get(name) ?? []), value]);
  };
  const box = (await route.getByTestId(list.listTestId).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  try {
    if (wants("next page")) {
      step("next page");
      const before = held;
      await scrollToNextPage(page, {
        scroller: scrollerOf(list),
        rowsSelector: list.rowsSelector,
        endpoint: list.endpoint,
      });
      add("next page arrives and shows", await readInputToFrame(page));
      held = await heldItems(page, list);
      if (held <= before) figures.delete("next page arrives and shows");
    }

    if (wants("wheel")) {
      step("wheel");
      await toTop(page, list);
      for (let i = 0; i < 6; i++) {
        await armLatency(page, list, "wheel", "scroll");
        await page.mouse.wheel(0, i % 2 === 0 ? 852 : -400);
        add("wheel, one screen", await readInputToFrame(page));
        await page.waitForTimeout(200);
      }
    }

    if (wants("fling")) {
      step("touch fling");
      await toTop(page, list);
      for (let i = 0; i < 3; i++) await touchFling(page, cdp, list, add);
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    }

    if (wants("thumb")) {
      step("thumb drag");
      // BENCH_PROFILE=1 also prints where the drags' main-thread time goes.
      const profile: string[] = [];
      await profiled(
        page,
        "thumb drags",
        async () => {
          for (let i = 0; i < 3; i++) notes.push(await dragThumb(page, list, 0.9, add));
        },
        profile,
      );
      notes.push(...profile.map((line) => line.trimStart()));
    }

    if (wants("tap") && list === ALBUMS) {
      step("taps");
      await toTop(page, list, 1000);
      for (let i = 0; i < 3; i++) {
        const cardBox = await shownItemBox(page, list, i + 1);
        await armLatency(page, list, "pointerup");
        await page.touchscreen.tap(cardBox.x + cardBox.width / 2, cardBox.y + cardBox.width / 2);
        add("tap that opens an album", await readInputToFrame(page));
        await page.locator(shown("/musicAlbumDetailPage")).waitFor({ timeout: 30_000 });
        await page.waitForTimeout(800);
        await page.evaluate(() =>
          (window as unknown as { lumoTestNavigator: { pop(): boolean } }).lumoTestNavigator.pop(),
        );
        await route.waitFor({ timeout: 30_000 });
        await page.waitForTimeout(800);
      }
    }

    if (wants("sort")) {
      step("sort");
      await toTop(page, list, 1500);
      for (let i = 0; i < 3; i++) {
        await armLatency(page, list, "pointerup");
        await route.getByTestId("list-sort-button").click();
        add("sort popup opens", await readInputToFrame(page));
        await page.locator(".anchored-popup[data-placed='true']").waitFor({ timeout: 20_000 });
        await page.waitForTimeout(500);
        const rows = page.locator("[data-testid^='sort-menu-row-']");
        await armLatency(page, list, "pointerup");
        await rows.nth(i % 2 === 0 ? 1 : 0).click();
        add("sort change", await readInputToFrame(page));
        await page.getByTestId("sort-menu").waitFor({ state: "detached", timeout: 20_000 });
        await route.getByTestId(list.itemTestId).first().waitFor({ timeout: 60_000 });
        await page.waitForTimeout(500);
      }
    }
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 }).catch(() => undefined);
  }
  await page.context().close();
  return { held, figures, missed, notes };
}

/** The interactions with `many` items held against the same with 1,000, median against median. */
async function heldRatios(
  browser: Browser,
  server: BenchServer,
  list: ListPage,
  many: number,
  only?: ReadonlySet<string>,
): Promise<string[]> {
  const reference = await interactionsHeld(browser, server, list, 1000, only);
  const subject = await interactionsHeld(browser, server, list, many, only);
  const lines = [
    `${list.name} interactions, input event to the end of the next frame (${THROTTLE}x CPU throttling), about ${subject.held} items held against about ${reference.held} (target under 100 ms, ratio at most 1.5):`,
  ];
  for (const [name, values] of subject.figures) {
    const base = reference.figures.get(name) ?? [];
    lines.push(
      `  ${name}: worst ${ms(Math.max(...values))}, median ${ms(percentile(values, 50))} over ${values.length}; with ${reference.held}: worst ${ms(Math.max(...base))}, median ${ms(percentile(base, 50))}; ratio of medians ${(percentile(values, 50) / Math.max(1e-6, percentile(base, 50))).toFixed(2)}x`,
    );
  }
  for (const [run, note] of [
    ...subject.notes.map((n) => [subject, n] as const),
    ...reference.notes.map((n) => [reference, n] as const),
  ])
    lines.push(`  with ${run.held}: ${note}`);
  lines.push(
    `  inputs that drew no frame within 3 s: ${subject.missed} (and ${reference.missed} with ${reference.held})`,
  );
  return lines;
}

/**
 * The shared-covers library (1,000 tracks showing their 50 albums' covers): the all-tracks page is
 * wheeled to its end a screen at a time, resting on each long enough for its covers to show (a
 * fling's passing rows ask for none), and back, without throttling; the stand-in's cover
 * requests are counted against the covers the rows show.
 */
async function sharedCovers(browser: Browser, server: BenchServer): Promise<string[]> {
  const page = await logIn(browser, server);
  // The main page's home tab shows covers of its own before the list opens: counted apart.
  await page.waitForTimeout(2000);
  const coverRequests = () => server.controls.received({ endpoint: "static/cover", method: "GET" });
  const beforeList = coverRequests().length;
  await openRoute(page, TRACKS.route);
  const route = page.locator(shown(TRACKS.route));
  await route.getByTestId(TRACKS.itemTestId).first().waitFor({ timeout: 60_000 });
  const box = (await route.getByTestId(TRACKS.listTestId).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  let lastRow = 0;
  for (let i = 0; i < 400 && lastRow < 999; i++) {
    await page.mouse.wheel(0, 640);
    await page.waitForTimeout(400);
    lastRow = await page.evaluate(
      (rowsSelector) =>
        Math.max(
          -1,
          ...[...document.querySelectorAll<HTMLElement>(`${rowsSelector} > [data-index]`)].map((r) =>
            Number(r.dataset.index),
          ),
        ),
      TRACKS.rowsSelector,
    );
  }
  await page.waitForTimeout(1500);
  const afterDown = coverRequests().length - beforeList;
  await toTop(page, TRACKS, 1500);
  const requests = coverRequests().slice(beforeList);
  const perKey = new Map<string, number>();
  for (const request of requests) {
    const key = `${request.query.coverId}@${request.query.size}`;
    perKey.set(key, (perKey.get(key) ?? 0) + 1);
  }
  const coverIds = new Set(requests.map((r) => r.query.coverId));
  // The covers the rows show, and every request for one of them at the rows' size, the home tab's too.
  const rowCovers = new Set(
    (server.db.prepare("SELECT DISTINCT cover_id AS id FROM tracks").all() as { id: string }[]).map((r) => r.id),
  );
  const rowSizes = new Set(requests.map((r) => String(r.query.size)));
  const forRowCovers = coverRequests().filter(
    (r) => rowCovers.has(String(r.query.coverId)) && rowSizes.has(String(r.query.size)),
  ).length;
  const held = await heldItems(page, TRACKS);
  await page.context().close();
  return [
    `1,000 rows sharing 50 covers (${held} rows held, wheeled a screen at a time to row ${lastRow} and back to the top):`,
    `  image requests at the stand-in for the rows' ${rowCovers.size} covers at the rows' size (${[...rowSizes].join(", ")} px): ${forRowCovers} (target 50), the main page's before the list opened included`,
    `  made by the list: ${requests.length}, for ${coverIds.size} covers at ${perKey.size} cover-and-size keys, at most ${Math.max(0, ...perKey.values())} per key; ${afterDown} on the way down (the main page asked for ${beforeList} before)`,
  ];
}

export default async function libraryInteractionsBench(_bench: Bench): Promise<BenchSetup> {
  const notes: string[] = [];
  const skip = (what: string) => (process.env.BENCH_SKIP ?? "").split(",").includes(what);
  if (!skip("covers")) notes.push(...(await withBrowserAndServer("shared_covers", sharedCovers)));
  if (!skip("albums") || !skip("thumb"))
    notes.push(
      ...(await withBrowserAndServer("large", async (browser, server) => {
        const lines: string[] = [];
        if (!skip("albums"))
          lines.push(...(await heldRatios(browser, server, ALBUMS, Number(process.env.BENCH_HELD_ALBUMS ?? 10_000))));
        // The list-scroll bench times the all-tracks page's other interactions with 100,000 held.
        if (!skip("thumb"))
          lines.push(
            ...(await heldRatios(
              browser,
              server,
              TRACKS,
              Number(process.env.BENCH_HELD_TRACKS ?? 100_000),
              new Set(["thumb", "fling"]),
            )),
          );
        return lines;
      })),
    );
  return { notes };
}
