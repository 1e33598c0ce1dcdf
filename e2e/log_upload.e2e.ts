/*
 * Drives the log upload from the settings page in a real browser and compares what the user sees
 * with what arrives in the suite's object store. The tests go through openSheet, which logs in and
 * leaves the upload sheet showing. From there they either confirm the upload and read the stored
 * objects back, or check the id and take a picture. Tests that count stored objects clear the
 * store first. Stored archives are unzipped here, so entry names and log text are checked on the
 * real bytes, including that the session's token is absent.
 */
import { unzipSync, strFromU8 } from "fflate";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { atNonSecureHost, collectPageErrors } from "./browser";
import { logInThroughLoginPage } from "./login_steps";
import { mineTab } from "./main_page_steps";

const phone = { width: 393, height: 852 };
const tablet = { width: 820, height: 1180 };
const SETTINGS = shownRoute("/mine/setting");

// The log upload as a user sends it: logged in, the settings tab's gear, the log upload row.
describe("log upload in a browser", () => {
  // The tests read app.server.objectStore with a non-null assertion, so they depend on this
  // option.
  const app = useAppInBrowser({ seed: "demo", objectStore: true });

  // Ends once the sheet is present. The origin decides which address the browser opens, while the
  // account comes from app.server, so another host name for the same server can be passed in.
  async function openSheet(
    viewport: { width: number; height: number },
    theme: "light" | "dark",
    origin: { url: string } = app.server,
  ) {
    const page = await app.newPage(viewport);
    const errors = collectPageErrors(page);
    // Armed before the login starts, because waitForResponse sees only responses that arrive after
    // the call; asking after the login would miss this one.
    const login = page.waitForResponse((response) => response.url().includes("user/password-login"));
    await logInThroughLoginPage(page, origin, app.server.userAccount, { theme });
    const userToken = String(((await (await login).json()) as { data: { userToken: string } }).data.userToken);
    await mineTab(page);
    await page.getByTestId("settings-open-setting").click();
    await page.locator(SETTINGS).waitFor();
    await page.getByTestId("app-setting-log-upload").click();
    await page.getByTestId("log-upload-sheet").waitFor();
    return { page, errors, userToken };
  }

  async function uploadId(page: Page): Promise<string> {
    // The id can appear later than the sheet. expect.poll only asserts and hands back no value,
    // hence the second read.
    await expect.poll(() => page.getByTestId("log-upload-id").innerText()).not.toBe("");
    return page.getByTestId("log-upload-id").innerText();
  }

  it("puts a signed zip of the logs into the object store, then holds off a second upload", async () => {
    const store = app.server.objectStore!.store;
    // An object left by an earlier test would end up in the list of others and fail the check.
    store.clear();
    const { page, errors, userToken } = await openSheet(phone, "light");
    // Logged in, the logs are filed under the NAS's server id.
    const serverId = await uploadId(page);
    expect(serverId).not.toMatch(/^anonymous_/);
    await page.getByTestId("log-upload-confirm").click();
    await page.getByText("日志上传成功").waitFor();
    await page.getByTestId("log-upload-sheet").waitFor({ state: "detached" });

    // Two objects leave one in others, and the failure shows it. With an empty store others is
    // empty too, and reading the key of the missing object fails instead.
    const [object, ...others] = store.stored();
    expect(others).toEqual([]);
    expect(object!.key).toMatch(
      new RegExp(`^AppLogs/\\d{4}-\\d{2}-\\d{2}/${serverId}-\\d{2}-\\d{2}-\\d{2}-Web-.+\\.zip$`),
    );
    const entries = unzipSync(new Uint8Array(object!.bytes));
    const names = Object.keys(entries);
    // Checked before the loop, which would pass without looking at anything if the archive were
    // empty. The pattern takes log/app.log and log/app.1.log, but not log/app.10.log.
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) expect(name).toMatch(/^log\/app(\.\d)?\.log$/);
    const text = Object.values(entries)
      .map((bytes) => strFromU8(bytes))
      .join("");
    expect(text).toMatch(/I\/|W\/|E\//);
    // The token comes from this session's own login response, so the search is for the real value.
    expect(text).not.toContain(userToken);

    // Within three minutes a second upload is refused.
    await page.getByTestId("app-setting-log-upload").click();
    await page.getByTestId("log-upload-sheet").waitFor();
    await uploadId(page);
    await page.getByTestId("log-upload-confirm").click();
    await page.getByText("日志已上传，请稍后再试").waitFor();
    expect(store.stored()).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it("uploads from a NAS's plain-HTTP address too, where the logs live in IndexedDB", async () => {
    const store = app.server.objectStore!.store;
    store.clear();
    const { page, errors, userToken } = await openSheet(phone, "light", { url: atNonSecureHost(app.server.url) });
    // Confirms the precondition: in a secure context this test would only repeat the one above.
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await uploadId(page);
    await page.getByTestId("log-upload-confirm").click();
    await page.getByText("日志上传成功").waitFor();
    const [object, ...others] = store.stored();
    expect(others).toEqual([]);
    const entries = unzipSync(new Uint8Array(object!.bytes));
    for (const name of Object.keys(entries)) expect(name).toMatch(/^log\/app(\.\d)?\.log$/);
    const text = Object.values(entries)
      .map((bytes) => strFromU8(bytes))
      .join("");
    expect(text).toMatch(/I\/|W\/|E\//);
    expect(text).not.toContain(userToken);
    expect(errors).toEqual([]);
  });

  it("stores nothing when the loading overlay is closed mid-upload, and a new upload then goes through", async () => {
    const store = app.server.objectStore!.store;
    store.clear();
    const { page, errors } = await openSheet(phone, "light");
    await uploadId(page);
    // The PUT is held in the browser until the overlay has been closed, then let through late.
    let releasePut: (() => void) | undefined;
    // A promise runs its executor at once, so releasePut is set before any request can wait on it.
    // TypeScript cannot see that, hence the later assertion.
    const held = new Promise<void>((resolve) => (releasePut = resolve));
    let putsSeen = 0;
    await page.route(
      (url) => url.hostname.endsWith(".localhost"),
      async (route) => {
        if (route.request().method() !== "PUT") return route.continue();
        putsSeen += 1;
        // The first PUT stays pending until releasePut runs and is then aborted by the route, so
        // it does not reach the store. Later PUTs continue normally.
        if (putsSeen === 1) {
          await held;
          return route.abort("aborted");
        }
        return route.continue();
      },
    );
    await page.getByTestId("log-upload-confirm").click();
    const cancel = page.getByTestId("connecting-overlay-cancel");
    await cancel.waitFor();
    // The overlay can show before the PUT is sent. Waiting for the held request makes the close
    // fall in the middle of the upload.
    await expect.poll(() => putsSeen).toBe(1);
    const box = await cancel.boundingBox();
    if (!box) throw new Error("the overlay's close is not laid out");
    // Aims at the centre: a box at x 340, y 20 that is 24 wide and high is clicked at 352, 32.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await cancel.waitFor({ state: "detached" });
    releasePut!();
    expect(await page.getByText("日志上传成功").count()).toBe(0);

    // Busy ended with the close: the sheet stays, and its confirm sends a new upload that is stored.
    await page.getByTestId("log-upload-sheet").waitFor();
    await page.getByTestId("log-upload-confirm").click();
    await page.getByText("日志上传成功").waitFor();
    await expect.poll(() => store.stored().length).toBe(1);
    // Two PUTs against one stored object: the aborted one and the one sent by the second confirm.
    expect(putsSeen).toBe(2);
    expect(errors).toEqual([]);
  });

  // The const assertion keeps the themes as literal types, which openSheet's parameter requires.
  // Name and theme together give each case its own picture file.
  it.each([
    ["phone", "light", phone],
    ["phone", "dark", phone],
    ["tablet", "light", tablet],
    ["tablet", "dark", tablet],
  ] as const)("shows the sheet with the id on a %s in the %s theme", async (name, theme, viewport) => {
    const { page, errors } = await openSheet(viewport, theme);
    expect(await uploadId(page)).not.toBe("");
    await page.waitForTimeout(350); // the sheet's entry, so the picture shows it settled
    await page.screenshot({ path: `test-results/log-upload-sheet-${name}-${theme}.png` });
    expect(errors).toEqual([]);
  });
});
