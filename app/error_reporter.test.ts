/*
 * Checks which errors the reporter shows on the exception page, which it only logs, and how an
 * error record reads as text. The reporter runs against a hand-driven frame queue and a navigator
 * that records what it opens: a test reports an error, draws a frame, then looks at the opened
 * pages. The two debug options and the log come from `freshAppEnvironment`.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { registry } from "@toolkit/registry";
import { settle } from "@toolkit/test_support/async";
import { ErrorDetails } from "./error_details";
import { ErrorReporterTargetsPort, isIgnorableFrameworkError, reportAppError } from "./error_reporter";
import { freshAppEnvironment } from "./test_support";

/**
 * Opening a page also makes it the current route. The reporter reads that route inside its frame
 * callback, so the test with two errors in one frame depends on this update.
 */
function fakeNavigator(initial = "/login/home") {
  const opened: { name: string; args: ErrorDetails }[] = [];
  let current = initial;
  return {
    opened,
    currentRouteName: () => current,
    open(name: string, args: ErrorDetails) {
      opened.push({ name, args });
      current = name;
    },
  };
}

/** Frames run only when the test says so. */
function manualFrames() {
  const queue: (() => void)[] = [];
  return {
    addPostFrameCallback: (cb: () => void) => {
      queue.push(cb);
      return () => {
        if (queue.includes(cb)) queue.splice(queue.indexOf(cb), 1);
      };
    },
    drawFrame() {
      // Emptied before the callbacks run, so one added during a frame waits for the next
      // `drawFrame`.
      for (const cb of queue.splice(0)) cb();
    },
  };
}

describe("isIgnorableFrameworkError", () => {
  // The first row matches by its library alone, since the text `x` holds no noise. The two pointer
  // rows show that both fragments are needed. The NasError row is a plain string, which
  // `describeError` returns unchanged.
  it.each([
    ["image service library", new ErrorDetails(new Error("x"), "s", "image resource service"), true],
    [
      "pointer noise in the text",
      new ErrorDetails(new Error("RenderUiKitView._handleGlobalPointerEvent RenderBox.size"), "s"),
      true,
    ],
    [
      "pointer text without RenderBox.size",
      new ErrorDetails(new Error("RenderUiKitView._handleGlobalPointerEvent"), "s"),
      false,
    ],
    ["invalid image data", new ErrorDetails(new Error("Invalid image data"), "s"), true],
    ["socket error", new ErrorDetails(new Error("SocketError: connection reset"), "s"), true],
    ["NasError text", new ErrorDetails("NasError(code 3)", "s"), true],
    ["case matters", new ErrorDetails(new Error("socketerror"), "s"), false],
    ["an ordinary failure", new ErrorDetails(new TypeError("x is undefined"), "s"), false],
  ])("%s", (_label, details, expected) => {
    expect(isIgnorableFrameworkError(details)).toBe(expected);
  });
});

describe("reportAppError", () => {
  let frames: ReturnType<typeof manualFrames>;
  let nav: ReturnType<typeof fakeNavigator>;

  beforeEach(() => {
    frames = manualFrames();
    // New for each test, because an opened page stays the current route and would keep the next
    // one from opening.
    nav = fakeNavigator();
    registry.install(ErrorReporterTargetsPort, { frames, routes: nav });
  });

  it("logs at error level and opens the exception page after the next frame with both options on", async () => {
    const { nativeLog } = freshAppEnvironment({ debugMode: true, showException: true });
    const details = new ErrorDetails(new Error("button failed"), "at onClick");
    await reportAppError(details);
    expect(nav.opened).toEqual([]); // not before the frame
    frames.drawFrame();
    expect(nav.opened).toEqual([{ name: "/exception", args: details }]);
    await settle();
    const errors = nativeLog.lines().filter((l) => l.level === "e");
    expect(errors).toHaveLength(1);
    expect(errors[0]!.message).toContain("Error: button failed");
  });

  // Both reports queue a callback, as the current route is checked only when the frame runs. The
  // first callback opens the page; the second finds `/exception` current and returns.
  it("opens the page once for two errors in the same frame", async () => {
    freshAppEnvironment({ debugMode: true, showException: true });
    await reportAppError(new ErrorDetails(new Error("first"), "s"));
    await reportAppError(new ErrorDetails(new Error("second"), "s"));
    frames.drawFrame();
    expect(nav.opened.map((o) => o.args.exceptionText())).toEqual(["Error: first"]);
  });

  // Each row ends at a different early return of the reporter. The two text rows keep both options
  // on, so only their text can stop the page.
  it.each([
    ["debug mode off, show exception on", { debugMode: false, showException: true }, new Error("x")],
    ["debug mode on, show exception off", { debugMode: true, showException: false }, new Error("x")],
    ["known noise", { debugMode: true, showException: true }, new Error("SocketError: reset")],
    ["HTTP status text", { debugMode: true, showException: true }, new Error("HttpException: Invalid statusCode: 500")],
  ])("shows nothing with %s, but still logs", async (_label, options, error) => {
    const { nativeLog } = freshAppEnvironment(options);
    await reportAppError(new ErrorDetails(error, "s"));
    frames.drawFrame();
    expect(nav.opened).toEqual([]);
    await settle();
    expect(nativeLog.lines().some((l) => l.level === "e")).toBe(true);
  });
});

describe("ErrorDetails text form", () => {
  it("names the library, the exception and the stack once", () => {
    const error = new Error("boom");
    const text = new ErrorDetails(error, error.stack, "widgets library").toString();
    expect(text.startsWith("Exception caught by widgets library\nError: boom\n")).toBe(true);
    // The error's own stack begins with `Error: boom`, which `toString` cuts off. One occurrence
    // splits the text into two pieces, hence the minus one.
    expect(text.split("Error: boom").length - 1).toBe(1);
    expect(text).toContain("error_reporter.test.ts");
  });
});
