import { mkdtempSync } from "node:fs";
import { rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppDirectoriesPort } from "@platform/facilities/app_directories";
import { NodeAppDirectories } from "@platform/facilities/app_directories.node";
import { NetworkConnectivityPort } from "@platform/facilities/network_connectivity";
import { SettableNetworkConnectivity } from "@platform/facilities/network_connectivity.node";
import { StandInNas } from "@platform/test_support/stand_in_nas";
import { createMessengerPair } from "@toolkit/binary_messenger";
import { registry } from "@toolkit/registry";
import { eventually } from "@toolkit/test_support/async";
import { expectSameBytes } from "@toolkit/test_support/bytes";
import type { NativeDownloaderHalf } from "@native/downloader/native_downloader_half";
import { createNodeDownloaderHalf } from "@native/downloader/node_downloader_half.node";
import { ApiClientRegistry } from "@lumo_music/api/api_client_registry";
import { musicApiPath } from "@lumo_music/api/music_api_path";
import { MusicHttpServiceType } from "@lumo_music/api/music_http_service_type";
import { signInToStandIn } from "@lumo_music/api/test_support/stand_in_road";
import { defaultAttemptServices, downloadFile, type AttemptServices } from "./download_attempt";
import { fetchTranscodeStatus, prepareTranscodeDownload } from "./download_api";
import { DownloadStatus } from "./download_status";
import { NativeDownloader } from "./native_downloader";
import { RecordingAttemptRunner, TaskInFolder } from "./test_support/recording_attempt_runner";

let nas: StandInNas;
let token: string;
let trackGuid: string;
let original: Uint8Array;

beforeAll(async () => {
  nas = await StandInNas.start();
  token = await signInToStandIn(nas, "member");
  const list = await ApiClientRegistry.shared()
    .clientFor(MusicHttpServiceType.musicServer)
    .get<{ list: { guid: string; accessStatus?: number }[] }>(musicApiPath("track/list"), {
      params: { page: 1, pageSize: 20 },
      parse: (data) => data as { list: { guid: string; accessStatus?: number }[] },
    });
  // A track without accessStatus counts as 0 and qualifies. If no track does, the non-null
  // assertion makes the setup throw here, before a test runs.
  trackGuid = list.data!.list.find((track) => (track.accessStatus ?? 0) === 0)!.guid;
  // The reference bytes come through a plain fetch without a range, so they do not depend on the
  // download code they are compared with.
  const answer = await fetch(`${nas.url}/music/api/v1/download/track?guid=${encodeURIComponent(trackGuid)}`, {
    headers: { authorization: token },
  });
  original = new Uint8Array(await answer.arrayBuffer());
});

afterAll(async () => {
  // If the server failed to start, nas is still undefined, and the optional call keeps this hook
  // from adding a second error.
  await nas?.stop();
});

