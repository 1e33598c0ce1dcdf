/*
 * Drives LogUploadController through its races without files or network. heldSteps supplies steps
 * whose zip, platform and upload calls stay pending until a test answers them with pass, so a test
 * can close the overlay or start a second run at an exact point. A hand-moved clock drives the
 * cooldown, and a shared log records the effects in the order they happened.
 */
import { afterEach, describe, expect, it } from "vitest";
import { deferred, settle, type Deferred } from "@toolkit/test_support/async";
import { tr } from "@lumo_ui/l10n/translations";
import {
  LOG_UPLOAD_COOLDOWN_MS,
  LogUploadController,
  resetLogUploadCooldown,
  type LogUploadSteps,
} from "./log_upload_controller";

type Step = "zip" | "platform" | "upload";

/** Steps that wait for the test at the zip, the platform and the upload, recording what happened. */
function heldSteps() {
  // Holds the latest gate per step: when a second run reaches a step, its gate replaces the first
  // run's, and pass then answers the second.
  const held: Partial<Record<Step, Deferred<unknown>>> = {};
  const hold = <T>(step: Step) => {
    const gate = deferred<unknown>();
    held[step] = gate;
    return gate.promise as Promise<T>;
  };
  const log = {
    toasts: [] as string[],
    uploads: [] as { key: string; signal: AbortSignal }[],
    deleted: [] as string[],
    closed: 0,
    overlays: [] as { onClose: () => void; dismissed: boolean }[],
  };
  // The start must be at least the cooldown of 180,000 ms, since the last success counts as time 0
  // after a reset; a clock starting at 0 would have the first upload refused.
  let clock = 1_000_000;
  const steps: LogUploadSteps = {
    resolveUploadId: async () => "S1",
    archivePath: async (id) => `/tmp/${id}-10-00-00.zip`,
    zip: () => hold<string | null>("zip"),
    platform: () => hold("platform"),
    upload: (signal, _path, key) => {
      log.uploads.push({ key, signal });
      return hold<boolean>("upload");
    },
    // Archive and folder go into one list, so a test can also check that the archive is deleted
    // first.
    deleteArchive: async (path) => void log.deleted.push(path),
    deleteFolder: async () => void log.deleted.push("log folder"),
    showLoading: (_text, onClose) => {
      const overlay = { onClose, dismissed: false };
      log.overlays.push(overlay);
      return () => void (overlay.dismissed = true);
    },
    toast: (text) => void log.toasts.push(text),
    closeSheet: () => void log.closed++,
    now: () => clock,
  };
  // The first settle lets the run reach the step: upload() awaits archivePath before it calls zip,
  // so the gate does not exist yet when upload() returns. The second lets the run act on the
  // answer before the test looks.
  const pass = async (step: Step, value: unknown) => {
    await settle();
    held[step]!.resolve(value);
    await settle();
  };
  return { steps, log, pass, advance: (ms: number) => void (clock += ms) };
}

async function started(steps: LogUploadSteps) {
  const controller = new LogUploadController(steps);
  await controller.loadUploadId();
  return controller;
}

const ANDROID = { word: "Android", version: "14" };

// Every heldSteps clock starts at 1,000,000 again, so a success left over from that moment would
// refuse uploads until 1,180,000.
afterEach(() => resetLogUploadCooldown());

