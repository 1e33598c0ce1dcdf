/*
 * Checks the download attempt piece by piece without a server: speed text, the speed meter and its
 * clock, progress reports, the reaction to each kind of error, and the file checks around a
 * transfer. Fake timers drive the meters, an in-memory file system holds final and partial files,
 * and small fake downloaders answer in place of a transfer. RecordingAttemptRunner is the common
 * witness: its calls list shows which reaction was chosen, its task holds the resulting state, and
 * its changes list shows what was reported on the way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlatformError } from "@platform/channels/platform_error";
import { AppDirectoriesPort } from "@platform/facilities/app_directories";
import { NetworkConnectivityPort } from "@platform/facilities/network_connectivity";
import { SettableNetworkConnectivity } from "@platform/facilities/network_connectivity.node";
import { WebAppDirectories } from "@platform/facilities/app_directories.web";
import { MemoryOpfsDirectory } from "@platform/facilities/memory_opfs";
import { registry } from "@toolkit/registry";
import { AccessCodeRequiredHandlerPort, clearAccessCodeChallengeGuard } from "@lumo_music/login/access_code_session";
import {
  attemptRetryDelayMs,
  defaultAttemptServices,
  downloadFile,
  handleAttemptError,
  onProgress,
  type AttemptServices,
} from "./download_attempt";
import { DownloadStatus } from "./download_status";
import {
  NativeDownloadError,
  type NativeDownloadCallbacks,
  type NativeDownloader,
  type NativeDownloadRequest,
} from "./native_downloader";
import { deferred } from "@toolkit/test_support/async";
import { SpeedTickClock, TransferSpeedMeter, formatTransferSpeed } from "./transfer_speed";
import { RecordingAttemptRunner, TaskInFolder, type RunnerCall } from "./test_support/recording_attempt_runner";

describe("formatTransferSpeed", () => {
  // Units step by 1024, with one decimal that is dropped when it is zero: 1536 / 1024 gives 1.5
  // KB/s, 10240 gives 10 KB/s. The unit is chosen before rounding, so 1048575, one byte short of a
  // megabyte, reads 1024 KB/s and not 1 MB/s. Negative rates are shown as zero.
  it.each([
    [0, "0 B/s"],
    [-5, "0 B/s"],
    [512, "512 B/s"],
    [1023, "1023 B/s"],
    [1024, "1 KB/s"],
    [1536, "1.5 KB/s"],
    [10240, "10 KB/s"],
    [10752, "10.5 KB/s"],
    [102400, "100 KB/s"],
    [1048575, "1024 KB/s"],
    [1048576, "1 MB/s"],
    [5.5 * 1024 ** 3, "5.5 GB/s"],
    [3 * 1024 ** 5, "3 PB/s"],
  ])("%d bytes a second read %s", (rate, text) => {
    expect(formatTransferSpeed(rate)).toBe(text);
  });
});

describe("TransferSpeedMeter", () => {
  // The fixed start time lets the tests below express ticks as an offset from 1,000,000.
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  it("ticks every second with the last closed window, else the average since the start", () => {
    const rates: number[] = [];
    const meter = new TransferSpeedMeter((ticked) => rates.push(ticked.currentRate()));
    // The argument is what a partial file already holds. It counts towards received but not
    // towards the rate, or the first tick would show about 3 MB/s.
    meter.begin(3_000_000);
    meter.addBytes(1000);
    vi.advanceTimersByTime(1000);
    // No window closed yet: the average, rounded up.
    expect(rates).toEqual([1000]);
    vi.advanceTimersByTime(1);
    // These bytes arrive 1001 ms after the start, just past the first full second.
    meter.addBytes(4000);
    vi.advanceTimersByTime(999);
    // 5000 is the closed window's 1000 + 4000 bytes; the average over two seconds would have been
    // 2500.
    expect(rates).toEqual([1000, 5000]);
    vi.advanceTimersByTime(1000);
    // No further window has closed by the third tick, so the rate falls back to the average: 5000
    // bytes over 3 seconds, rounded up to 1667. The resumed 3,000,000 bytes stay out of it.
    expect(rates).toEqual([1000, 5000, Math.ceil(5000 / 3)]);
    expect(meter.received).toBe(3_005_000);
    meter.stop();
    // After stop the meter ignores late bytes, reports nothing more and has its count back at
    // zero.
    meter.addBytes(99);
    vi.advanceTimersByTime(5000);
    expect(rates).toHaveLength(3);
    expect(meter.received).toBe(0);
  });

  it("shares one clock: meters running together tick in the same turn, one that joins late waits half a second", () => {
    const clock = new SpeedTickClock();
    const ticks: string[] = [];
    // Each tick is noted with its time since the fake start, so two meters ticking in the same
    // turn show the same number.
    const meterNamed = (name: string) =>
      new TransferSpeedMeter(() => ticks.push(`${name}@${Date.now() - 1_000_000}`), clock);
    const [a, b, c] = [meterNamed("a"), meterNamed("b"), meterNamed("c")];
    a.begin(0);
    vi.advanceTimersByTime(300);
    // b joins at 300 ms and still ticks at 1000, since 700 ms is more than the half second a new
    // meter has to wait.
    b.begin(0);
    vi.advanceTimersByTime(700);
    expect(ticks).toEqual(["a@1000", "b@1000"]);
    vi.advanceTimersByTime(800);
    // c joins at 1800 ms. The tick at 2000 passes it over, and its first report comes with the one
    // at 3000.
    c.begin(0);
    // 200 ms after it began: too soon for its first rate.
    vi.advanceTimersByTime(200);
    expect(ticks.slice(2)).toEqual(["a@2000", "b@2000"]);
    // Stopping one meter must leave the shared interval running for the others.
    a.stop();
    vi.advanceTimersByTime(1000);
    expect(ticks.slice(4)).toEqual(["b@3000", "c@3000"]);
    expect([a.running, b.running, c.running]).toEqual([false, true, true]);
    b.stop();
    c.stop();
    // The clock's interval went with its last meter.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(ticks).toHaveLength(6);
  });

  it("ticks the other meters when one's report throws, and lets the fault surface", () => {
    const surfaced: (() => void)[] = [];
    // The fault is thrown again from a microtask. Capturing the task keeps it from ending the test
    // run as an uncaught error and lets the test call it by hand.
    const microtasks = vi.spyOn(globalThis, "queueMicrotask").mockImplementation((task) => void surfaced.push(task));
    try {
      const clock = new SpeedTickClock();
      const told: string[] = [];
      const broken = new TransferSpeedMeter(() => {
        throw new Error("a view's fault");
      }, clock);
      const sound = new TransferSpeedMeter(() => told.push("sound"), clock);
      // The broken meter begins first, so its throw would keep the second one from ticking if the
      // clock did not catch it.
      broken.begin(0);
      sound.begin(0);
      vi.advanceTimersByTime(1000);
      expect(told).toEqual(["sound"]);
      expect(surfaced).toHaveLength(1);
      expect(surfaced[0]!).toThrow("a view's fault");
      broken.stop();
      sound.stop();
    } finally {
      // The spy sits on a global, so it has to be removed even when an expectation above fails.
      microtasks.mockRestore();
    }
  });
});

describe("onProgress", () => {
  // A total of -1 means the length is unknown and must not overwrite a size the task already has.
  // A report goes out just when the size really changes, so repeated progress calls with the same
  // total stay quiet.
  it.each([
    { name: "an unknown total leaves the size", size: 10, total: -1, next: 10, reported: 0 },
    { name: "a new total is taken at once", size: 10, total: 5000, next: 5000, reported: 1 },
    { name: "the same total is not reported again", size: 5000, total: 5000, next: 5000, reported: 0 },
    { name: "a task without a size takes the total", size: undefined, total: 7, next: 7, reported: 1 },
  ])("$name", ({ size, total, next, reported }) => {
    const runner = new RecordingAttemptRunner(new TaskInFolder("/dl", { size }));
    const meter = new TransferSpeedMeter(() => undefined);
    onProgress(runner, total, 64, meter);
    expect(runner.task.size).toBe(next);
    expect(runner.changes.filter((c) => c.keptMeter)).toHaveLength(reported);
    // The received bytes reach the meter in each case, whether or not the size changed.
    expect(meter.received).toBe(64);
  });
});

describe("handleAttemptError", () => {
  let connectivity: SettableNetworkConnectivity;
  let files: WebAppDirectories;
  let services: AttemptServices;
  let challenges: number;

  beforeEach(async () => {
    connectivity = new SettableNetworkConnectivity("wifi");
    const root = new MemoryOpfsDirectory();
    files = new WebAppDirectories(async () => root);
    // The 416 cases depend on this leftover: with a partial file the attempt starts again, without
    // one it fails.
    await files.writeBytes("/dl/Song.flac.partial", new Uint8Array([1, 2, 3]));
    services = { ...defaultAttemptServices, directories: () => files, connectivity: () => connectivity };
    registry.install(NetworkConnectivityPort, connectivity);
    challenges = 0;
    // The guard is shared state outside the services object, so it is cleared before each test to
    // keep the challenge count independent of test order.
    clearAccessCodeChallengeGuard();
    registry.install(AccessCodeRequiredHandlerPort, async () => void challenges++);
  });

  const native = (type: string, code: number | null, details: Record<string, unknown> | null = null) =>
    new NativeDownloadError("native says no", code, type, details);
  // Builds the parts of an axios error that matter here. The response is left out when neither
  // status nor data is given, as for a refused connection; data alone gives a response without a
  // status.
  const axiosLike = (fields: { code?: string; status?: number; data?: unknown }) =>
    Object.assign(new Error(`Request failed ${fields.code ?? fields.status ?? ""}`), {
      isAxiosError: true as const,
      code: fields.code,
      response:
        fields.status === undefined && fields.data === undefined
          ? undefined
          : { status: fields.status, data: fields.data, headers: {} },
    });
  // Node reports system errors with a negative errno, hence -28 in the case below, where the
  // native side's STORAGE_FULL carries 28.
  const fsError = (errno: number) =>
    Object.assign(new Error("ENOSPC: no space left on device, write"), { errno, code: "ENOSPC" });

  // Each row gives an error, the state to prepare, and the exact runner calls expected. The error
  // is a function, so it is built inside its own test.
  const cases: {
    name: string;
    error: () => unknown;
    offline?: boolean;
    retryNumber?: number;
    noPartial?: boolean;
    calls: RunnerCall[];
  }[] = [
    { name: "a cancel", error: () => native("CANCELLED", -999), calls: [{ kind: "onCancelled" }] },
    {
      name: "no internet while offline",
      offline: true,
      error: () => native("NO_INTERNET", -1),
      calls: [{ kind: "onNoNetwork" }],
    },
    {
      name: "a network error while online",
      // While the device is online, a network error is an ordinary failure that keeps the native
      // code and message.
      error: () => native("NETWORK_ERROR", 7),
      calls: [{ kind: "failOrRetry", failure: { message: "native says no", code: 7 } }],
    },
    {
      name: "HTTP 403",
      // A 403 is final: retry is false, and the failure carries the code without the native
      // message.
      error: () => native("HTTP_ERROR", 403, { httpCode: 403 }),
      calls: [{ kind: "failOrRetry", failure: { code: 403, retry: false } }],
    },
    {
      name: "HTTP 416 with a partial file",
      // The status is read from details.httpCode; the error's own code of -1 does not count here.
      // A task without a retryNumber is treated as being at 0, so the wait is the base 3000 ms.
      error: () => native("HTTP_ERROR", -1, { httpCode: 416 }),
      calls: [{ kind: "wait", ms: 3000 }, { kind: "start" }],
    },
    {
      name: "HTTP 416 on the third retry",
      retryNumber: 2,
      // The wait grows by half with each retry: 3000, 4500, then 3000 * 1.5 * 1.5 = 6750 ms for
      // retryNumber 2.
      error: () => native("HTTP_ERROR", -1, { httpCode: 416 }),
      calls: [{ kind: "wait", ms: 6750 }, { kind: "start" }],
    },
    {
      name: "HTTP 416 after three retries",
      retryNumber: 3,
      // Three retries are the limit. After that the 416 becomes a final failure, although a
      // partial file is still there.
      error: () => native("HTTP_ERROR", -1, { httpCode: 416 }),
      calls: [{ kind: "failOrRetry", failure: { message: "HTTP 416", code: 416, retry: false } }],
    },
    {
      name: "HTTP 416 without a partial file",
      noPartial: true,
      // With no partial file to delete, a new start would have nothing different to ask for, so
      // the attempt fails at once.
      error: () => native("HTTP_ERROR", -1, { httpCode: 416 }),
      calls: [{ kind: "failOrRetry", failure: { message: "HTTP 416", code: 416, retry: false } }],
    },
    {
      name: "HTTP 500",
      error: () => native("HTTP_ERROR", 500, { httpCode: 500 }),
      calls: [{ kind: "failOrRetry", failure: { message: "native says no", code: 500 } }],
    },
    {
      name: "an HTTP error whose code is not an int",
      // A text "404" in the details is not accepted as a status, so the error's own code, 502, is
      // used.
      error: () => native("HTTP_ERROR", 502, { httpCode: "404" }),
      calls: [{ kind: "failOrRetry", failure: { message: "native says no", code: 502 } }],
    },
    {
      name: "an HTTP error without any status",
      // With no status in either place the failure has no code, and its message is the error's
      // text form, which prints the null code as -1.
      error: () => native("HTTP_ERROR", null),
      calls: [{ kind: "failOrRetry", failure: { message: "NativeDownloadError(HTTP_ERROR, -1, native says no)" } }],
    },
    {
      name: "a full disk",
      error: () => native("STORAGE_FULL", 28),
      calls: [{ kind: "failStorage", code: 28, message: "native says no" }],
    },
    {
      name: "a failed file write",
      // Storage failures go to failStorage even without a code; the null becomes -1.
      error: () => native("FILE_WRITE_ERROR", null),
      calls: [{ kind: "failStorage", code: -1, message: "native says no" }],
    },
    {
      name: "an IO error of a full disk",
      // For IO_ERROR the code decides: -28 is treated as a full disk, while 5 in the next case is
      // an ordinary failure.
      error: () => native("IO_ERROR", -28),
      calls: [{ kind: "failStorage", code: -28, message: "native says no" }],
    },
    {
      name: "another IO error",
      error: () => native("IO_ERROR", 5),
      calls: [{ kind: "failOrRetry", failure: { message: "native says no", code: 5 } }],
    },
    {
      name: "a time-out",
      error: () => native("TIMEOUT", 110),
      calls: [{ kind: "failOrRetry", failure: { message: "native says no", code: 110 } }],
    },
    {
      name: "an unknown native type",
      // A type the attempt does not know still ends in failOrRetry, so a new native error cannot
      // leave the task hanging.
      error: () => native("SOMETHING_NEW", null),
      calls: [{ kind: "failOrRetry", failure: { message: "native says no", code: -1 } }],
    },
    {
      name: "an HTTP client's connection error",
      // Connectivity still says wifi here. A refused connection from the HTTP client counts as no
      // network all the same, unlike the native NETWORK_ERROR above.
      error: () => axiosLike({ code: "ECONNREFUSED" }),
      calls: [{ kind: "onNoNetwork" }],
    },
    {
      name: "an HTTP client's 403",
      error: () => axiosLike({ status: 403 }),
      calls: [{ kind: "failOrRetry", failure: { code: 403, retry: false } }],
    },
    {
      name: "an HTTP client's cancel",
      error: () => axiosLike({ code: "ERR_CANCELED" }),
      calls: [{ kind: "onCancelled" }],
    },
    {
      name: "an HTTP client's 416",
      error: () => axiosLike({ status: 416 }),
      calls: [{ kind: "wait", ms: 3000 }, { kind: "start" }],
    },
    {
      name: "an HTTP client's failure without a status",
      // There is a response but no status, so the failure gets no code, and its message joins the
      // error's text and the response body directly, with no space between them.
      error: () => axiosLike({ code: "ECONNABORTED", data: "late" }),
      calls: [
        { kind: "failOrRetry", failure: { message: "error--->Error: Request failed ECONNABORTEDresponse--->late" } },
      ],
    },
    {
      name: "an HTTP client's 500",
      error: () => axiosLike({ status: 500 }),
      calls: [{ kind: "failOrRetry", failure: { message: "Error: Request failed 500", code: 500 } }],
    },
    {
      name: "a platform error with a numeric code",
      // Platform error codes are strings. One that reads as a number is converted, "12" to 12, and
      // another such as "channel-error" becomes -1.
      error: () => new PlatformError("12", "busy"),
      calls: [{ kind: "failOrRetry", failure: { message: "PlatformError(12, busy, null)", code: 12 } }],
    },
    {
      name: "a platform error with another code",
      error: () => new PlatformError("channel-error", "gone"),
      calls: [{ kind: "failOrRetry", failure: { message: "PlatformError(channel-error, gone, null)", code: -1 } }],
    },
    {
      name: "a file-system error of a full disk",
      error: () => fsError(-28),
      calls: [{ kind: "failStorage", code: -28, message: "Error: ENOSPC: no space left on device, write" }],
    },
    {
      name: "anything else",
      // The fallback takes the bare message, "odd" and not "TypeError: odd", and gives no code.
      error: () => new TypeError("odd"),
      calls: [{ kind: "failOrRetry", failure: { message: "odd" } }],
    },
  ];

  it.each(cases)("reacts to $name", async ({ error, offline, retryNumber, noPartial, calls }) => {
    if (offline) connectivity.set("none");
    const runner = new RecordingAttemptRunner(new TaskInFolder("/dl", { saveName: "Song.flac", retryNumber }));
    // Set by hand because these tests skip downloadFile; the 416 reaction looks here for the file
    // to delete.
    runner.partialFile = "/dl/Song.flac.partial";
    if (noPartial) await files.deleteFile(runner.partialFile);
    let watchEnded = false;
    // networkWatch holds the function that ends the watch. It must be called for each kind of
    // error, or the watch would outlive its attempt.
    runner.networkWatch = () => void (watchEnded = true);
    await handleAttemptError(runner, error(), services);
    expect(runner.calls).toEqual(calls);
    expect(watchEnded).toBe(true);
  });

  it("deletes the partial file before a range retry starts again, and counts the retry", async () => {
    const runner = new RecordingAttemptRunner(new TaskInFolder("/dl", { saveName: "Song.flac" }));
    runner.partialFile = "/dl/Song.flac.partial";
    let partialAtStart: boolean | undefined;
    // Looks for the file at the moment of the start, since a check after the attempt could not
    // tell whether the deletion came first.
    runner.onStart = async () => (partialAtStart = await files.exists(runner.partialFile));
    await handleAttemptError(runner, native("HTTP_ERROR", -1, { httpCode: 416 }), services);
    expect(partialAtStart).toBe(false);
    expect(runner.task.retryNumber).toBe(1);
    expect(attemptRetryDelayMs(1)).toBe(4500);
  });

  it("hands an HTTP failure's headers to the access-code challenge", async () => {
    const runner = new RecordingAttemptRunner(new TaskInFolder("/dl", { saveName: "Song.flac" }));
    // Header values arrive as lists. The second error has the same status but no such header, so a
    // single challenge shows that the header triggers it and not the 401.
    await handleAttemptError(
      runner,
      native("HTTP_ERROR", 401, { httpCode: 401, responseHeaders: { "x-lumo-safe-code-challenge": ["1"] } }),
      services,
    );
    await handleAttemptError(runner, native("HTTP_ERROR", 401, { httpCode: 401, responseHeaders: {} }), services);
    expect(challenges).toBe(1);
    // The challenge comes on top of the normal reaction: both errors are still reported as
    // failures with code 401.
    expect(runner.calls).toEqual([
      { kind: "failOrRetry", failure: { message: "native says no", code: 401 } },
      { kind: "failOrRetry", failure: { message: "native says no", code: 401 } },
    ]);
  });
});

describe("downloadFile's file checks", () => {
  let files: WebAppDirectories;
  let transfers: number;
  let services: AttemptServices;

  let answer: Record<string, unknown> | null;

  beforeEach(() => {
    const root = new MemoryOpfsDirectory();
    files = new WebAppDirectories(async () => root);
    registry.install(AppDirectoriesPort, files);
    transfers = 0;
    answer = null;
    // Only download is provided, hence the cast. It counts its calls, which lets a test prove that
    // no transfer was started, and reads answer when called, so a test can set it after this hook.
    const downloader = {
      download: async () => {
        transfers++;
        return answer;
      },
    } as unknown as NativeDownloader;
    services = { ...defaultAttemptServices, directories: () => files, downloader: () => downloader };
  });

  it("completes at once when the final file is there, without a request", async () => {
    await files.writeBytes("/dl/Song.flac", new Uint8Array([1]));
    // The size of 99 does not match the single byte on disk. The presence of the final file is
    // enough, and its length is not compared.
    const runner = new RecordingAttemptRunner(
      new TaskInFolder("/dl", { saveName: "Song.flac", guid: "g", isOriginal: true, size: 99 }),
    );
    await downloadFile(runner, services);
    expect(runner.task.status).toBe(DownloadStatus.completed);
    expect(transfers).toBe(0);
  });

  it("gives a partial file of the known size its final name and completes, without a request", async () => {
    await files.writeBytes("/dl/Song.flac.partial", new Uint8Array([1, 2, 3]));
    // Size and partial length are both 3, so nothing is left to fetch and a rename finishes the
    // task.
    const runner = new RecordingAttemptRunner(
      new TaskInFolder("/dl", { saveName: "Song.flac", guid: "g", isOriginal: true, size: 3 }),
    );
    await downloadFile(runner, services);
    expect([runner.task.status, runner.task.progress]).toEqual([DownloadStatus.completed, 3]);
    expect(Array.from(await files.readBytes("/dl/Song.flac"))).toEqual([1, 2, 3]);
    expect(await files.exists("/dl/Song.flac.partial")).toBe(false);
    expect(transfers).toBe(0);
  });

  it("fails a task whose complete partial file cannot be moved, and keeps the partial file", async () => {
    await files.writeBytes("/dl/Song.flac.partial", new Uint8Array([1, 2, 3]));
    // Creating a nested folder puts a folder at the path the finished file should take.
    await files.createDirectory("/dl/Song.flac/in-the-way");
    // The final path exists as a folder only after the check: the move then fails.
    const exists = files.exists.bind(files);
    // Hides that folder from the first check and passes other paths to the real method, bound
    // beforehand so that it does not call the spy. The spy sits on an object made anew for each
    // test and needs no restoring.
    vi.spyOn(files, "exists").mockImplementation(async (path) => (path === "/dl/Song.flac" ? false : exists(path)));
    const runner = new RecordingAttemptRunner(
      new TaskInFolder("/dl", { saveName: "Song.flac", guid: "g", isOriginal: true, size: 3 }),
    );
    await downloadFile(runner, services);
    expect(runner.calls.map((c) => c.kind)).toEqual(["failOrRetry"]);
    expect(runner.task.status).not.toBe(DownloadStatus.completed);
    // The complete download must survive a failed move, so a later attempt need not fetch it
    // again.
    expect(await files.fileLength("/dl/Song.flac.partial")).toBe(3);
  });

  // The downloader resolves normally with these statuses, so no error handler would run. The
  // attempt has to turn them into a failure itself, with retry ruled out.
  it.each([302, 304, 0])(
    "fails a task whose transfer ended with status %d rather than leave it running",
    async (status) => {
      answer = { statusCode: status };
      const runner = new RecordingAttemptRunner(
        new TaskInFolder("/dl", { saveName: "Song.flac", guid: "g", isOriginal: true }),
      );
      // Set beforehand so that the last expectation can show the watch being cleared on this path
      // too.
      runner.networkWatch = () => undefined;
      await downloadFile(runner, { ...services, newDownloadId: () => "attempt-1", baseUrl: () => "http://nas.test" });
      expect(transfers).toBe(1);
      expect(runner.nativeDownloadId).toBe("attempt-1");
      expect(runner.calls).toEqual([
        { kind: "failOrRetry", failure: { message: `HTTP ${status}`, code: status, retry: false } },
      ]);
      // The meter and the watch are released although nothing was thrown; a meter left behind
      // would go on ticking for a dead transfer.
      expect(runner.speedMeter).toBeUndefined();
      expect(runner.networkWatch).toBeUndefined();
    },
  );

  it("resumes a partial file of 3,000,000 bytes from there and reports speed and progress every second", async () => {
    // Only the interval and the clock are faked, so the tick can be driven by hand while
    // setTimeout stays real.
    vi.useFakeTimers({ now: 5_000_000, toFake: ["setInterval", "clearInterval", "Date"] });
    try {
      await files.writeBytes("/dl/Song.flac.partial", new Uint8Array(3_000_000));
      const sent: NativeDownloadRequest[] = [];
      let callbacks: NativeDownloadCallbacks | undefined;
      // Keeps the transfer open until the test resolves it, which makes the state in the middle of
      // a download observable.
      const finished = deferred<Record<string, unknown> | null>();
      const downloader = {
        download: async (request: NativeDownloadRequest, given: NativeDownloadCallbacks) => {
          sent.push(request);
          callbacks = given;
          return finished.promise;
        },
      } as unknown as NativeDownloader;
      const runner = new RecordingAttemptRunner(
        new TaskInFolder("/dl", { saveName: "Song.flac", guid: "g", isOriginal: true, size: 4_000_000 }),
      );
      const running = downloadFile(runner, {
        ...services,
        downloader: () => downloader,
        token: () => "tok",
        baseUrl: () => "http://nas.test",
      });
      // The file checks before the request are asynchronous, so the callbacks exist only some time
      // after downloadFile was called.
      await vi.waitFor(() => expect(callbacks).toBeDefined());
      expect(sent[0]).toMatchObject({
        url: "http://nas.test/music/api/v1/download/track?guid=g",
        savePath: "/dl/Song.flac.partial",
        resumeSize: 3_000_000,
        headers: { range: "bytes=3000000-", authorization: "tok" },
      });
      // The last argument is the number of newly arrived bytes. Progress becomes 3,000,000 + 1536
      // = 3,001,536, while the speed counts the 1536 alone, giving 1.5 KB/s after one second.
      callbacks!.onProgress(0, 4_000_000, 1536);
      vi.advanceTimersByTime(1000);
      expect([runner.task.progress, runner.task.internetSpeed, runner.task.status]).toEqual([
        3_001_536,
        "1.5 KB/s",
        DownloadStatus.downloading,
      ]);
      // The periodic report must keep the meter, since the transfer it measures is still running.
      expect(runner.changes.at(-1)).toEqual({ status: DownloadStatus.downloading, keptMeter: true });

      // A 206 is the normal end of a ranged request and completes the task.
      finished.resolve({ statusCode: 206 });
      await running;
      expect(runner.task.status).toBe(DownloadStatus.completed);
      expect(runner.speedMeter).toBeUndefined();
      // The fake downloader wrote nothing, so the final file is the partial one under its new
      // name, still 3,000,000 bytes long.
      expect(await files.fileLength("/dl/Song.flac")).toBe(3_000_000);
    } finally {
      vi.useRealTimers();
    }
  });
});
