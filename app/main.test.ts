/*
 * Exercises start-up from the first console line to the root view, the error hooks around it, and
 * what GlobalConfig.init does to logging, connection priority and vehicle events. A test takes a
 * new environment from freshAppEnvironment, usually keeps its native log to assert on, and then
 * runs main or runMusicApp with a recording host, or GlobalConfig.init alone. main returns before
 * its work is finished, so settle has to run before the expectations. The registry and
 * GlobalConfig outlive a test, which is why the clean-up after each one matters.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { registry } from "@toolkit/registry";
import { eventually, settle } from "@toolkit/test_support/async";
import { timerFrameScheduler } from "@platform/facilities/frame_scheduler";
import type { UncaughtErrorListener } from "@platform/facilities/uncaught_errors";
import { KeyValueStore } from "@platform/key_value_store";
import { setDebugOption } from "@lumo_music/settings/debug_option";
import type { AppHost } from "./app_host";
import { handleUncaughtError, type ToolkitErrorReport } from "./error_hooks";
import { ErrorReporterTargetsPort } from "./error_reporter";
import { GlobalConfig } from "./global_config";
import { main, runMusicApp } from "./main";

// The download manager is started with its own tests; start-up only asks for it.
vi.mock("@lumo_music/download/download_manager_module", () => ({ downloadManager: async () => undefined }));
import { freshAppEnvironment } from "./test_support";

/**
 * Builds a host that records what start-up does to it instead of doing it. The overrides are
 * spread last, so an overridden member replaces its recorder, and the matching record then stays
 * empty.
 */
function testHost(overrides: Partial<AppHost> = {}) {
  const printed: string[] = [];
  const listeners: UncaughtErrorListener[] = [];
  let toolkitHook: ((r: ToolkitErrorReport) => void) | null = null;
  let rootStarted = 0;
  const host: AppHost = {
    frames: { addPostFrameCallback: timerFrameScheduler.addPostFrameCallback },
    debugPrint: (line) => void printed.push(line),
    ensureInitialized: async () => undefined,
    runApp: () => void rootStarted++,
    uncaughtErrors: {
      // Keeps the listener so that a test can raise an uncaught error by calling it. The returned
      // function removes nothing, so a listener stays in the array for the whole test.
      listen(listener) {
        listeners.push(listener);
        return () => undefined;
      },
    },
    setToolkitErrorHook: (hook) => (toolkitHook = hook),
    ...overrides,
  };
  return {
    host,
    printed,
    listeners,
    // These two are functions because the variables behind them change later; plain properties
    // would keep the 0 and the null they had when testHost returned.
    rootStarted: () => rootStarted,
    // The assertion holds only once setToolkitErrorHook has been called; before that this returns
    // null, and calling the result throws a TypeError.
    toolkitHook: () => toolkitHook!,
  };
}

// Restoring the mocks is needed as well as the resets: one test makes GlobalConfig.init reject,
// and a spy left in place would break the later tests that call it.
afterEach(async () => {
  // Start-up registers the server's task list once that code has arrived, after the test may have
  // ended: wait for the code, let the registration run, and take it, so it never lands in the next test.
  const { ServerTaskList } = await import("@lumo_music/libraries/server_task_list");
  await settle();
  registry.delete(ServerTaskList, { force: true });
  GlobalConfig.resetForTest();
  vi.restoreAllMocks();
});

describe("runMusicApp", () => {
  it("prints the first line on the console only and sends the later start-up lines to the native log in order", async () => {
    const { nativeLog } = freshAppEnvironment();
    const t = testHost();
    await runMusicApp(t.host);
    await settle();
    // Exact equality shows that the four later messages, which go through logInfo, do not also
    // reach debugPrint.
    expect(t.printed).toEqual(["zr_music_startup: main start"]);
    // Vehicle messages share the start-up prefix, so they are filtered out to let the exact,
    // ordered comparison cover the sequence alone.
    const startup = nativeLog
      .lines()
      .map((l) => l.message)
      .filter((m) => m.startsWith("zr_music_startup: ") && !m.includes("Vehicle") && !m.includes("isVehicle"));
    expect(startup).toEqual([
      "zr_music_startup: GlobalConfig.init start",
      "zr_music_startup: GlobalConfig.init done",
      "zr_music_startup: runApp start",
      "zr_music_startup: runApp returned",
    ]);
    expect(t.rootStarted()).toBe(1);
  });

  it("does not start the root view when the configuration fails, and reports the failure", async () => {
    const { nativeLog } = freshAppEnvironment();
    // The rejection surfaces at the await in runMusicApp, ahead of host.runApp, so the root count
    // must stay 0.
    vi.spyOn(GlobalConfig, "init").mockRejectedValue(new Error("login database failed to open"));
    const t = testHost();
    // Goes through main because the failure has to pass the error hooks to be reported; awaiting
    // runMusicApp here would reject in the test itself.
    main(t.host);
    await settle();
    expect(t.rootStarted()).toBe(0);
    const errors = nativeLog.lines().filter((l) => l.level === "e");
    expect(errors.map((l) => l.message).join("\n")).toContain("login database failed to open");
  });
});