describe("LogUploadController", () => {
  it("uploads under the day's key, removes the logs, closes the sheet, then holds off for three minutes", async () => {
    const { steps, log, pass, advance } = heldSteps();
    const controller = await started(steps);
    const run = controller.upload();
    // Busy is set before the first await, so it is visible as soon as upload() returns its
    // promise.
    expect(controller.state.busy).toBe(true);
    await pass("zip", "/tmp/S1-10-00-00.zip");
    await pass("platform", ANDROID);
    // The 10-00-00 comes from the archive's name, as archivePath gives that time whatever the
    // clock says.
    expect(log.uploads.map((u) => u.key)).toEqual([
      expect.stringMatching(/^AppLogs\/\d{4}-\d{2}-\d{2}\/S1-10-00-00-Android-14\.zip$/),
    ]);
    await pass("upload", true);
    await run;
    expect(log).toMatchObject({
      toasts: [tr("log_upload_success")],
      deleted: ["/tmp/S1-10-00-00.zip", "log folder"],
      closed: 1,
    });
    expect(log.overlays[0]!.dismissed).toBe(true);
    expect(controller.state.busy).toBe(false);

    // The success was at 1,000,000. At 1,179,999 the upload is still refused, without a new
    // overlay; one millisecond later, at 1,180,000, it starts.
    advance(LOG_UPLOAD_COOLDOWN_MS - 1);
    await controller.upload();
    expect(log.toasts.at(-1)).toBe(tr("log_uploaded"));
    expect(log.overlays).toHaveLength(1);
    advance(1);
    // Not awaited, because nothing answers this run's zip and its promise would never settle.
    void controller.upload();
    expect(controller.state.busy).toBe(true);
  });

  it("keeps no cooldown after a failure and ignores a tap while one runs", async () => {
    const { steps, log, pass } = heldSteps();
    const controller = await started(steps);
    const run = controller.upload();
    // Can be awaited although the first run is held: it returns at the busy check.
    await controller.upload();
    expect(log.overlays).toHaveLength(1);
    await pass("zip", "/tmp/S1-10-00-00.zip");
    await pass("platform", ANDROID);
    await pass("upload", false);
    await run;
    expect(log.toasts).toEqual([tr("log_upload_fail")]);
    expect(log.deleted).toEqual([]);
    // Only a success stores a time, so a retry right after a failure opens a second overlay.
    void controller.upload();
    expect(log.overlays).toHaveLength(2);
  });

  it("fails at once when there is no archive", async () => {
    const { steps, log, pass } = heldSteps();
    const controller = await started(steps);
    const run = controller.upload();
    // A null archive ends the run before the platform is asked for, so no other gate needs an
    // answer.
    await pass("zip", null);
    await run;
    expect(log.toasts).toEqual([tr("log_upload_fail")]);
    expect(log.uploads).toEqual([]);
    expect(controller.state.busy).toBe(false);
  });

  // Closing the overlay clears busy at once; the run then ends at its next step.
  it.each<[string, Step, unknown, string[]]>([
    ["while zipping", "zip", "/tmp/S1-10-00-00.zip", [tr("log_upload_fail")]],
    ["after the archive, before the key", "platform", ANDROID, []],
    ["during the transfer", "upload", false, [tr("log_upload_fail")]],
  ])("closing the overlay %s stops the run", async (_when, step, answer, toasts) => {
    const { steps, log, pass } = heldSteps();
    const controller = await started(steps);
    const run = controller.upload();
    if (step !== "zip") await pass("zip", "/tmp/S1-10-00-00.zip");
    if (step === "upload") await pass("platform", ANDROID);
    // Cancelling aborts the run but leaves it the newest one, which is why it may still show its
    // failure toast. Between archive and key it returns without a toast.
    log.overlays[0]!.onClose();
    expect(controller.state.busy).toBe(false);
    expect(log.overlays[0]!.dismissed).toBe(true);
    if (step === "upload") expect(log.uploads[0]!.signal.aborted).toBe(true);
    // The zip case answers with a valid path, so it is the abort, not a missing archive, that
    // stops the run.
    await pass(step, answer);
    await run;
    expect(log.toasts).toEqual(toasts);
    expect(log.closed).toBe(0);
    expect(log.uploads.length).toBe(step === "upload" ? 1 : 0);
  });

  it("leaves a newer upload's busy flag and toasts alone when a cancelled run ends", async () => {
    const { steps, log, pass } = heldSteps();
    const controller = await started(steps);
    const first = controller.upload();
    await pass("zip", "/tmp/S1-10-00-00.zip");
    await pass("platform", ANDROID);
    log.overlays[0]!.onClose();
    const firstUpload = log.uploads[0]!;
    void controller.upload();
    expect(controller.state.busy).toBe(true);
    // The cancelled transfer ends while the second run zips.
    expect(firstUpload.signal.aborted).toBe(true);
    // The second run is still at its zip, so the upload gate held here belongs to the first.
    await pass("upload", false);
    await first;
    // The first run no longer owns currentRun, so its ending skips the toast and the busy flag,
    // and its dismissal touches only its own overlay.
    expect(controller.state.busy).toBe(true);
    expect(log.toasts).toEqual([]);
    expect(log.overlays[1]!.dismissed).toBe(false);
  });

  it("keeps the id away from a sheet that closed before it was known", async () => {
    const gate = deferred<string>();
    const controller = new LogUploadController({ ...heldSteps().steps, resolveUploadId: () => gate.promise });
    const loading = controller.loadUploadId();
    // Closing comes before the id resolves; loadUploadId checks for the close after its await, so
    // the late id is dropped.
    controller.close();
    gate.resolve("anonymous_ab");
    await loading;
    expect(controller.state.uploadId).toBe("");
  });
});
