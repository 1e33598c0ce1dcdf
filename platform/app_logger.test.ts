/*
 * Checks the logger at its two outlets, the native log channels and the console. The logger finds
 * its messenger through the shared registry, where a fresh pair is installed before a test; the
 * fake native half decodes what arrives into `received`, and a recording sink collects console
 * lines. Tests configure the logger first, then log, and wait with `settle` before looking at
 * `received`, because channel delivery is asynchronous. Console lines can be checked at once.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { settle } from "@toolkit/test_support/async";
import { AppMessengerPort } from "@platform/channels/app_messenger";
import { standardCodec } from "@platform/channels/standard_codec";
import { createMessengerPair, type BinaryMessenger } from "@toolkit/binary_messenger";
import {
  AppLogger,
  configureLogger,
  logInfo,
  logWarning,
  setLoggerConsoleOutput,
  setLoggerVerbose,
} from "./app_logger";
import type { ConsoleSink } from "./app_logger_console_printer";
import { registry } from "@toolkit/registry";

/**
 * The method letter is appended to form the channel name, as in "NativeLogApi.d". If this differs
 * from the name the logger sends on, nothing arrives and the tests expecting an empty `received`
 * would pass for the wrong reason.
 */
const PREFIX = "dev.lumo.typed.lumo_log.NativeLogApi.";

interface Received {
  method: string;
  args: unknown;
}

/** A native log half written from the wire: decodes what arrives and answers as told. */
function fakeNativeLog(native: BinaryMessenger, reply: unknown[] = []): Received[] {
  const received: Received[] = [];
  for (const method of ["d", "i", "w", "e"]) {
    native.setMessageHandler(PREFIX + method, (bytes) => {
      received.push({ method, args: standardCodec.decodeMessage(bytes) });
      // The reply is sent as a list: the default empty one carries no error, while the
      // three-element list used in the failure tests is an error reply.
      return standardCodec.encodeMessage(reply);
    });
  }
  return received;
}

/**
 * Both streams go into one array, so a test can check the order across them as well as which
 * stream a line took.
 */
class RecordingConsole implements ConsoleSink {
  readonly lines: { stream: "log" | "error"; line: string }[] = [];
  log(line: string): void {
    this.lines.push({ stream: "log", line });
  }
  error(line: string): void {
    this.lines.push({ stream: "error", line });
  }
}

let received: Received[];
let sink: RecordingConsole;
let native: BinaryMessenger;

beforeEach(() => {
  const pair = createMessengerPair();
  native = pair.native;
  // Replaces the port of the previous test, so a line still under way from there cannot land in
  // this test's `received`.
  registry.install(AppMessengerPort, pair.app);
  received = fakeNativeLog(native);
  sink = new RecordingConsole();
});

// The logger's settings outlive a test, so both outlets' switches are put back to off here.
afterEach(() => {
  configureLogger({ verbose: false, consoleOutput: false });
});