describe("error paths", () => {
  it("routes uncaught errors and toolkit errors with a stack to the reporter, and dumps stackless ones", async () => {
    const { nativeLog } = freshAppEnvironment();
    const t = testHost();
    // Captures console.error, where the report without a stack is expected, and keeps that output
    // out of the test run.
    const dumped = vi.spyOn(console, "error").mockImplementation(() => undefined);
    main(t.host);
    await settle();
    // Drops the lines written during start-up, so the count below covers only the errors raised
    // from here on.
    nativeLog.clear();

    t.listeners[0]!(new Error("escaped a timer"), "stack of timer");
    t.toolkitHook()({ exception: new Error("render failed"), stack: "at View" });
    t.toolkitHook()({ exception: new Error("layout warning"), stack: undefined });
    await settle();

    const errors = nativeLog
      .lines()
      .filter((l) => l.level === "e")
      .map((l) => l.message);
    // Three errors were raised and two carry a stack. The exact length proves that "layout
    // warning" did not reach the native log as well as the console.
    expect(errors).toHaveLength(2);
    expect(errors[0]).toContain("escaped a timer");
    expect(errors[1]).toContain("render failed");
    expect(dumped.mock.calls.flat().join(" ")).toContain("layout warning");
  });

  it("opens the exception page for an error thrown after start-up with both debug options on", async () => {
    freshAppEnvironment({ debugMode: true, showException: true });
    const opened: string[] = [];
    // The fake routes answer with the page opened last, so after the exception page opens the
    // current route is "/exception"; until then it is "/login/home".
    registry.install(ErrorReporterTargetsPort, {
      frames: timerFrameScheduler,
      routes: { currentRouteName: () => opened.at(-1) ?? "/login/home", open: (n) => void opened.push(n) },
    });
    main(testHost().host);
    await settle();
    // Called directly once start-up has settled, so this covers an error the app hands over
    // itself, not one arriving through the host's listener.
    handleUncaughtError(new Error("button handler failed"), "at onClick");
    await settle();
    // The exact list also proves that the page is opened once for one error.
    expect(opened).toEqual(["/exception"]);
  });
});

describe("GlobalConfig.init", () => {
  it("configures the logger from the debug options and does not apply a stored proxy outside debug mode", async () => {
    const { nativeLog, pair } = freshAppEnvironment();
    // Stored before init runs, so the proxy is there to be found and the empty result below comes
    // from debug mode being off.
    KeyValueStore.defaultStore.setString("http_proxy_address", "http://10.0.0.2:8888");
    const fired: string[] = [];
    // Sits on the native side, where an event fired by the app would arrive. It records only the
    // message length, because the test needs to know whether anything came, not what it said.
    pair.native.setMessageHandler("dev.lumo.typed.lumo_base_plugin.GlobalEventBusSender.fire", (m) => {
      fired.push(String(m?.length));
      return null;
    });
    await GlobalConfig.init();
    await settle();
    expect(fired).toEqual([]);
    expect(nativeLog.lines().some((l) => l.level === "d")).toBe(false);
  });

  it("turns verbose logging on in debug mode", async () => {
    const { nativeLog } = freshAppEnvironment();
    // Set before init, which is the call that carries the option over to the logger.
    setDebugOption("debugMode", true);
    await GlobalConfig.init();
    const { AppLogger } = await import("@platform/app_logger");
    AppLogger.debug("probe");
    await settle();
    expect(nativeLog.lines().some((l) => l.level === "d" && l.message === "probe")).toBe(true);
  });

  // A known name is kept, while an unrecognised one such as "warp" falls back to "speed", so an
  // outdated or damaged setting still yields a usable priority.
  it.each([
    ["wlan", "wlan"],
    ["", "speed"],
    ["warp", "speed"],
  ])("reads the stored connection priority %j as %s", async (stored, expected) => {
    freshAppEnvironment();
    KeyValueStore.defaultStore.setString("zr_connect_priority", stored);
    await GlobalConfig.init();
    // The remote-access service holds it once its code, which start-up fetches, is there.
    const { zrConnectRuntime } = await import("@lumo_music/login/zr_connect_start");
    const { service } = await zrConnectRuntime.get();
    await eventually(() => expect(service.priority).toBe(expected));
  });

  it("answers the host's vehicle events and applies them", async () => {
    const { MethodChannel } = await import("@platform/channels/method_channel");
    const { pair, nativeLog } = freshAppEnvironment();
    await GlobalConfig.init();
    // Built on the native end of the pair, so its calls travel towards the app as the host's own
    // would.
    const hostSide = new MethodChannel("zr_music/engine_lifecycle", { messenger: pair.native });
    expect(await hostSide.invokeMethod("vehicleConnectionChanged", { isConnected: true })).toBeNull();
    // An unknown method is also answered with null, not an error. The single event line expected
    // below proves that its false value was not applied.
    expect(await hostSide.invokeMethod("somethingElse", { isConnected: false })).toBeNull();
    await settle();
    const events = nativeLog.lines().filter((l) => l.message.startsWith("zr_music_startup: Vehicle connection event="));
    expect(events.map((l) => l.message)).toEqual(["zr_music_startup: Vehicle connection event=true"]);
  });
});
