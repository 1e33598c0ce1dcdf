import { action, makeObservable, observable } from "mobx";
import { appSettings } from "@platform/app_settings";
import { deviceInfoSource } from "@platform/facilities/device_info";
import { harmonyOSVersionIfHarmony } from "@platform/plugins/harmony_util_api";
import { tr } from "@lumo_ui/l10n/translations";
import { currentNavigatorContext } from "@lumo_ui/navigation/root_navigator";
import { anonymousLogUploadId } from "@lumo_music/main/anonymous_log_upload_id";
import { loginPagesUi } from "@lumo_music/pages/login/login_pages_ui";
import { showToast } from "@lumo_music/services/toast/show_toast";
import {
  deleteLogArchive,
  deleteLogFolder,
  logArchivePath,
  logObjectKey,
  zipLogFolder,
  type LogPlatform,
} from "./log_archive";
import { LOG_BUCKET, OssUploadClient, ossCredentialGetter } from "./oss_upload_client";

/** After a successful upload, a new one is refused for this long. */
export const LOG_UPLOAD_COOLDOWN_MS = 3 * 60 * 1000;

// When the last upload of this run succeeded (ms since the epoch); kept for the process only.
let lastLogUploadTime = 0;

/** Forgets the last successful upload (tests). */
export function resetLogUploadCooldown(): void {
  lastLogUploadTime = 0;
}

/** What an upload needs from the app, the files and the network. */
export interface LogUploadSteps {
  resolveUploadId(): Promise<string>;
  archivePath(uploadId: string, now: Date): Promise<string>;
  zip(archivePath: string): Promise<string | null>;
  platform(): Promise<LogPlatform>;
  upload(signal: AbortSignal, archivePath: string, key: string): Promise<boolean>;
  deleteArchive(path: string): Promise<void>;
  deleteFolder(): Promise<void>;
  /** Shows the blocking loading overlay with a close action; answers its dismissal. */
  showLoading(text: string, onClose: () => void): () => void;
  toast(text: string): void;
  closeSheet(): void;
  now(): number;
}

/** The system an upload names: HarmonyOS or Android with its version, or the browser's platform. */
export async function logUploadPlatform(): Promise<LogPlatform> {
  const harmony = await harmonyOSVersionIfHarmony().catch(() => null);
  if (harmony !== null) return { word: "HarmonyOS", version: harmony };
  const device = await deviceInfoSource().read();
  if (device.isAndroid) return { word: "Android", version: device.osRelease ?? "" };
  const nav = globalThis.navigator as (Navigator & { userAgentData?: { platform?: string } }) | undefined;
  return { word: "Web", version: nav?.userAgentData?.platform || nav?.platform || "unknown" };
}

/**
 * The loading overlay with its close action; while it shows, the back button does nothing. The
 * login pages' cancellable overlay draws it, as it is already at hand.
 */
export function showClosableLoading(text: string, onClose: () => void): () => void {
  const removeOverlay = loginPagesUi().showConnectingOverlay(text, onClose);
  const releaseBack = currentNavigatorContext()?.addBackInterceptor(() => true, { first: true });
  let dismissed = false;
  return () => {
    if (dismissed) return;
    dismissed = true;
    releaseBack?.();
    removeOverlay();
  };
}

/** The app's own steps, with the object store client the sheet's controller made. */
export function appLogUploadSteps(client: OssUploadClient, closeSheet: () => void): LogUploadSteps {
  return {
    resolveUploadId: anonymousLogUploadId,
    archivePath: (uploadId, now) => logArchivePath(uploadId, now),
    zip: (path) => zipLogFolder(path),
    platform: logUploadPlatform,
    upload: (signal, path, key) => client.uploadLogArchive(signal, path, key),
    deleteArchive: (path) => deleteLogArchive(path),
    deleteFolder: () => deleteLogFolder(),
    showLoading: showClosableLoading,
    toast: (text) => void showToast(text),
    closeSheet,
    now: Date.now,
  };
}

/** A new client for the configured store endpoint, asking for credentials per upload. */
export function newLogUploadClient(): OssUploadClient {
  return new OssUploadClient(
    { endpointHost: appSettings().logStoreEndpoint ?? "", bucket: LOG_BUCKET },
    ossCredentialGetter,
  );
}

/** The upload id shown by the sheet, and whether an upload runs. */
export class LogUploadState {
  uploadId = "";
  busy = false;

  constructor() {
    makeObservable(this, { uploadId: observable, busy: observable, setUploadId: action, setBusy: action });
  }

  setUploadId(id: string): void {
    this.uploadId = id;
  }

  setBusy(busy: boolean): void {
    this.busy = busy;
  }
}

/**
 * The log upload sheet's controller. Each upload run owns its abort controller: a closed overlay
 * clears busy at once, and afterwards only the run that is still the newest clears busy, shows
 * its toast and ends; a run left behind by a newer one ends silently.
 */
export class LogUploadController {
  readonly state = new LogUploadState();
  private closed = false;
  private currentRun: AbortController | undefined;

  constructor(private readonly steps: LogUploadSteps) {}

  /** Fills the upload id unless the sheet has closed meanwhile. */
  async loadUploadId(): Promise<void> {
    const id = await this.steps.resolveUploadId();
    if (!this.closed) this.state.setUploadId(id);
  }

  start(): void {
    void this.loadUploadId();
  }

  close(): void {
    this.closed = true;
  }

  async upload(): Promise<void> {
    const { steps, state } = this;
    const startedAt = steps.now();
    if (startedAt < lastLogUploadTime + LOG_UPLOAD_COOLDOWN_MS) {
      steps.toast(tr("log_uploaded"));
      return;
    }
    if (state.busy) return;
    state.setBusy(true);
    const run = new AbortController();
    this.currentRun = run;
    const dismiss = steps.showLoading(tr("log_uploading"), () => this.cancel(run, dismiss));
    const owns = () => this.currentRun === run;
    const toast = (key: string) => {
      if (owns()) steps.toast(tr(key));
    };
    try {
      const now = new Date(startedAt);
      const archive = await steps.zip(await steps.archivePath(state.uploadId, now));
      if (archive === null || run.signal.aborted) {
        toast("log_upload_fail");
        return;
      }
      const key = logObjectKey(archive, state.uploadId, await steps.platform(), now);
      if (run.signal.aborted) return;
      if (!(await steps.upload(run.signal, archive, key))) {
        toast("log_upload_fail");
        return;
      }
      lastLogUploadTime = steps.now();
      // The upload counts even when the clean-up fails.
      await steps.deleteArchive(archive).catch(() => undefined);
      await steps.deleteFolder().catch(() => undefined);
      if (owns()) steps.closeSheet();
      toast("log_upload_success");
    } catch {
      toast("log_upload_fail");
    } finally {
      if (owns()) {
        this.currentRun = undefined;
        state.setBusy(false);
      }
      dismiss();
    }
  }

  /** The overlay's close button: busy ends at once and the run is aborted; a second press does nothing. */
  private cancel(run: AbortController, dismiss: () => void): void {
    if (run.signal.aborted) return;
    if (this.currentRun === run) this.state.setBusy(false);
    run.abort();
    dismiss();
  }
}
