/*
 * Runs `NativeDownloader` against two kinds of native side, joined to it by a messenger pair. The
 * first suite attaches the actual downloader half, with scripted responses and a writer into a
 * temporary directory, so that the bytes left on disk can be compared. The second suite answers
 * the method channel by hand, which lets it check the exact calls, send malformed ones and delay
 * an answer. In both, `download` resolves with a status or with null, and the details of a failure
 * arrive through the callbacks that `recorder` collects.
 */
import { mkdtempSync } from "node:fs";
import { rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { configureLogger, type ConsoleSink } from "@platform/app_logger";
import { EventChannelHost, type EventSink } from "@platform/channels/event_channel";
import { MethodChannel } from "@platform/channels/method_channel";
import { NodeAppDirectories } from "@platform/facilities/app_directories.node";
import { createMessengerPair, type BinaryMessenger } from "@toolkit/binary_messenger";
import { deferred, eventually, settle } from "@toolkit/test_support/async";
import {
  NativeDownloaderHalf,
  type TransferFetch,
  type TransferResponse,
} from "@native/downloader/native_downloader_half";
import type { NativeDownloadError } from "./native_downloader";
import { NativeDownloader, type NativeDownloadCallbacks, type NativeDownloadRequest } from "./native_downloader";

/** What one transfer told its callbacks. */
function recorder() {
  // Native errors and plain errors are kept apart, so a test can show that a failure took one
  // route and left the other empty.
  const seen = {
    progress: [] as { total: number; currentLength: number }[],
    first: [] as { path: string; lastModified: string }[],
    nativeErrors: [] as NativeDownloadError[],
    errors: [] as unknown[],
  };
  const callbacks: NativeDownloadCallbacks = {
    // The first argument is dropped, so the tests compare only the total and the current length.
    onProgress: (_received, total, currentLength) => seen.progress.push({ total, currentLength }),
    onFirstProgress: (path, lastModified) => seen.first.push({ path, lastModified }),
    onNativeError: (error) => seen.nativeErrors.push(error),
    onError: (error) => seen.errors.push(error),
  };
  return { seen, callbacks };
}

/**
 * Scripts a response body piece by piece: an array is yielded as bytes, an error is thrown at that
 * point like a broken connection, and a promise holds the body back without yielding anything. So
 * `chunks([1, 2], hold.promise, [3, 4])` stops after two bytes until the promise resolves.
 */
async function* chunks(...pieces: (number[] | Error | Promise<void>)[]): AsyncIterable<Uint8Array> {
  for (const piece of pieces) {
    if (piece instanceof Error) throw piece;
    if (piece instanceof Promise) await piece;
    else yield new Uint8Array(piece);
  }
}

/**
 * With no socket behind the response there is nothing to release, so `discard` does nothing.
 */
function answer(status: number, headers: Record<string, string>, body: AsyncIterable<Uint8Array> | null = null) {
  return { status, headers, body, discard: () => undefined } satisfies TransferResponse;
}

describe("NativeDownloader over the downloader half", () => {
  let root: string;
  let files: NodeAppDirectories;
  let messengers: { app: BinaryMessenger; native: BinaryMessenger };
  let half: NativeDownloaderHalf;
  let downloader: NativeDownloader;
  let online: boolean;
  let respond: TransferFetch;
  // One array serves the whole suite, which is why the setup empties it before each test.
  const sent: { url: string; headers: Record<string, string>; ignoreSsl: boolean }[] = [];

  // Overrides are spread last and replace whole fields. Headers are not merged, so a test that
  // changes the range has to give the authorization again.
  const request = (over: Partial<NativeDownloadRequest> = {}): NativeDownloadRequest => ({
    url: "http://nas.test/music/api/v1/download/track?guid=t1",
    savePath: "/dl/Song.flac.partial",
    downloadId: "id-1",
    resumeSize: 0,
    headers: { range: "bytes=0-", authorization: "token" },
    ignoreSsl: false,
    ...over,
  });

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), "native-dl-"));
    files = new NodeAppDirectories({ root });
    messengers = createMessengerPair();
    online = true;
    sent.length = 0;
    respond = async () => answer(200, { "content-length": "0" });
    // A progress interval of 0 lets each chunk of these small bodies report its own event, which
    // the tests count.
    half = new NativeDownloaderHalf(messengers.native, {
      fetch: (transfer) => {
        sent.push({ url: transfer.url, headers: transfer.headers, ignoreSsl: transfer.ignoreSsl });
        // `respond` is looked up when the transfer starts. Passing the function itself would pin
        // the default answer set above, and what a test assigns later would have no effect.
        return respond(transfer);
      },
      openWriter: (path, offset) => files.openWriter(path, offset),
      isOnline: () => online,
      progressIntervalMs: 0,
    });
    half.attach();
    downloader = new NativeDownloader(messengers.app);
  });

  afterEach(async () => {
    // The half is detached before its directory goes, so it takes no new call while the files are
    // being removed.
    half.detach();
    await rm(root, { recursive: true, force: true });
  });

  it("resumes into the partial file and answers the final status, with progress and the first event's date", async () => {
    // The three bytes on disk match the `resumeSize` of 3 below. The server then sends bytes 3 to
    // 6 of 7, which are the four missing ones.
    await files.writeBytes("/dl/Song.flac.partial", new Uint8Array([1, 2, 3]));
    respond = async () =>
      answer(
        206,
        { "content-range": "bytes 3-6/7", "content-length": "4", "last-modified": "Wed, 21 Oct 2015 07:28:00 GMT" },
        chunks([4, 5], [6, 7]),
      );
    const { seen, callbacks } = recorder();
    const response = await downloader.download(
      request({ resumeSize: 3, headers: { range: "bytes=3-", authorization: "t" } }),
      callbacks,
    );

    expect(response).toEqual({ statusCode: 206 });
    expect(Array.from(await files.readBytes("/dl/Song.flac.partial"))).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(sent[0]!.headers).toEqual({ range: "bytes=3-", authorization: "t" });
    // The total is the full 7 from the content range, not the 4 of the content length. The current
    // length is not a running sum: two chunks of two bytes give 2 and 2, not 2 and 4.
    expect(seen.progress).toEqual([
      { total: 7, currentLength: 2 },
      { total: 7, currentLength: 2 },
    ]);
    // Two progress events still give a single first event.
    expect(seen.first).toEqual([{ path: "/dl/Song.flac.partial", lastModified: "Wed, 21 Oct 2015 07:28:00 GMT" }]);
    expect(downloader.activeIds()).toEqual([]);
    expect(half.transferIds()).toEqual([]);
  });

  // Each row resumes after two zero bytes and receives 7, 8, 9. The total comes from the content
  // range if there is one (5), else from the content length plus the resumed bytes (3 + 2 = 5). A
  // 200 means the server sent the whole file, so the resumed bytes do not count and the total is
  // 3. Without a length it is -1.
  it.each<{ name: string; status: number; headers: Record<string, string>; total: number; file: number[] }>([
    {
      name: "a 206 with its range",
      status: 206,
      headers: { "content-range": "bytes 2-4/5", "content-length": "3" },
      total: 5,
      file: [0, 0, 7, 8, 9],
    },
    {
      name: "a 200 to a ranged request rewrites from byte 0",
      status: 200,
      headers: { "content-length": "3" },
      total: 3,
      file: [7, 8, 9],
    },
    {
      name: "a 206 without its range counts the resumed bytes",
      status: 206,
      headers: { "content-length": "3" },
      total: 5,
      file: [0, 0, 7, 8, 9],
    },
    { name: "no length at all", status: 200, headers: {}, total: -1, file: [7, 8, 9] },
  ])("reports the full size for $name", async ({ status, headers, total, file }) => {
    await files.writeBytes("/dl/Song.flac.partial", new Uint8Array([0, 0]));
    respond = async () => answer(status, headers, chunks([7, 8, 9]));
    const { seen, callbacks } = recorder();
    expect(await downloader.download(request({ resumeSize: 2 }), callbacks)).toEqual({ statusCode: status });
    expect(seen.progress.map((p) => p.total)).toEqual([total]);
    expect(Array.from(await files.readBytes("/dl/Song.flac.partial"))).toEqual(file);
  });

  // Node marks a full disk by the error's `code` property, so the fake error carries it as well as
  // the message.
  const noSpace = () => Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" });

  // Rows without `details` or `kept` leave those checks out. The two rows without a connection
  // reject with the same error, so only the online state decides between NETWORK_ERROR and
  // NO_INTERNET.
  it.each([
    {
      name: "an error status",
      respond: async () => answer(416, { "content-range": "bytes */5", "x-lumo-safe-code-challenge": "1" }),
      type: "HTTP_ERROR",
      code: 416,
      details: { httpCode: 416, responseHeaders: { "content-range": "bytes */5", "x-lumo-safe-code-challenge": "1" } },
    },
    {
      name: "no connection while online",
      respond: async () => Promise.reject(new TypeError("fetch failed")),
      type: "NETWORK_ERROR",
      code: -1,
    },
    {
      name: "no connection while offline",
      offline: true,
      respond: async () => Promise.reject(new TypeError("fetch failed")),
      type: "NO_INTERNET",
      code: -1,
    },
    {
      name: "a body cut off midway",
      // The error is thrown after the first chunk has been handed over, so those three bytes must
      // still be in the file for a later resume.
      respond: async () => answer(200, { "content-length": "6" }, chunks([1, 2, 3], new Error("aborted"))),
      type: "NETWORK_ERROR",
      code: -1,
      kept: [1, 2, 3],
    },
    {
      name: "a body that ends early",
      // This body ends without any error. Only the comparison of 2 received bytes with the
      // announced 6 shows that it is incomplete.
      respond: async () => answer(200, { "content-length": "6" }, chunks([1, 2])),
      type: "NETWORK_ERROR",
      code: -1,
      kept: [1, 2],
    },
    {
      name: "a full disk",
      full: true,
      respond: async () => answer(200, { "content-length": "3" }, chunks([1, 2, 3])),
      type: "STORAGE_FULL",
      code: 28,
    },
  ])("reports $name as $type and keeps the partial file", async (testCase) => {
    // Rows that do not set `offline` count as online.
    online = !testCase.offline;
    respond = testCase.respond;
    if (testCase.full) {
      // The first half has to let go of the channel before another takes its place on the same
      // messenger. Reassigning `half` also makes the cleanup detach the new one.
      half.detach();
      half = new NativeDownloaderHalf(messengers.native, {
        fetch: respond,
        // Opening succeeds and the first write fails, so the error arises in the middle of a
        // transfer and not before it.
        openWriter: async () => ({ write: async () => Promise.reject(noSpace()), close: async () => undefined }),
        isOnline: () => online,
      });
      half.attach();
    }
    const { seen, callbacks } = recorder();
    // A failed transfer resolves with null and does not reject; the reason comes through the
    // native error callback, exactly once.
    expect(await downloader.download(request(), callbacks)).toBeNull();
    expect(seen.errors).toEqual([]);
    expect(seen.nativeErrors).toHaveLength(1);
    const error = seen.nativeErrors[0]!;
    expect([error.errorType, error.errorCode]).toEqual([testCase.type, testCase.code]);
    if (testCase.details) expect(error.details).toEqual(testCase.details);
    if (testCase.kept) expect(Array.from(await files.readBytes("/dl/Song.flac.partial"))).toEqual(testCase.kept);
    expect(downloader.activeIds()).toEqual([]);
  });

  it("cancels a running transfer: one CANCELLED error, no answer, the written bytes kept", async () => {
    const hold = deferred();
    respond = async (transfer) => {
      // The abort releases the body, so [3, 4] is on offer after the cancel. The file check at the
      // end shows that these bytes are not written.
      transfer.signal.addEventListener("abort", () => hold.resolve());
      return answer(200, { "content-length": "4" }, chunks([1, 2], hold.promise, [3, 4]));
    };
    const { seen, callbacks } = recorder();
    const running = downloader.download(request(), callbacks);
    // The first chunk goes through real file I/O before its progress event.
    await eventually(() => expect(seen.progress).toHaveLength(1));

    // The cancel is sent only after the first progress event, so there is a running transfer to
    // stop and two written bytes to keep.
    expect(await downloader.cancelDownload("id-1")).toBe(true);
    expect(await running).toBeNull();
    expect(seen.nativeErrors.map((e) => [e.errorType, e.errorCode, e.message])).toEqual([
      ["CANCELLED", -999, "Download was cancelled"],
    ]);
    // The native side lets the transfer go once its file is closed, again real I/O.
    await eventually(() => expect(half.transferIds()).toEqual([]));
    expect(Array.from(await files.readBytes("/dl/Song.flac.partial"))).toEqual([1, 2]);
    // The id is no longer known by now, so a repeated cancel answers false.
    expect(await downloader.cancelDownload("id-1")).toBe(false);
  });

  it("keeps two transfers apart: each hears only its own progress", async () => {
    // The bodies differ in length, 2 and 3 bytes, so an event delivered to the wrong transfer
    // would show up in the totals.
    respond = async (transfer) =>
      transfer.url.endsWith("a")
        ? answer(200, { "content-length": "2" }, chunks([1, 2]))
        : answer(200, { "content-length": "3" }, chunks([1, 2, 3]));
    const a = recorder();
    const b = recorder();
    const [first, second] = await Promise.all([
      downloader.download(
        request({ downloadId: "a", url: "http://nas.test/a", savePath: "/dl/a.partial" }),
        a.callbacks,
      ),
      downloader.download(
        request({ downloadId: "b", url: "http://nas.test/b", savePath: "/dl/b.partial" }),
        b.callbacks,
      ),
    ]);
    expect([first, second]).toEqual([{ statusCode: 200 }, { statusCode: 200 }]);
    expect(a.seen.progress).toEqual([{ total: 2, currentLength: 2 }]);
    expect(b.seen.progress).toEqual([{ total: 3, currentLength: 3 }]);
  });

  it("hands a missing native half to the plain error callback", async () => {
    // With nobody on the channel the call itself fails. No native error report exists in that
    // case, so the failure goes to `onError`, and the id must still be dropped.
    half.detach();
    const { seen, callbacks } = recorder();
    expect(await downloader.download(request(), callbacks)).toBeNull();
    expect(seen.nativeErrors).toEqual([]);
    expect(String(seen.errors[0])).toContain("lumo_native_download");
    expect(downloader.activeIds()).toEqual([]);
  });
});

