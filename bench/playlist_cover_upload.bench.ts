import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Bench } from "tinybench";
import type { Browser } from "playwright-core";
import { launchTestBrowser } from "../e2e/browser";
import { pickInMediaPicker } from "../e2e/media_picker_steps";
import type { BenchSetup } from "./bench_suite";
import { mainThreadEvents, logIn, openRoute, startServer, type TraceEvent } from "./browser_bench";

// A playlist created with a picked 5 MiB cover in the built app (the e2e build) against the
// stand-in NAS: the main thread's tasks from the confirm tap until the stand-in has the upload and
// the new playlist, read from the browser's trace. The file is meant to go out from its Blob.

const TRACK_ROUTE = "/musicTrackListPage";
const shown = (route: string) => `[data-route="${route}"][data-route-state="shown"]`;
const ms = (value: number) => `${value.toFixed(2)} ms`;

// A 1 × 1 PNG, padded after its end to just under the 5 MiB limit.
const png = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);
const FIVE_MIB = 5 * 1024 * 1024;

type Server = Awaited<ReturnType<typeof startServer>>["server"];

/** The renderer main thread's top-level tasks (milliseconds). */
function mainThreadTasks(events: readonly TraceEvent[]): number[] {
  const onMain = mainThreadEvents(events);
  if (!onMain) return [];
  return onMain.filter((e) => e.ph === "X" && e.name === "RunTask").map((e) => (e.dur ?? 0) / 1000);
}

async function uploadFiveMiB(browser: Browser, server: Server): Promise<string[]> {
  const file = join(tmpdir(), "lumo-bench-cover-5mib.png");
  writeFileSync(file, Buffer.concat([png, Buffer.alloc(FIVE_MIB - png.length - 16)]));
  const page = await logIn(browser, server);
  await openRoute(page, TRACK_ROUTE);
  const route = page.locator(shown(TRACK_ROUTE));
  await route.getByTestId("track-row").first().getByTestId("track-row-more").click();
  await page.getByTestId("track-action-item").filter({ hasText: "添加到歌单" }).click();
  await page.getByTestId("new-playlist-row").click();
  const editor = page.getByTestId("music_play_list_editor_sheet");
  await editor.waitFor();
  await editor.getByTestId("playlist-editor-cover-actions").click();
  await page.getByTestId("action-sheet").waitFor();
  // The photo comes through the app's media picker: the chooser's files fill its grid, one is ticked.
  await pickInMediaPicker(page, page.getByText("上传图片"), [file]);
  await page
    .waitForFunction(
      () =>
        document.querySelector('[data-testid="playlist-editor-picture"]')?.getAttribute("data-picture") === "picked",
      undefined,
      { timeout: 30_000 },
    )
    .catch(() => {
      throw new Error("The editor did not take the 5 MiB picture.");
    });
  await editor.locator("input").click();
  await page.keyboard.type(`Bench ${Date.now() % 100000}`);
  const confirm = (await editor.getByTestId("playlist-editor-confirm").boundingBox())!;
  server.controls.clearReceived();
  await browser.startTracing(page, { categories: ["devtools.timeline", "disabled-by-default-devtools.timeline"] });
  const started = Date.now();
  await page.mouse.click(confirm.x + confirm.width / 2, confirm.y + confirm.height / 2);
  const received = (endpoint: string) => server.controls.received({ endpoint }).length;
  while (
    Date.now() - started < 60_000 &&
    (received("static/cover/playlist") === 0 || received("playlist/create") === 0)
  ) {
    await page.waitForTimeout(50);
  }
  const uploaded = received("static/cover/playlist") > 0;
  const trace = await browser.stopTracing();
  const upload = server.controls.received({ endpoint: "static/cover/playlist" })[0];
  await page.context().close();
  const tasks = mainThreadTasks((JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents);
  const over = tasks.filter((t) => t > 50);
  return [
    `playlist created with a ${(FIVE_MIB / 1024 / 1024).toFixed(0)} MiB cover (no throttling): ${uploaded ? "uploaded" : "NOT uploaded within 60 s"}, ${upload?.headers["content-length"] ?? "?"} bytes sent`,
    `  main-thread tasks from the tap to the stand-in's answer: longest ${ms(Math.max(0, ...tasks))}, ${over.length} over 50 ms (target none), ${tasks.length} tasks`,
  ];
}

export default async function playlistCoverUploadBench(_bench: Bench): Promise<BenchSetup> {
  const browser = await launchTestBrowser();
  const demo = await startServer("demo");
  try {
    return { notes: await uploadFiveMiB(browser.browser, demo.server) };
  } finally {
    await demo.close();
    await browser.close();
  }
}
