import { md5 } from "@noble/hashes/legacy.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApkDownloadRequest, ApkInstaller, DownloadedApk } from "@platform/facilities/apk_installer";
import { InputFocusPort } from "@platform/facilities/input_focus";
import { NodeInputFocus } from "@platform/facilities/input_focus.node";
import { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { setTranslations } from "@lumo_ui/l10n/translations";
import { DIALOG_TRANSITION_MS, OverlayDialogQueue, type QueuedDialog } from "../overlay/overlay_dialog_queue";
import { RecordingToastHost } from "../test_support/recording_toast_host";
import { ToastHostPort } from "../toast/toast_host";
import { ApkUpdater } from "./apk_updater";
import { apkFileName, AppUpdate, type AppUpdateDeps, type UpgradeDialogContent } from "./app_update";
import { UpgradeInfo } from "./upgrade_info";
import { registry } from "@toolkit/registry";

const APK = new TextEncoder().encode("the offered build");
const APK_MD5 = bytesToHex(md5(APK));

/** An installer whose download reports the given progress steps and waits until released. */
class FakeInstaller implements ApkInstaller {
  mode: "install" | "openAddress" = "install";
  readonly downloads: ApkDownloadRequest[] = [];
  readonly installed: string[] = [];
  readonly opened: string[] = [];
  steps: [number, number][] = [
    [30, 0],
    [25, 100],
    [100, 100],
  ];
  private release: () => void = () => undefined;
  private readonly released = new Promise<void>((resolve) => (this.release = resolve));

  finish(): void {
    this.release();
  }

  async download(request: ApkDownloadRequest, onProgress: (r: number, t: number) => void): Promise<DownloadedApk> {
    this.downloads.push(request);
    for (const [received, total] of this.steps) {
      await this.tick();
      onProgress(received, total);
    }
    await this.released;
    return { path: `/downloads/${request.fileName}`, readBytes: async () => APK };
  }

  async install(apk: DownloadedApk): Promise<void> {
    this.installed.push(apk.path);
  }

  async openAddress(url: string): Promise<void> {
    this.opened.push(url);
  }

  private tick(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, 10));
  }
}

let installer: FakeInstaller;
let queue: OverlayDialogQueue;
let navigator: StackNavigator;
let toasts: RecordingToastHost;
let focus: NodeInputFocus;
let deps: AppUpdateDeps;

const kinds = () => queue.dialogs.map((d) => (d as QueuedDialog<UpgradeDialogContent>).content.kind);
const offer = (fields: { url?: string; md5?: string; forced?: boolean } = {}) =>
  new UpgradeInfo(
    "com.lumo.music",
    121,
    "1.2.1",
    "",
    fields.url ?? "https://cdn.example/dir/app-1.2.apk?sign=1",
    fields.md5 ?? APK_MD5,
    fields.forced ?? false,
  );

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  installer = new FakeInstaller();
  queue = new OverlayDialogQueue();
  queue.setOverlay({ insert: () => undefined, remove: () => undefined });
  navigator = new StackNavigator();
  toasts = new RecordingToastHost();
  registry.install(ToastHostPort, toasts);
  focus = new NodeInputFocus();
  registry.install(InputFocusPort, focus);
  setTranslations({ zh_CN: { about_download_failed: "下载失败", about_new_version_desc: "修复了一些问题" } });
  deps = { queue, updater: new ApkUpdater(() => installer), navigator: () => navigator };
});

afterEach(() => {
  vi.useRealTimers();
  setTranslations({});
});

describe("apkFileName", () => {
  it.each([
    ["https://cdn.example/dir/app-1.2.apk?sign=1", "app-1.2.apk"],
    ["https://cdn.example/app.apk", "app.apk"],
    ["https://cdn.example/a/b?next=/c/d.apk", "b"],
  ])("%s gives %s", (url, name) => {
    expect(apkFileName(url)).toBe(name);
  });
});

