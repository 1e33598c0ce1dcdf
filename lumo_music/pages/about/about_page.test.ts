/*
 * Covers the two version texts and the update check of the about page's controller. The controller
 * runs without a page: scripted answers stand in for the update service, a list collects the
 * offers shown, and a recording toast host collects the messages. The tests call the controller's
 * methods directly, so `onInit` starts no check of its own here.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "@toolkit/registry";
import { RecordingToastHost } from "@lumo_music/services/test_support/recording_toast_host";
import { ToastHostPort } from "@lumo_music/services/toast/toast_host";
import { UpgradeInfo } from "@lumo_music/services/upgrade/upgrade_info";
import { buildPackageInfo } from "@lumo_music/services/build_info/build_info";
import { AboutController, aboutVersionText, serverVersionText, type AboutControllerDeps } from "./about_page";

let toasts: RecordingToastHost;

beforeEach(() => {
  // A new host for each test, so that no toast from an earlier one is counted.
  toasts = new RecordingToastHost();
  registry.install(ToastHostPort, toasts);
});

describe("aboutVersionText", () => {
  it.each([
    ["1.4.2", "142", false, "V1.4.2"],
    ["1.4.2", "142", true, "V1.4.2 (142)"],
    ["", "", false, "V"],
  ])("version %j, build %j, debugging %s gives %j", (version, build, debugging, text) => {
    expect(aboutVersionText(version, build, debugging)).toBe(text);
  });

  it("reads the build's own version and build number, never an empty version", () => {
    const info = buildPackageInfo();
    expect(info.version).toMatch(/^\d+\.\d+\.\d+/);
    expect(info.buildNumber).toMatch(/^\d+$/);
    expect(aboutVersionText(info.version, info.buildNumber, false)).toBe(`V${info.version}`);
  });
});

describe("serverVersionText", () => {
  // A media server version alone shows nothing: "" with "3.4" gives "".
  it.each([
    [{ serverVersion: "1.2.0", mediasrvVersion: "3.4" }, "1.2.0（3.4）"],
    [{ serverVersion: "1.2.0", mediasrvVersion: "" }, "1.2.0"],
    [{ serverVersion: "1.2.0" }, "1.2.0"],
    [{ serverVersion: "", mediasrvVersion: "3.4" }, ""],
    [undefined, ""],
  ])("%j shows %j", (config, text) => {
    expect(serverVersionText(config)).toBe(text);
  });
});

const offer = UpgradeInfo.fromJson({ versionCode: 200, versionName: "2.0.0", url: "https://x/a.apk" })!;

function controllerWith(answers: (UpgradeInfo | undefined | Error)[]) {
  const shown: UpgradeInfo[] = [];
  let checks = 0;
  const deps: AboutControllerDeps = {
    checkForUpdate: async () => {
      // The last answer repeats once the list is used up: with one entry, the second check has
      // index min(1, 0) = 0.
      const answer = answers[Math.min(checks++, answers.length - 1)];
      // An `Error` in the list makes that check reject instead of answering.
      if (answer instanceof Error) throw answer;
      return answer;
    },
    showUpdate: (o) => void shown.push(o),
    systemConfig: async () => undefined,
  };
  return { controller: new AboutController(deps), shown, checks: () => checks };
}

describe("AboutController", () => {
  it("opens the dialog for an offer found at start without checking again", async () => {
    const { controller, shown, checks } = controllerWith([offer]);
    await controller.checkForUpdate(false);
    // The stored offer makes `openUpdate` skip its own check, so the count stays at 1.
    await controller.openUpdate();
    expect(checks()).toBe(1);
    expect(shown).toEqual([offer]);
    expect(toasts.themedTexts()).toEqual([]);
  });

  it("without an offer, the row checks again and says the build is the latest", async () => {
    const { controller, shown, checks } = controllerWith([undefined]);
    await controller.checkForUpdate(false);
    expect(toasts.themedTexts()).toEqual([]);
    // The first check was silent; this one passes `showLatest` as true, which brings both the
    // second count and the toast.
    await controller.openUpdate();
    expect(checks()).toBe(2);
    expect(shown).toEqual([]);
    expect(toasts.themedTexts()).toEqual(["about_last_version"]);
  });

  it("runs one check at a time and clears the flag when a check fails, keeping the last offer", async () => {
    let resolve!: (value: UpgradeInfo | undefined) => void;
    let calls = 0;
    const controller = new AboutController({
      checkForUpdate: () => {
        calls++;
        // The first call stays pending until the test resolves it, and later ones fail. `resolve`
        // is set as soon as the promise is made, since its executor runs at once.
        return calls === 1 ? new Promise((r) => (resolve = r)) : Promise.reject(new Error("offline"));
      },
      showUpdate: vi.fn(),
      systemConfig: async () => undefined,
    });
    const first = controller.checkForUpdate(false);
    // The flag is already set because `checkForUpdate` runs synchronously up to its first `await`.
    expect(controller.checking).toBe(true);
    // Returns at the guard without reaching the service, so `calls` stays at 1.
    await controller.checkForUpdate(true);
    expect(calls).toBe(1);
    resolve(offer);
    await first;
    expect(controller.updateInfo).toBe(offer);
    await expect(controller.checkForUpdate(true)).rejects.toThrow("offline");
    expect(controller.checking).toBe(false);
    // The failure happens before the offer is stored, so the earlier one remains.
    expect(controller.updateInfo).toBe(offer);
    expect(toasts.themedTexts()).toEqual([]);
  });
});
