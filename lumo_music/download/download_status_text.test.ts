/*
 * Checks how a task's fields become what the download lists show: error text, status text, size
 * and progress share. The functions under test only read their arguments and the loaded
 * translations, so each case builds a fresh task and needs no manager. A failed status goes
 * through the error lookup, which ties the first two groups together.
 */
import { beforeAll, describe, expect, it } from "vitest";
import zhCN from "@lumo_music/l10n/zh_CN.json";
import { setTranslations, tr } from "@lumo_ui/l10n/translations";
import { DownloadStatus } from "./download_status";
import {
  downloadErrorMessage,
  downloadProgressValue,
  downloadStatusMessage,
  formatDownloadSize,
} from "./download_status_text";
import { DownloadTask } from "./download_task";

const failed = (errorCode: number | undefined, more: Partial<DownloadTask> = {}) =>
  new DownloadTask({ status: DownloadStatus.failed, errorCode, ...more });

// The case tables are built while tests are collected, before this hook runs, so they hold keys or
// literal texts and `tr` is called only inside test bodies.
beforeAll(() => setTranslations({ zh_CN: zhCN }));

describe("download error texts", () => {
  it.each([
    [-5, "music_permission_prohibit"],
    [429, "music_task_download_transcoding_timeout"],
    [68157441, "music_task_download_transcode_fail"],
    [404, "music_task_download_not_found"],
    [4100, "music_task_download_not_found"],
    [100005, "music_task_download_not_found"],
    [507, "music_task_download_storage_insufficient"],
    [-6, "music_task_download_source_not_found"],
    [68157442, "music_task_download_task_not_found"],
    [28, "music_task_download_phone_space"],
    [-28, "music_task_download_phone_space"],
    [68157464, "music_task_download_cpu_no_transcode"],
    [-4, "music_task_download_file_damage_not_exist"],
    [403, "music_task_download_forbidden"],
    [204, "music_task_download_deleted_not_exist"],
    [-1004, "music_task_network_error"],
    [-1001, "music_task_request_time"],
  ])("code %d shows %s", (code, key) => {
    const text = downloadErrorMessage(failed(code, { errorMessage: "ignored" }));
    expect(text).toBe(tr(key));
    // The equality above would also hold if `tr` gave back the key itself, so this proves a real
    // text was found and the task's own message stayed out.
    expect(text).not.toMatch(/music_|ignored/);
  });

  it("tells an original download the server may not transcode from a transcoded one", () => {
    expect(downloadErrorMessage(failed(68157464, { isOriginal: true }))).toBe(
      tr("music_task_download_cpu_no_transcode_fail"),
    );
    expect(tr("music_task_download_cpu_no_transcode_fail")).not.toBe(tr("music_task_download_cpu_no_transcode"));
  });

  it.each([
    ["a message", "disk on fire", `下载失败: 777; disk on fire`],
    ["no message", undefined, "下载失败: 777; "],
  ])("an unknown code with %s shows the code and the message", (_, errorMessage, text) => {
    // 777 matches no table row, so the fallback is used; without a message the text still ends in
    // "; ".
    expect(downloadErrorMessage(failed(777, { errorMessage }))).toBe(text);
  });

  it("no code shows the plain failure text", () => {
    expect(downloadErrorMessage(failed(undefined))).toBe(tr("music_task_download_fail"));
  });
});

describe("download status texts", () => {
  // Missing percents count as 0, which means waiting; 42 fills the `%s` placeholder. Downloading
  // and completed fall to the empty default, even with a speed set.
  it.each([
    [DownloadStatus.paused, {}, "已暂停"],
    [DownloadStatus.awaiting, {}, "等待中"],
    [DownloadStatus.queued, {}, "等待中"],
    [DownloadStatus.notNetwork, {}, "无网络"],
    [DownloadStatus.failed, { errorCode: 403 }, "文件不存在或权限不足"],
    [DownloadStatus.transcoding, { percents: 0 }, "等待转码"],
    [DownloadStatus.transcoding, {}, "等待转码"],
    [DownloadStatus.transcoding, { percents: 42 }, "转码中 42%"],
    [DownloadStatus.downloading, { internetSpeed: "1 MB/s" }, ""],
    [DownloadStatus.completed, {}, ""],
  ])("status %s with %o shows %j", (status, more, text) => {
    expect(downloadStatusMessage(new DownloadTask({ status, ...more }))).toBe(text);
  });
});

describe("download sizes and progress", () => {
  // Anything under 1 is "0 B", which keeps the logarithm from going negative. The unit index stops
  // at PB, so 2 ** 60 gives 2 ** 60 / 1024 ** 5 = 1024.00 PB.
  it.each([
    [0, "0 B"],
    [-3, "0 B"],
    [0.5, "0 B"],
    [1, "1.00 B"],
    [512, "512.00 B"],
    [1536, "1.50 KB"],
    [1024 ** 2 * 3.25, "3.25 MB"],
    [1024 ** 3 * 700, "700.00 GB"],
    [2 ** 60, "1024.00 PB"],
    [2 ** 70, "1048576.00 PB"],
  ])("%d bytes show %s", (bytes, text) => {
    expect(formatDownloadSize(bytes)).toBe(text);
  });

  // 300 of 200 is 1.5, cut to 1; a zero or missing size returns 0 before the division.
  it.each([
    [{ progress: 50, size: 200 }, 0.25],
    [{ progress: 300, size: 200 }, 1],
    [{ progress: 50, size: 0 }, 0],
    [{ progress: 50 }, 0],
    [{ size: 200 }, 0],
  ])("progress of %o is %d", (fields, value) => {
    expect(downloadProgressValue(new DownloadTask(fields))).toBe(value);
  });
});
