import type { Page } from "playwright-core";

const shown = (route: string) => `[data-route="${route}"][data-route-state="shown"]`;

/**
 * From the main page, as a new user: the library tab, its all-tracks entry, and a tap on the
 * track row at `row` (scrolled to by the wheel when it lies below the first screen), which plays
 * the list from there; waits until the mini player has slid in.
 */
export async function playFromAllTracks(page: Page, row = 0): Promise<void> {
  await page.getByTestId("tab-1").click();
  await page.getByTestId("library-entry-allTracks").click();
  const rows = page.locator(shown("/musicTrackListPage")).getByTestId("track-row");
  await rows.first().waitFor();
  if (row > 6) {
    const box = (await rows.first().boundingBox())!;
    await page.mouse.move(box.x + 100, box.y + 100);
    await page.mouse.wheel(0, (row - 4) * 64);
    await page.waitForTimeout(400);
  }
  // Rows keep their places in the document while the list recycles them: a row is found by its
  // index in the list, not by its order among the drawn ones. Some demo tracks have no file (a tap
  // says so in a toast), so the next row is tried until one plays.
  const playing = () =>
    page
      .waitForFunction(
        () => document.querySelector('[data-testid="mini-player-bar"]')?.getAttribute("data-visible") === "true",
        null,
        { timeout: 8_000 },
      )
      .then(
        () => true,
        () => false,
      );
  for (let index = row; index < row + 5; index++) {
    await page
      .locator(`${shown("/musicTrackListPage")} [data-index="${index}"]`)
      .getByTestId("track-row")
      .click();
    if (await playing()) return;
  }
  throw new Error(`none of the rows from ${row} on started playing`);
}

/**
 * From the main page, as a new user: the library tab, its all-tracks entry, a tap on a track row
 * (it plays the list from there), back to the main page, and a tap on the tab bar's player ring,
 * which opens the now-playing page. `alreadyPlaying` taps the ring only. With `timedLyrics` it
 * then skips on until a track with timed lyrics plays (its lyric tools show in the full-lyrics
 * mode) and goes back to the one-line mode.
 */
export async function openPlayerAsNewUser(
  page: Page,
  options: { alreadyPlaying?: boolean; timedLyrics?: boolean; row?: number } = {},
): Promise<void> {
  if (!options.alreadyPlaying) {
    await page.getByTestId("tab-1").click();
    await page.getByTestId("library-entry-allTracks").click();
    const list = page.locator(shown("/musicTrackListPage"));
    await list
      .getByTestId("track-row")
      .nth(options.row ?? 0)
      .click();
    await page.goBack();
    await page.locator(shown("/main")).waitFor();
  }
  await page.getByTestId("mini-player").click();
  await page.locator(shown("/musicPlay")).waitFor();
  if (!options.timedLyrics) return;
  await page.getByTestId("music-play-lyric-preview-area").click();
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(1500);
    if (await page.getByTestId("music-play-lyric-tool-button").count()) break;
    await page.getByTestId("music-play-next-button").click();
  }
  await page.getByTestId("music-play-full-lyrics-area").click();
  await page.getByTestId("music-play-lyric-preview-area").waitFor();
}
