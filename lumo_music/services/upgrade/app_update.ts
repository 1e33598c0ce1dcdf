import { observable, runInAction } from "mobx";
import type { Subscription } from "rxjs";
import { AppLogger } from "@platform/app_logger";
import { tr } from "@lumo_ui/l10n/translations";
import { appServiceHooks, type RootNavigatorAccess } from "../app_service_hooks";
import { dismissKeyboard } from "../dismiss_keyboard";
import { OverlayDialogQueue } from "../overlay/overlay_dialog_queue";
import { showToast } from "../toast/show_toast";
import { ApkUpdater, type ApkUpdateEvent } from "./apk_updater";
import type { UpgradeInfo } from "./upgrade_info";

/** The two overlay dialogs of an update; the views draw them from the `AppUpdate`. */
export type UpgradeDialogContent =
  | { readonly kind: "upgradePrompt"; readonly update: AppUpdate }
  | { readonly kind: "upgradeProgress"; readonly update: AppUpdate };

/** What an update prompt works with. */
export interface AppUpdateDeps {
  readonly queue: OverlayDialogQueue;
  readonly updater: ApkUpdater;
  navigator(): RootNavigatorAccess | undefined;
}

/** The app's one updater, shared by every prompt. */
export const appApkUpdater = new ApkUpdater();

const defaultDeps = (): AppUpdateDeps => ({
  queue: OverlayDialogQueue.shared,
  updater: appApkUpdater,
  navigator: () => appServiceHooks().rootNavigator(),
});

/** The file name of an APK address: the last path segment, query left out. */
export function apkFileName(url: string): string {
  const path = url.split("?")[0];
  return path.slice(path.lastIndexOf("/") + 1);
}

/** One update prompt: the offer, its dialogs and the download's progress (0.0 to 1.0). */
export class AppUpdate {
  private readonly progressBox = observable.box(0);
  private subscription: Subscription | undefined;

  private constructor(
    readonly offer: UpgradeInfo,
    private readonly deps: AppUpdateDeps,
  ) {}

  /**
   * Opens the prompt: the keyboard closed, the prompt queued with its back guard.
   */
  static show(offer: UpgradeInfo, deps: AppUpdateDeps = defaultDeps()): AppUpdate {
    const update = new AppUpdate(offer, deps);
    dismissKeyboard();
    update.queueWithBackGuard({ kind: "upgradePrompt", update }, true);
    return update;
  }

  get progress(): number {
    return this.progressBox.get();
  }

  /** A forced update has no close control and its progress dialog ignores back presses. */
  get forced(): boolean {
    return this.offer.focusUpgrade === true;
  }

  get versionName(): string {
    return this.offer.versionName ?? "";
  }

  /** The release notes, or the general text when the offer has none. */
  get releaseNotes(): string {
    const notes = this.offer.updateMessage ?? "";
    return notes === "" ? tr("about_new_version_desc") : notes;
  }

  /** The prompt's close control. */
  close(): void {
    if (!this.forced) this.deps.queue.dismissFirst();
  }

  /** "about_update_now": closes the prompt and starts the download. */
  async updateNow(): Promise<void> {
    this.deps.queue.dismissFirst();
    this.subscription?.unsubscribe();
    this.subscription = this.deps.updater.events.subscribe((event) => this.onEvent(event));
    const url = this.offer.url ?? "";
    const answer = await this.deps.updater.update({
      url,
      fileName: apkFileName(url),
      md5: this.offer.md5 ?? "",
      notificationIcon: "ic_launcher",
      showNotification: true,
    });
    AppLogger.debug(`AppUpdate.listener, value=${answer}`);
  }

  private onEvent(event: ApkUpdateEvent): void {
    AppLogger.debug(`AppUpdate.listener, type=${event.type}`);
    switch (event.type) {
      case "start":
        this.queueWithBackGuard({ kind: "upgradeProgress", update: this }, !this.forced);
        break;
      case "downloading":
        if (event.max > 0) runInAction(() => this.progressBox.set(event.progress / event.max));
        break;
      case "done":
        this.deps.queue.dismissFirst();
        this.stopListening();
        break;
      case "error":
        this.deps.queue.dismissFirst();
        void showToast(tr("about_download_failed"));
        this.stopListening();
        break;
      case "cancel":
        break;
    }
  }

  /**
   * Queues one of the update's dialogs with a back interceptor placed first: a back press while it
   * is in line closes the dialog showing when that allows it and pops no route. The interceptor
   * goes with the dialog, so once it has closed (by any control) back presses reach the page.
   */
  private queueWithBackGuard(content: UpgradeDialogContent, closesOnBack: boolean): void {
    const dialog = this.deps.queue.show<UpgradeDialogContent>(content, { closesOnBack });
    const navigator = this.deps.navigator();
    if (!dialog || !navigator) return;
    const release = navigator.addBackInterceptor(
      () => {
        this.deps.queue.closeFirstOnBack();
        return true;
      },
      { first: true },
    );
    dialog.onRemoved = release;
  }

  private stopListening(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
  }
}
