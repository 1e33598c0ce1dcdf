import type { Page } from "playwright-core";

declare global {
  interface Window {
    /** The app's navigator, which the e2e build hands to the tests. */
    lumoTestNavigator?: { push(name: string, args?: unknown): Promise<unknown>; pop(): boolean; currentName: string };
  }
}

const shown = (route: string) => `[data-route="${route}"][data-route-state="shown"]`;

/**
 * From the main page: opens the all-tracks page, taps a track row as a user would (it plays the
 * list from there) and opens the now-playing page. No screen links the list or the player yet,
 * so both are opened through the app's navigator; the tap is real pointer input. With
 * `timedLyrics` it then skips on until a track with timed lyrics plays (its lyric tools show in
 * the full-lyrics mode) and goes back to the one-line mode.
 */
export async function openPlayerAsNewUser(
  page: Page,
  options: { alreadyPlaying?: boolean; timedLyrics?: boolean; row?: number } = {},
): Promise<void> {
  if (!options.alreadyPlaying) {
    await page.evaluate(() => void window.lumoTestNavigator!.push("/musicTrackListPage"));
    const list = page.locator(shown("/musicTrackListPage"));
    await list
      .getByTestId("track-row")
      .nth(options.row ?? 0)
      .click();
  }
  await page.evaluate(() => void window.lumoTestNavigator!.push("/musicPlay"));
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