describe("AppUpdate", () => {
  it("opens the prompt with the keyboard closed, and shows the offer's texts", () => {
    const update = AppUpdate.show(offer(), deps);
    expect(kinds()).toEqual(["upgradePrompt"]);
    expect(focus.blurCount).toBe(1);
    expect(update.versionName).toBe("1.2.1");
    expect(update.releaseNotes).toBe("修复了一些问题");
  });

  it("downloads after the prompt, follows the progress, checks the hash and installs", async () => {
    const update = AppUpdate.show(offer(), deps);
    await vi.advanceTimersByTimeAsync(DIALOG_TRANSITION_MS);
    await update.updateNow();
    expect(installer.downloads[0]).toMatchObject({ fileName: "app-1.2.apk", notificationIcon: "ic_launcher" });
    expect(kinds()).toEqual(["upgradePrompt", "upgradeProgress"]);

    await vi.advanceTimersByTimeAsync(10);
    expect(update.progress).toBe(0);
    await vi.advanceTimersByTimeAsync(10);
    expect(update.progress).toBe(0.25);
    await vi.advanceTimersByTimeAsync(DIALOG_TRANSITION_MS);
    expect(kinds()).toEqual(["upgradeProgress"]);
    expect(update.progress).toBe(1);

    installer.finish();
    await vi.advanceTimersByTimeAsync(DIALOG_TRANSITION_MS);
    expect(installer.installed).toEqual(["/downloads/app-1.2.apk"]);
    expect(kinds()).toEqual([]);
    expect(toasts.themedTexts()).toEqual([]);
  });

  it("installs nothing when the file's hash differs from the offer's", async () => {
    const update = AppUpdate.show(offer({ md5: "0".repeat(32) }), deps);
    await update.updateNow();
    installer.finish();
    await vi.advanceTimersByTimeAsync(1000);
    expect(installer.installed).toEqual([]);
    expect(toasts.themedTexts()).toEqual(["下载失败"]);
    expect(kinds()).toEqual([]);
  });

  it.each([
    ["an address in clear", { url: "http://cdn.example/app.apk" }],
    ["no address", { url: "" }],
    ["an empty hash", { md5: "" }],
    ["a hash that is no MD5", { md5: "abc" }],
  ])("refuses %s before downloading anything", async (_name, fields) => {
    const update = AppUpdate.show(offer(fields), deps);
    await update.updateNow();
    await vi.advanceTimersByTimeAsync(1000);
    expect(installer.downloads).toEqual([]);
    expect(toasts.themedTexts()).toEqual(["下载失败"]);
    expect(kinds()).toEqual([]);
  });

  it("gives a browser host the address and shows no progress", async () => {
    installer.mode = "openAddress";
    const update = AppUpdate.show(offer(), deps);
    await update.updateNow();
    await vi.advanceTimersByTimeAsync(1000);
    expect(installer.opened).toEqual(["https://cdn.example/dir/app-1.2.apk?sign=1"]);
    expect(installer.downloads).toEqual([]);
    expect(kinds()).toEqual([]);
  });

  it("closes the prompt on a back press without popping a route, once", async () => {
    AppUpdate.show(offer(), deps);
    await expect(navigator.handleBack()).resolves.toBe("intercepted");
    await vi.advanceTimersByTimeAsync(DIALOG_TRANSITION_MS);
    expect(kinds()).toEqual([]);
    await expect(navigator.handleBack()).resolves.toBe("atRoot");
  });

  it("leaves the next back press to the page once the prompt was closed by its close control", async () => {
    navigator = new StackNavigator({ routes: [{ name: "/settings" }, { name: "/about" }] });
    void navigator.push("/settings");
    void navigator.push("/about");
    const update = AppUpdate.show(offer(), deps);
    update.close();
    await vi.advanceTimersByTimeAsync(DIALOG_TRANSITION_MS);
    expect(kinds()).toEqual([]);
    await expect(navigator.handleBack()).resolves.toBe("popped");
    expect(navigator.currentName).toBe("/settings");
  });

  it("keeps a forced update's prompt without close control and its progress dialog against back", async () => {
    const update = AppUpdate.show(offer({ forced: true }), deps);
    update.close();
    expect(kinds()).toEqual(["upgradePrompt"]);
    await update.updateNow();
    await vi.advanceTimersByTimeAsync(DIALOG_TRANSITION_MS + 50);
    expect(kinds()).toEqual(["upgradeProgress"]);
    await expect(navigator.handleBack()).resolves.toBe("intercepted");
    await vi.advanceTimersByTimeAsync(DIALOG_TRANSITION_MS);
    expect(kinds()).toEqual(["upgradeProgress"]);
  });
});