describe("NativeDownloader with a hand-driven native side", () => {
  let messengers: { app: BinaryMessenger; native: BinaryMessenger };
  let native: MethodChannel;
  const calls: { method: string; args: unknown }[] = [];
  const lines: string[] = [];

  beforeEach(() => {
    messengers = createMessengerPair();
    native = new MethodChannel("lumo_native_download", { messenger: messengers.native });
    calls.length = 0;
    // The null answer to `download` only acknowledges the call. The outcome has to come later, as
    // a separate `downloadCompleted` or `downloadError` call from this side.
    native.setMethodCallHandler((call) => {
      calls.push(call);
      return call.method === "cancelDownload" ? true : null;
    });
    lines.length = 0;
    // Both log and error output go into `lines`, so a test can look for a message whatever its
    // level.
    configureLogger({
      verbose: false,
      consoleOutput: true,
      consoleSink: { log: (line) => lines.push(line), error: (line) => lines.push(line) } satisfies ConsoleSink,
    });
  });

  // The logger's settings outlast a single test, so console output is switched off again.
  afterEach(() => configureLogger({ verbose: false, consoleOutput: false }));

  it("sends the transfer's whole request, in its order", async () => {
    const downloader = new NativeDownloader(messengers.app);
    const running = downloader.download(
      {
        url: "https://nas.test/x",
        savePath: "/p.partial",
        downloadId: "d1",
        resumeSize: 5,
        headers: { range: "bytes=5-" },
        ignoreSsl: true,
      },
      recorder().callbacks,
    );
    await settle();
    // The listener has to be in place before the transfer starts, or an early outcome would find
    // nobody to receive it.
    expect(calls.map((c) => c.method)).toEqual(["setListener", "download"]);
    // Comparing entries also checks the order of the keys, which `toEqual` on two objects would
    // ignore. `isResume` is true here with a `resumeSize` of 5.
    expect(Object.entries(calls[1]!.args as object)).toEqual([
      ["downloadId", "d1"],
      ["url", "https://nas.test/x"],
      ["savePath", "/p.partial"],
      ["resumeSize", 5],
      ["isResume", true],
      ["ignoreSsl", true],
      ["deleteOnError", false],
      ["headers", { range: "bytes=5-" }],
      ["lengthHeader", "content-length"],
    ]);
    await native.invokeMethod("downloadCompleted", { downloadId: "d1", response: { statusCode: 200 } });
    expect(await running).toEqual({ statusCode: 200 });
  });

  // Each row breaks the expected shape in one place: a response that is no map, a status or error
  // code given as text, or arguments that are a list.
  it.each([
    ["downloadCompleted", { downloadId: "d1", response: "no map" }],
    ["downloadCompleted", { downloadId: "d1", response: { statusCode: "200" } }],
    ["downloadError", { downloadId: "d1", errorCode: "28" }],
    ["downloadError", ["d1"]],
  ])("logs a malformed %s call and leaves the transfer waiting", async (method, args) => {
    const downloader = new NativeDownloader(messengers.app);
    const { seen, callbacks } = recorder();
    // The flag shows whether the promise has settled. Awaiting it at this point would hang, since
    // the transfer is meant to be still waiting.
    let done = false;
    const running = downloader
      .download({ ...requestOf("d1") }, callbacks)
      .then((answerOf) => ((done = true), answerOf));
    await settle();
    await native.invokeMethod(method, args);
    await settle();
    expect(lines.some((line) => line.includes(`parse ${method} channel error: `))).toBe(true);
    expect(done).toBe(false);
    expect(seen.nativeErrors).toEqual([]);
    // A well-formed error for the same id still ends the transfer, which shows that the malformed
    // call did not drop it.
    await native.invokeMethod("downloadError", {
      downloadId: "d1",
      error: "Range Not Satisfiable",
      errorCode: 416,
      errorType: "HTTP_ERROR",
      details: { httpCode: 416 },
    });
    expect(await running).toBeNull();
    expect(seen.nativeErrors.map((e) => [e.errorType, e.errorCode, e.details])).toEqual([
      ["HTTP_ERROR", 416, { httpCode: 416 }],
    ]);
  });

  it.each([
    ["answered at once", false],
    ["answered after the cancel", true],
  ])("starts no transfer that was cancelled while its listener was set up (%s)", async (_case, holdListener) => {
    const listenerSet = deferred<null>();
    native.setMethodCallHandler((call) => {
      calls.push(call);
      // In the second case the answer to `setListener` is held back until the cancel has been
      // made, so the downloader is still waiting for its listener.
      if (call.method === "setListener" && holdListener) return listenerSet.promise;
      return call.method === "cancelDownload" ? true : null;
    });
    const downloader = new NativeDownloader(messengers.app);
    const { seen, callbacks } = recorder();
    const running = downloader.download(requestOf("d3"), callbacks);
    // Nothing is awaited between the two calls, so the cancel comes in before the listener's setup
    // can finish.
    const cancelled = downloader.cancelDownload("d3");
    await settle();
    listenerSet.resolve(null);
    expect(await cancelled).toBe(true);
    expect(await running).toBeNull();
    await settle();
    expect(calls.map((c) => c.method)).toEqual(["setListener", "cancelDownload"]);
    // The hand-driven side answers the cancel with true and sends no `downloadError`, so this
    // single error comes from the downloader itself.
    expect(seen.nativeErrors.map((e) => [e.errorType, e.errorCode])).toEqual([["CANCELLED", -999]]);
    expect(seen.errors).toEqual([]);
    expect(downloader.activeIds()).toEqual([]);
  });

  it("reads progress events leniently and ignores those that are not maps", async () => {
    const downloader = new NativeDownloader(messengers.app);
    const { seen, callbacks } = recorder();
    // The download id is the last part of the channel name, which gives each transfer its own
    // progress stream.
    const host = new EventChannelHost("lumo_native_download/progress/d2", messengers.native);
    let sink: EventSink | undefined;
    // The sink exists only once the downloader listens, so the test has to settle before it sends
    // events.
    host.setStreamHandler({ onListen: (_args, listening) => (sink = listening), onCancel: () => undefined });
    downloader.listenProgress("d2", "/p.partial", callbacks);
    await settle();
    sink!.success("not a map");
    sink!.success({ total: 5000000, currentLength: 65536 });
    // A missing total is read as 0 and the event still counts, while the text sent first leaves no
    // trace.
    sink!.success({ currentLength: 10 });
    await settle();
    expect(seen.progress).toEqual([
      { total: 5000000, currentLength: 65536 },
      { total: 0, currentLength: 10 },
    ]);
    // The events carry no date, so the first one reports an empty text along with the path passed
    // to `listenProgress`.
    expect(seen.first).toEqual([{ path: "/p.partial", lastModified: "" }]);
    // Listening was started without a `download` call that would end it, so the test ends it here.
    downloader.forget("d2");
    host.setStreamHandler(null);
  });
});

/**
 * A fresh start from byte 0 without headers, for tests in which only the id matters.
 */
function requestOf(downloadId: string): NativeDownloadRequest {
  return { url: "http://nas.test/x", savePath: "/p.partial", downloadId, resumeSize: 0, headers: {}, ignoreSsl: false };
}