describe("native forwarding", () => {
  it("sends nothing anywhere for a debug line outside debug mode", async () => {
    configureLogger({ verbose: false, consoleOutput: true, consoleSink: sink });
    AppLogger.debug("x");
    await settle();
    expect(received).toEqual([]);
    expect(sink.lines).toEqual([]);
  });

  it("sends a debug line in debug mode with the layer tag and prints nothing without console output", async () => {
    configureLogger({ verbose: true, consoleOutput: false, consoleSink: sink });
    AppLogger.debug("x", "PlaybackSession");
    await settle();
    // The native tag is "LUMO_UI", a space and the caller's tag. With an empty tag the space
    // remains, which is why the table below expects "LUMO_UI " with a trailing blank.
    expect(received).toEqual([{ method: "d", args: ["LUMO_UI PlaybackSession", "x"] }]);
    expect(sink.lines).toEqual([]);
  });

  // The arrow functions give the three levels one call shape. Error lines carry a third argument,
  // null here, which the other levels don't send.
  it.each([
    ["info", (m: string, t: string, f: boolean) => logInfo(m, t, f), "i", ["LUMO_UI ", "y"]],
    ["warning", (m: string, t: string, f: boolean) => logWarning(m, t, f), "w", ["LUMO_UI ", "y"]],
    ["error", (m: string, t: string, f: boolean) => AppLogger.error(m, t, f), "e", ["LUMO_UI ", "y", null]],
  ] as const)(
    "%s lines reach the native log outside debug mode, unless forward is false",
    async (_, log, method, args) => {
      configureLogger({ verbose: false, consoleOutput: false });
      log("y", "", false);
      await settle();
      // Nothing may have arrived yet; the one-entry check further down then proves that the second
      // call alone was forwarded.
      expect(received).toEqual([]);

      log("y", "", true);
      await settle();
      expect(received).toEqual([{ method, args }]);
    },
  );

  it("does not forward a debug line when forward is false, even in debug mode", async () => {
    configureLogger({ verbose: true, consoleOutput: false });
    AppLogger.debug("x", "T", false);
    await settle();
    expect(received).toEqual([]);
  });

  // The levels use separate channels, so their order is not given by a single channel. All
  // handlers push to the same array, and joining method letter and text turns the third call into
  // "e3".
  it("keeps the order of lines across levels", async () => {
    configureLogger({ verbose: true, consoleOutput: false });
    AppLogger.debug("1");
    logInfo("2");
    AppLogger.error("3");
    logWarning("4");
    AppLogger.debug("5");
    logInfo("6");
    await settle();
    expect(received.map((r) => `${r.method}${(r.args as string[])[1]}`)).toEqual(["d1", "i2", "e3", "w4", "d5", "i6"]);
  });

  it.each([
    ["an error", new TypeError("bad input"), "TypeError: bad input"],
    ["an error without message", new RangeError(), "RangeError"],
    ["a number", 42, "42"],
    ["null", null, "null"],
    ["a plain object", { code: 7, ok: false }, '{"code":7,"ok":false}'],
    ["a list", [1, "a"], '[1,"a"]'],
    [
      "a cyclic object",
      (() => {
        const o: Record<string, unknown> = {};
        // The self-reference makes JSON.stringify throw, so the expected text is the plain string
        // form of the object instead.
        o.self = o;
        return o;
      })(),
      "[object Object]",
    ],
  ])("sends the text form of %s", async (_, message, text) => {
    configureLogger({ verbose: false, consoleOutput: false });
    AppLogger.error(message, "Net");
    await settle();
    expect(received).toEqual([{ method: "e", args: ["LUMO_UI Net", text, null] }]);
  });
});

describe("secrets", () => {
  it("keeps no credential on the console or in the native log, at any level", async () => {
    // Debug mode and console output are both on so that all five lines reach both outlets and both
    // are searched.
    configureLogger({ verbose: true, consoleOutput: true, consoleSink: sink });
    const url = "http://10.0.0.5:8080/music/api/v1/track/stream?guid=g1&token=TOKEN1";
    AppLogger.debug(`GET ${url}`, "Net");
    logInfo({ headers: { authorization: "Bearer TOKEN2", cookie: "sid=TOKEN3" } }, "Net");
    logWarning(new Error(`request failed: ${url}`), "Net");
    AppLogger.error('login body {"username":"ann","password":"TOKEN4"}', "Net");
    AppLogger.writeError("x-access-code: TOKEN5", "Net", true);
    await settle();
    const kept = [...received.map((r) => JSON.stringify(r.args)), ...sink.lines.map((l) => l.line)].join("\n");
    // Without this count, a logger that dropped the lines would pass the search for secrets below.
    expect(received).toHaveLength(5);
    for (const secret of ["TOKEN1", "TOKEN2", "TOKEN3", "TOKEN4", "TOKEN5"]) expect(kept).not.toContain(secret);
    // Masking must be narrow: the guid parameter survives and only the token's value becomes ***.
    expect(kept).toContain("guid=g1&token=***");
  });
});