describe("a download attempt against the stand-in NAS", () => {
  let root: string;
  let files: NodeAppDirectories;
  let connectivity: SettableNetworkConnectivity;
  let half: NativeDownloaderHalf;
  let services: AttemptServices;

  beforeEach(async () => {
    // Drops the requests recorded by the setup and by earlier tests; the exact request lists below
    // would otherwise include them.
    await nas.clearReceived();
    root = mkdtempSync(join(tmpdir(), "dl-attempt-"));
    files = new NodeAppDirectories({ root });
    registry.install(AppDirectoriesPort, files);
    connectivity = new SettableNetworkConnectivity("wifi");
    registry.install(NetworkConnectivityPort, connectivity);
    // The two ends talk only to each other: the downloader half listens on the native end, and
    // NativeDownloader sends its calls through the app end.
    const pair = createMessengerPair();
    half = createNodeDownloaderHalf(pair.native, {
      // The half writes through the same files object that the tests read back, and takes its
      // online state from the switch the tests flip.
      openWriter: (path, offset) => files.openWriter(path, offset),
      isOnline: () => connectivity.isOnline(),
    });
    half.attach();
    const downloader = new NativeDownloader(pair.app);
    services = {
      ...defaultAttemptServices,
      directories: () => files,
      connectivity: () => connectivity,
      downloader: () => downloader,
      token: () => token,
    };
  });

  afterEach(async () => {
    half.detach();
    await nas.reset();
    await rm(root, { recursive: true, force: true });
  });

  /** A runner whose retries run the attempt again, as the task runner's start does for an original file. */
  const runnerFor = (fields: ConstructorParameters<typeof TaskInFolder>[1]) => {
    const runner = new RecordingAttemptRunner(
      new TaskInFolder("/storage/Download", { saveName: "Song.mp3", ...fields }),
    );
    // Set after construction because the callback needs the runner itself. A recorded start
    // therefore runs a second attempt inside the first downloadFile call.
    runner.onStart = () => downloadFile(runner, services);
    return runner;
  };
  const fileRequests = async (endpoint = "download/track") => nas.received(endpoint, "GET");

  it("downloads a track's original file with the bare session token and a range from byte 0", async () => {
    const runner = runnerFor({ guid: trackGuid, isOriginal: true });
    await downloadFile(runner, services);
    // A successful attempt calls none of the runner's recorded methods; its outcome shows in the
    // task's own fields.
    expect(runner.calls).toEqual([]);
    expect([runner.task.status, runner.task.size, runner.task.progress]).toEqual([
      DownloadStatus.completed,
      original.length,
      original.length,
    ]);
    expectSameBytes(await files.readBytes("/storage/Download/Song.mp3"), original);
    expect(await files.exists("/storage/Download/Song.mp3.partial")).toBe(false);
    const [sent] = await fileRequests();
    // A first download sends a range too, so fresh and resumed transfers differ just in the start
    // offset.
    expect(sent!.headers.range).toBe("bytes=0-");
    expect(sent!.headers.authorization).toBe(token);
    expect(sent!.query.guid).toBe(trackGuid);
    // An original file also leads to one transcode delete request, and it has reached the server
    // by the time the attempt resolves.
    expect(await nas.received("download/track/transcode/delete", "POST")).toHaveLength(1);
  });

  it("resumes a transfer cut off at 40 % with a range from the partial file's length", async () => {
    const cut = Math.floor(original.length * 0.4);
    // The fault is spent after one request, so the second attempt below gets the rest of the file.
    await nas.inject("download/track", { dropAfterBytes: cut, times: 1 });
    const runner = runnerFor({ guid: trackGuid, isOriginal: true });
    await downloadFile(runner, services);
    // The recording runner notes the failure but does not retry by itself, which is why the test
    // calls downloadFile again further down.
    expect(runner.calls).toEqual([{ kind: "failOrRetry", failure: { message: expect.any(String), code: -1 } }]);
    // What the socket still held when the connection closed may be lost with it (a slow disk
    // leaves more of it unread); what was written stays, and the resume starts right after it.
    const partial = await files.fileLength("/storage/Download/Song.mp3.partial");
    expect(partial).toBeGreaterThan(0);
    expect(partial).toBeLessThanOrEqual(cut);

    await downloadFile(runner, services);
    expect(runner.task.status).toBe(DownloadStatus.completed);
    expectSameBytes(await files.readBytes("/storage/Download/Song.mp3"), original);
    expect((await fileRequests()).map((r) => r.headers.range)).toEqual(["bytes=0-", `bytes=${partial}-`]);
  });

  it("starts again from byte 0 after a 416 to a partial file longer than the track", async () => {
    // Ten bytes too many put the requested start past the end of the track. The content is all
    // zeros, so the byte comparison would also show if any of it were kept.
    await files.writeBytes("/storage/Download/Song.mp3.partial", new Uint8Array(original.length + 10));
    const runner = runnerFor({ guid: trackGuid, isOriginal: true });
    await downloadFile(runner, services);
    // One downloadFile call covers both attempts: the 416 leads to a wait and a start, and onStart
    // then runs the download again.
    expect(runner.calls).toEqual([{ kind: "wait", ms: 3000 }, { kind: "start" }]);
    expect(runner.task.retryNumber).toBe(1);
    expectSameBytes(await files.readBytes("/storage/Download/Song.mp3"), original);
    expect((await fileRequests()).map((r) => r.headers.range)).toEqual([`bytes=${original.length + 10}-`, "bytes=0-"]);
  });

  // A 204 is a success to an HTTP client, yet it carries no file, so the attempt must report it
  // exactly like a 403 and rule out a retry.
  it.each([
    { name: "a 403", fault: { status: 403 } },
    { name: "a completion with 204", fault: { status: 204, rawBody: "" } },
  ])("fails the task with 403 at once on $name, keeping what it had", async ({ fault }) => {
    await nas.inject("download/track", { ...fault, times: 1 });
    const runner = runnerFor({ guid: trackGuid, isOriginal: true });
    await downloadFile(runner, services);
    expect(runner.calls).toEqual([{ kind: "failOrRetry", failure: { code: 403, retry: false } }]);
    expect(await files.exists("/storage/Download/Song.mp3")).toBe(false);
  });

  it("fetches a transcoded file once the server reports the job ready", async () => {
    // Set before the job is prepared, so the first status query already finds it ready.
    await nas.setDownloadJobStep(100);
    const prepared = await prepareTranscodeDownload(trackGuid);
    const downloadId = prepared.data!.downloadId!;
    expect((await fetchTranscodeStatus(downloadId)).data?.status).toBe("ready");
    const mp3 = await fetch(`${nas.url}/music/api/v1/download/track/transcode/file?downloadId=${downloadId}`, {
      headers: { authorization: token },
    });
    const expected = new Uint8Array(await mp3.arrayBuffer());
    // With isOriginal false the request is made by taskGuid, sent as downloadId, and not by the
    // track's guid.
    const runner = runnerFor({ guid: trackGuid, isOriginal: false, taskGuid: downloadId });
    await downloadFile(runner, services);
    expect(runner.task.status).toBe(DownloadStatus.completed);
    expectSameBytes(await files.readBytes("/storage/Download/Song.mp3"), expected);
    // The reference fetch above hit the same endpoint and was recorded as well, so the attempt's
    // own request is the last one.
    const sent = (await fileRequests("download/track/transcode/file")).at(-1);
    expect([sent?.query.downloadId, sent?.headers.range]).toEqual([downloadId, "bytes=0-"]);
    // Polled, because the delete request may arrive after the attempt has resolved. The list
    // comparison also demands that there is exactly one.
    await eventually(async () => {
      const deleted = await nas.received("download/track/transcode/delete", "POST");
      expect(deleted.map((r) => (r.json as { downloadId?: string }).downloadId)).toEqual([downloadId]);
    });
  });

  it("marks the task without network when the connection goes during a transfer, and keeps the partial file", async () => {
    // Half the file per second stretches the transfer to about two seconds, which leaves time to
    // cut the connection in the middle.
    await nas.inject("download/track", { bytesPerSecond: Math.ceil(original.length / 2), times: 1 });
    const runner = runnerFor({ guid: trackGuid, isOriginal: true });
    const running = downloadFile(runner, services);
    // A known size means that progress has been reported, so the transfer is under way when the
    // network goes.
    await eventually(() => (runner.task.size ?? 0) > 0);
    connectivity.set("none");
    await running;
    // The order matters: the loss of network is reported first, and the transfer it stops then
    // ends as a cancel.
    expect(runner.calls.map((c) => c.kind)).toEqual(["onNoNetwork", "onCancelled"]);
    const kept = await files.fileLength("/storage/Download/Song.mp3.partial");
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(original.length);
    // The half must let go of the cancelled transfer as well, which may happen shortly after the
    // attempt itself has ended.
    await eventually(() => expect(half.transferIds()).toEqual([]));
  });
});
