/*
 * Drives the track information editor in a real browser and checks the outcome on the page and,
 * after a save, in the server's request log and database as well. Each test starts with openInfo,
 * which logs in, pushes the track list, opens the newest covered track through its row's sheet and
 * returns the page with that track. Edits stay on the page until the save button is tapped. The
 * two tests that save clear the request log just before that tap, then wait for the page to close
 * before they read the log or the tables.
 */
import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { collectPageErrors } from "./browser";
import { logInThroughLoginPage } from "./login_steps";
import { pickInMediaPicker } from "./media_picker_steps";
import { expectSoundScreen } from "./screen_checks";

const phone = { width: 393, height: 852 };
const tablet = { width: 820, height: 1180 };
/**
 * Kept as the bare path because the navigator pushes it as it stands; locators wrap it in
 * shownRoute where they need the page's element.
 */
const TRACKS = "/musicTrackListPage";
/**
 * Locators built on this selector look only inside the information page. Sheets and pickers are
 * looked up from the page itself instead.
 */
const INFO = shownRoute("/musicTrackInfoPage");

// 1 × 1 PNG.
const pngBytes = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

// The track information page as people reach it: logged in through the login page, the all-tracks
// page, a row's more button, then the sheet's track information item; mouse and keyboard from there.
describe("track information page in a browser", () => {
  const app = useAppInBrowser({ seed: "demo" });
  const controls = () => app.server.controls;
  const db = () => app.server.db;
  // Filled by openInfo as soon as a page exists, so a test that fails halfway still gets its page
  // closed.
  const pages: Page[] = [];

  afterEach(async () => {
    // splice(0) hands over the pages and empties the list in one step, so no page is closed twice
    // and the next test starts with an empty list.
    for (const page of pages.splice(0)) await page.close();
  });

  // The newest reachable track with a cover: the all-tracks page lists it among its first rows.
  const newestTrack = () =>
    db()
      .prepare(
        `SELECT guid, title FROM tracks WHERE access_status = 0 AND cover_id IS NOT NULL
         ORDER BY created_at DESC LIMIT 1`,
      )
      .get() as { guid: string; title: string };

  // Returns once the title field holds the track's title, so callers can edit at once. The track
  // is read from the database on each call, which means that a title saved by an earlier test is
  // looked for under its current name.
  async function openInfo(
    account: "admin" | "user",
    viewport = phone,
    theme: "light" | "dark" = "light",
  ): Promise<{ page: Page; track: { guid: string; title: string } }> {
    const page = await app.newPage(viewport);
    pages.push(page);
    const login = account === "admin" ? app.server.adminAccount : app.server.userAccount;
    await logInThroughLoginPage(page, app.server, login, { theme });
    // The callback runs in the browser and cannot see this module's constants, so the route goes
    // in as an argument. The void keeps evaluate from waiting for whatever push returns.
    await page.evaluate((route) => void window.lumoTestNavigator!.push(route), TRACKS);
    const track = newestTrack();
    // The pattern covers both row ids, as the last row carries track-row-last. hasText matches
    // part of a text, so first() settles on one row when several titles contain this one.
    const row = page
      .locator(shownRoute(TRACKS))
      .getByTestId(/^track-row(-last)?$/)
      .filter({ hasText: track.title })
      .first();
    await row.getByTestId("track-row-more").click();
    await page.getByTestId("track-action-sheet").waitFor();
    await page.getByTestId("track-action-item").filter({ hasText: "歌曲信息" }).click();
    await page.locator(INFO).getByTestId("track-info-page").waitFor();
    // The page's element can be there before its data. Waiting for the title shows that the right
    // track has opened and that its values have reached the fields, so a later fill does not
    // compete with the loading.
    await expect.poll(() => field(page, "title").inputValue()).toBe(track.title);
    return { page, track };
  }

  // Builds the input's test id from the short name: "track-no" gives track-info-track-no-input.
  // openInfo above may use this const because it runs only inside tests, after the whole describe
  // body has been evaluated.
  const field = (page: Page, name: string) => page.locator(INFO).getByTestId(`track-info-${name}-input`);
  // Reads the server's log for one endpoint and method; what it returns counts from the last
  // clearReceived.
  const sent = (endpoint: string, method = "POST") => controls().received({ endpoint, method });

  it("edits a track as the administrator: title, a new artist, genres, numbers and a picked cover, saved in order", async () => {
    const { page, track } = await openInfo("admin");
    const errors = collectPageErrors(page);
    const info = page.locator(INFO);
    const save = info.getByTestId("track-info-save");
    // The button's state shows as the presence of a data-enabled element inside it, so the count
    // reads 0 for off and 1 for on.
    const saveEnabled = () => save.locator("[data-enabled]").count();
    expect(await saveEnabled()).toBe(0);
    // The file card's path shows once the page knows the account is an administrator.
    await expect.poll(() => info.getByTestId("track-info-path").innerText()).not.toBe("");

    const title = `${track.title} (live)`;
    await field(page, "title").click();
    await field(page, "title").fill(title);
    // The changed title is enough to turn the save on; no other field has been touched yet.
    await expect.poll(saveEnabled).toBe(1);

    // A new artist, created in the picker and chosen with it.
    const artist = `Guest ${Date.now() % 100000}`;
    await info.getByTestId("track-info-artists").click();
    const artists = page.getByTestId("artist-picker");
    await artists.waitFor();
    await artists.getByTestId("picker-search-input").fill(artist);
    await artists.getByTestId("picker-create-row").click();
    // The chip shows that the created artist is also selected, which the confirm below depends on.
    await artists.getByTestId("picker-chip").filter({ hasText: artist }).waitFor();
    await page.screenshot({ path: "test-results/track-info-artist-picker-phone-light.png" });
    await artists.getByTestId("picker-confirm").click();
    // The picker has to be gone before the editor beneath it is read and tapped again.
    await artists.waitFor({ state: "detached" });
    await expect.poll(() => info.getByTestId("track-info-artists").innerText()).toContain(artist);

    // Two genres from the list.
    await info.getByTestId("track-info-genres").getByTestId("option-picker").click();
    const genres = page.getByTestId("genre-picker");
    await genres.getByTestId("picker-option").first().waitFor();
    const options = genres.getByTestId("picker-option");
    const chosen: string[] = [];
    for (const index of [0, 1]) {
      const option = options.nth(index);
      // A genre the track already has is left alone. chosen therefore holds only the names added
      // here, between none and two, and the database check after the save covers just those.
      if ((await option.locator("[data-selected]").count()) === 0) {
        chosen.push(await option.innerText());
        await option.click();
        // The row shows its tick as soon as it is chosen.
        await option.locator("[data-selected]").waitFor();
      }
    }
    await genres.getByTestId("picker-confirm").click();
    await genres.waitFor({ state: "detached" });

    // Numbers keep digits only, at most nine.
    // Typed back to back, and the next field tapped at once: no key lands in the field tapped before.
    await field(page, "year").click();
    // The letter is dropped and the digits on both sides of it stay: 19a99 becomes 1999, which is
    // checked further down together with the next field.
    await page.keyboard.type("19a99");
    // Emptied first, so the digits typed next do not join a number the track already had.
    await field(page, "track-no").fill("");
    await field(page, "track-no").click();
    // Eleven digits are typed and the first nine stay, 123456789.
    await page.keyboard.type("12345678901");
    await expect.poll(() => field(page, "track-no").inputValue()).toBe("123456789");
    expect(await field(page, "year").inputValue()).toBe("1999");
    await field(page, "disc-no").fill("");
    // Focus goes to the track number and straight on to the disc number, so the keys typed next
    // would show up in the wrong field if the second tap took effect late. The track number must
    // still read 123456789 afterwards.
    await field(page, "track-no").click();
    await field(page, "disc-no").click();
    await page.keyboard.type("246");
    await expect.poll(() => field(page, "disc-no").inputValue()).toBe("246");
    expect(await field(page, "track-no").inputValue()).toBe("123456789");
    // Replaces the nine digits with a plain value that the saved request is compared with below.
    await field(page, "track-no").fill("7");

    // A cover picked through the cover sheet shows at once; it is uploaded at the save.
    const file = join(tmpdir(), "track-info-cover.png");
    writeFileSync(file, pngBytes);
    await info.getByTestId("track-info-cover-edit").click();
    await page.getByTestId("action-sheet").waitFor();
    await pickInMediaPicker(page, page.getByText("上传封面"), [file]);
    // data-cover tells where the shown cover comes from; "picked" means the local choice is on
    // display before any save.
    await expect.poll(() => info.getByTestId("track-info-cover").getAttribute("data-cover")).toBe("picked");
    await page.getByTestId("action-sheet").waitFor({ state: "detached" });
    await page.screenshot({ path: "test-results/track-info-edited-phone-light.png" });

    // Drops what the page and its pickers have sent so far, so the counts below belong to the save
    // alone.
    controls().clearReceived();
    await save.click();
    // The page closes at the end of a save. Reading the log or the database before that could miss
    // a request still on its way.
    await info.waitFor({ state: "detached" });
    const upload = sent("static/cover/track");
    const posts = sent("track/metadata");
    expect(upload).toHaveLength(1);
    expect(posts).toHaveLength(1);
    // The metadata request carries the id of the uploaded cover, so the upload has to come first.
    // Equal times are allowed because both requests can arrive within the same clock tick.
    expect(upload[0]!.at).toBeLessThanOrEqual(posts[0]!.at);
    expect(upload[0]!.headers["content-type"]).toMatch(/^multipart\/form-data/);
    const body = posts[0]!.json as { coverId: string; title: string; year: number; trackNo: number };
    // toMatchObject checks the named fields only; the disc number and the rest of the body may
    // hold anything.
    expect(body).toMatchObject({ title, year: 1999, trackNo: 7 });
    expect(body.coverId).toMatch(/^up-/);
    const saved = db().prepare("SELECT title, cover_id AS coverId FROM tracks WHERE guid = ?").get(track.guid) as {
      title: string;
      coverId: string;
    };
    // Ties the three stages together: the cover id posted with the metadata must be the one stored
    // on the track's row.
    expect(saved).toEqual({ title, coverId: body.coverId });
    const savedGenres = db()
      .prepare("SELECT g.name FROM track_genres tg JOIN genres g ON g.guid = tg.genre_guid WHERE tg.track_guid = ?")
      .all(track.guid) as { name: string }[];
    // The track may have had genres before, so each added name is looked for instead of comparing
    // whole lists. trim removes spaces the option's text may have around the name.
    for (const name of chosen) expect(savedGenres.map((g) => g.name)).toContain(name.trim());

    // The list takes the reloaded track from the refresh event.
    await page
      .locator(shownRoute(TRACKS))
      .getByTestId(/^track-row(-last)?$/)
      .filter({ hasText: title })
      .first()
      .waitFor();
    expect(errors).toEqual([]);
  });

  it("creates a genre in the picker, keeps the choice only when confirmed, and saves it with the track", async () => {
    const { page, track } = await openInfo("admin");
    const info = page.locator(INFO);
    const selector = info.getByTestId("track-info-genres").getByTestId("option-picker");
    const shown = () => info.getByTestId("track-info-genres").getByTestId("option-picker-text").innerText();
    // Taken before the picker opens, to compare with after it is closed without confirming.
    const before = await shown();

    // Closed without confirming: the editor keeps its genres.
    await selector.click();
    const genres = page.getByTestId("genre-picker");
    await genres.getByTestId("picker-option").first().waitFor();
    // Changes the selection inside the picker, so the close that follows has something to discard.
    await genres.getByTestId("picker-option").first().click();
    await genres.getByTestId("picker-close").click();
    await genres.waitFor({ state: "detached" });
    expect(await shown()).toBe(before);

    // A name that differs from a listed one only in case is offered for creation.
    const name = `Shoegaze ${Date.now() % 100000}`;
    await selector.click();
    await genres.getByTestId("picker-option").first().waitFor();
    const search = genres.getByTestId("picker-search-input");
    await search.click();
    await page.keyboard.type(name);
    await genres.getByTestId("picker-create-row").waitFor();
    // Enter stands in for a tap on the create row, which the artist test uses. The row is awaited
    // first because the key needs the offer to be there.
    await page.keyboard.press("Enter");
    await genres.getByTestId("picker-chip").filter({ hasText: name }).waitFor();
    // Creating the genre clears the search text, and with no text left the create row goes away
    // too.
    expect(await search.inputValue()).toBe("");
    await expect.poll(() => genres.getByTestId("picker-create-row").count()).toBe(0);
    await page.screenshot({ path: "test-results/track-info-genre-picker-phone-light.png" });
    await genres.getByTestId("picker-confirm").click();
    await genres.waitFor({ state: "detached" });
    await expect.poll(shown).toContain(name);

    controls().clearReceived();
    await info.getByTestId("track-info-save").click();
    await info.waitFor({ state: "detached" });
    // The log was cleared after the picker closed, so zero here means that saving the track does
    // not send a genre/create of its own.
    expect(sent("genre/create")).toHaveLength(0);
    const saved = db()
      .prepare("SELECT g.name FROM track_genres tg JOIN genres g ON g.guid = tg.genre_guid WHERE tg.track_guid = ?")
      .all(track.guid) as { name: string }[];
    expect(saved.map((g) => g.name)).toContain(name);
  });

  it("is read-only for an ordinary user: no save button, no file path, fields disabled", async () => {
    const { page } = await openInfo("user");
    const info = page.locator(INFO);
    // A count of zero means the element is not in the page at all, which is stricter than hidden
    // or disabled.
    expect(await info.getByTestId("track-info-save").count()).toBe(0);
    expect(await info.getByTestId("track-info-path").count()).toBe(0);
    // The fields are still drawn for this account but take no input; the title and the disc number
    // serve as samples.
    expect(await field(page, "title").isDisabled()).toBe(true);
    expect(await field(page, "disc-no").isDisabled()).toBe(true);
    expect(await info.getByTestId("track-info-bitrate").innerText()).toMatch(/kbps$/);
    await page.screenshot({ path: "test-results/track-info-user-phone-light.png" });
  });

  // as const keeps each row a tuple of literals, so theme fits the "light" or "dark" that openInfo
  // accepts.
  it.each([
    ["phone", "light", phone],
    ["phone", "dark", phone],
    ["tablet", "light", tablet],
    ["tablet", "dark", tablet],
  ] as const)("draws the administrator's editor and its artist picker on a %s in %s", async (name, theme, viewport) => {
    const { page } = await openInfo("admin", viewport, theme);
    await expectSoundScreen(page);
    await page.screenshot({ path: `test-results/track-info-${name}-${theme}.png` });
    await page.locator(INFO).getByTestId("track-info-artists").click();
    const picker = page.getByTestId("artist-picker");
    // A chip and an option must both be there, so the picture shows the track's artists and the
    // loaded list instead of a half-filled sheet.
    await picker.getByTestId("picker-chip").first().waitFor();
    await picker.getByTestId("picker-option").first().waitFor();
    await page.waitForTimeout(300); // the sheet's entry, so the screenshot shows it in place
    await expectSoundScreen(page);
    await page.screenshot({ path: `test-results/track-info-artist-picker-${name}-${theme}.png` });
  });

  it.each([
    ["phone", "light", phone],
    ["phone", "dark", phone],
    ["tablet", "light", tablet],
    ["tablet", "dark", tablet],
  ] as const)(
    "picks a cover in the media picker on a %s in %s: the grid, the album page, then confirm",
    async (name, theme, viewport) => {
      const { page } = await openInfo("admin", viewport, theme);
      const info = page.locator(INFO);
      const dir = tmpdir();
      // Five files with the same single pixel that differ only in their path; the grid and the
      // album are both expected to count five.
      const files = [0, 1, 2, 3, 4].map((i) => {
        const path = join(dir, `library-${i}.png`);
        writeFileSync(path, pngBytes);
        return path;
      });
      await info.getByTestId("track-info-cover-edit").click();
      await page.getByTestId("action-sheet").waitFor();
      // The wait is set up before the tap, because a chooser that opens during the tap would
      // otherwise be missed.
      const chooser = page.waitForEvent("filechooser");
      await page.getByText("上传封面").click();
      await (await chooser).setFiles(files);
      const picker = page.getByTestId("media-picker");
      const photos = picker.getByTestId("media-picker-photo");
      await expect.poll(() => photos.count()).toBe(5);
      const confirm = picker.getByTestId("media-picker-confirm-bar");
      // getAttribute gives null when the attribute is absent, so null means that confirm is off
      // while no photo is ticked.
      expect(await confirm.getAttribute("data-enabled")).toBeNull();
      // The heading reads "today", which fits files written a moment ago.
      expect(await picker.getByTestId("media-picker-day").first().innerText()).toBe("今天");
      // One tick at a time: the second photo's tick takes the first one's.
      await photos.nth(0).click();
      await photos.nth(2).click();
      // Two photos were tapped, yet one stays selected, and the next check shows it is the later
      // one at index 2.
      await expect.poll(() => picker.locator('[data-testid="media-picker-photo"][data-selected]').count()).toBe(1);
      expect(await photos.nth(2).getAttribute("data-selected")).not.toBeNull();
      await expect.poll(() => confirm.getAttribute("data-enabled")).not.toBeNull();
      await page.waitForTimeout(300); // the sheet's entry and the thumbnails' fade, so the screenshot shows them
      // The album page waits beside the photos, out of view.
      await expectSoundScreen(page, {
        keys: { confirm, grid: picker.getByTestId("media-picker-grid") },
        clipAllowed: ["[inert]"],
      });
      await page.screenshot({ path: `test-results/media-picker-grid-${name}-${theme}.png` });

      // The album page: confirm is off there, and back on when the same album is chosen again.
      await picker.getByTestId("media-picker-albums").click();
      await expect.poll(() => picker.getAttribute("data-album-mode")).not.toBeNull();
      await expect.poll(() => confirm.getAttribute("data-enabled")).toBeNull();
      const album = picker.getByTestId("media-picker-album");
      expect(await album.innerText()).toContain("5");
      await page.waitForTimeout(400); // the page switch
      await page.screenshot({ path: `test-results/media-picker-albums-${name}-${theme}.png` });
      await album.click();
      await expect.poll(() => confirm.getAttribute("data-enabled")).not.toBeNull();
      await page.waitForTimeout(400);
      // The state is read from the confirm bar, but the tap goes to the button, which has its own
      // test id.
      await picker.getByTestId("media-picker-confirm").click();
      await picker.waitFor({ state: "detached" });
      await expect.poll(() => info.getByTestId("track-info-cover").getAttribute("data-cover")).toBe("picked");
    },
  );

  it("shows the empty picker when the chooser is closed without a photo, and closing it keeps the cover", async () => {
    const { page } = await openInfo("admin", phone, "light");
    const info = page.locator(INFO);
    const before = await info.getByTestId("track-info-cover").getAttribute("data-cover");
    await info.getByTestId("track-info-cover-edit").click();
    await page.getByTestId("action-sheet").waitFor();
    const chooser = page.waitForEvent("filechooser");
    await page.getByText("上传封面").click();
    // An empty selection still opens the picker, with its empty note in place of a grid.
    await (await chooser).setFiles([]);
    const picker = page.getByTestId("media-picker");
    // The photos page and the album page each have an element with the id media-picker-empty. The
    // lookup is limited to one of them, since a locator that matches two elements makes waitFor
    // fail.
    const photosPage = picker.getByTestId("media-picker-photos");
    await photosPage.getByTestId("media-picker-empty").waitFor();
    expect(await picker.getByTestId("media-picker-photo").count()).toBe(0);
    expect(await picker.getByTestId("media-picker-confirm-bar").getAttribute("data-enabled")).toBeNull();
    // The album page has nothing to offer either.
    await picker.getByTestId("media-picker-albums").click();
    await expect.poll(() => picker.getAttribute("data-album-mode")).not.toBeNull();
    await picker.getByTestId("media-picker-album-page").getByTestId("media-picker-empty").waitFor();
    expect(await picker.getByTestId("media-picker-album").count()).toBe(0);
    await page.waitForTimeout(400); // the page switch, so the screenshot shows the album page in place
    await page.screenshot({ path: "test-results/media-picker-empty-phone-light.png" });
    // Closes from the album page, so the picker is left without going back to the photos.
    await picker.getByTestId("media-picker-album-page").getByTestId("media-picker-close").click();
    await picker.waitFor({ state: "detached" });
    expect(await info.getByTestId("track-info-cover").getAttribute("data-cover")).toBe(before);
    // Nothing was picked, so the track counts as unedited and the save stays off.
    expect(await info.getByTestId("track-info-save").locator("[data-enabled]").count()).toBe(0);
  });
});