describe("native channel failures", () => {
  // The set-ups are functions because the table is built before `beforeEach` has assigned
  // `native`. The first swaps in a pair whose native end has no handlers; the second registers
  // handlers that answer with an error.
  it.each([
    ["no native half", () => registry.install(AppMessengerPort, createMessengerPair().app)],
    ["an error reply", () => (received = fakeNativeLog(native, ["boom", "native log full", null]))],
  ])("drops the failure of %s without throwing or logging again", async (_, arrange) => {
    arrange();
    configureLogger({ verbose: true, consoleOutput: true, consoleSink: sink });
    expect(() => {
      AppLogger.error("lost line", "Tag");
      AppLogger.debug("lost debug");
    }).not.toThrow();
    await settle();
    // The second wait gives a line logged in reaction to the failed send time to appear, so the
    // check below would catch it.
    await settle();
    // Only the caller's own lines reach the console: the channel failure is not logged.
    expect(sink.lines.map((l) => l.line)).toEqual(["Tag e | lost line", "LUMO_UI d | lost debug"]);
  });

  it("keeps working when the console itself throws", async () => {
    const broken: ConsoleSink = {
      log: () => {
        throw new Error("console gone");
      },
      error: () => {
        throw new Error("console gone");
      },
    };
    configureLogger({ verbose: true, consoleOutput: true, consoleSink: broken });
    expect(() => AppLogger.error("e")).not.toThrow();
    expect(() => logInfo("i")).not.toThrow();
    await settle();
    // Both lines still arrive natively, so an exception from the sink must not cut off forwarding.
    expect(received.map((r) => r.method)).toEqual(["e", "i"]);
  });
});

describe("console", () => {
  // On the console, info and warning lines carry the letter d like debug lines, unlike their
  // native channels. The false on the warning stops native forwarding only, so "Net d | three" is
  // still printed.
  it("prints debug, info and warning lines with the caller's tag or the default tag", () => {
    configureLogger({ verbose: true, consoleOutput: true, consoleSink: sink });
    AppLogger.debug("one", "Player");
    logInfo("two");
    logWarning("three", "Net", false);
    expect(sink.lines).toEqual([
      { stream: "log", line: "Player d | one" },
      { stream: "log", line: "LUMO_UI d | two" },
      { stream: "log", line: "Net d | three" },
    ]);
  });

  it("shows ordinary lines only when debug mode was on at configuration; errors always", () => {
    configureLogger({ verbose: false, consoleOutput: true, consoleSink: sink });
    // Turning debug mode on after configuration does not open the console to ordinary lines; the
    // value given to `configureLogger` decides that.
    setLoggerVerbose(true);
    AppLogger.debug("d");
    logInfo("i");
    AppLogger.error("e");
    expect(sink.lines).toEqual([{ stream: "error", line: "LUMO_UI e | e" }]);
  });

  it("follows the console switch after configuration", () => {
    configureLogger({ verbose: true, consoleOutput: false, consoleSink: sink });
    logInfo("hidden");
    setLoggerConsoleOutput(true);
    logInfo("shown");
    setLoggerConsoleOutput(false);
    // The console switch applies to errors too, although they are exempt from the debug mode
    // condition.
    AppLogger.error("hidden too");
    expect(sink.lines.map((l) => l.line)).toEqual(["LUMO_UI d | shown"]);
  });

  it("prints a 300-character error between banners in pieces of 128", () => {
    configureLogger({ verbose: false, consoleOutput: true, consoleSink: sink });
    // 128 + 128 + 44 = 300 characters make three pieces, and two banners bring the output to five
    // lines. The letter changes exactly at the cuts, so a piece one character too long or short
    // would show. Pieces carry no tag; the opening banner mentions the length.
    const message = "a".repeat(128) + "b".repeat(128) + "c".repeat(44);
    AppLogger.error(message, "Long");
    const lines = sink.lines.map((l) => l.line);
    expect(lines).toHaveLength(5);
    expect(lines.slice(1, 4)).toEqual(["a".repeat(128), "b".repeat(128), "c".repeat(44)]);
    expect(lines[0]).toMatch(/^Long e \| .*300/);
    expect(lines[4]).toMatch(/^Long e \| /);
    expect(lines[4]).not.toEqual(lines[0]);
  });

  // 128 is the upper limit for the single-line form, so a message of exactly that length gets its
  // tag and no banners.
  it("prints an error of exactly 128 characters on one line", () => {
    configureLogger({ verbose: false, consoleOutput: true, consoleSink: sink });
    AppLogger.error("z".repeat(128), "T");
    expect(sink.lines).toEqual([{ stream: "error", line: `T e | ${"z".repeat(128)}` }]);
  });
});
