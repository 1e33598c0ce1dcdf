/*
 * Plays the host's part towards the toast callbacks: it sends encoded messages to the app's end
 * and reads the decoded replies. `setUp` binds a handler to the given messenger, and the handlers
 * here write to a shared log, which shows which one ran and with what request.
 */
import { describe, expect, it } from "vitest";
import { PlatformToastRequest, toastCodec } from "@platform/channels/toast_codec";
import { createMessengerPair, type BinaryMessenger } from "@toolkit/binary_messenger";
import { PlatformToastAppApi, type PlatformToastHandler } from "./platform_toast_app_api";

const PREFIX = "dev.lumo.typed.lumo_common_plugin.PlatformToastAppApi.";
const offer = new PlatformToastRequest({
  id: "zr-offer",
  position: "top",
  text: "连接失败，推荐使用远程访问",
  duration: 5,
  buttonText: "使用",
  countdown: 5,
});

/**
 * Null means no handler answered, which differs from the empty list sent back after a callback
 * that returns nothing.
 */
async function fromHost(native: BinaryMessenger, method: string, message: unknown): Promise<unknown> {
  const reply = await native.send(PREFIX + method, toastCodec.encodeMessage(message));
  return reply === null ? null : toastCodec.decodeMessage(reply);
}

function recordingHandler(label: string, log: string[]): PlatformToastHandler {
  return {
    // `void` discards the new length that `push` returns, so the callback yields undefined.
    onPressedButton: (r) => void log.push(`${label} pressed ${r.id} ${r.buttonText}`),
    onCountdownEnd: (r) => void log.push(`${label} countdown ${r.id} ${r.countdown}`),
  };
}

describe("PlatformToastAppApi.setUp", () => {
  it("hands both callbacks with the toast's request to the handler and answers empty", async () => {
    const { app, native } = createMessengerPair();
    const log: string[] = [];
    PlatformToastAppApi.setUp(recordingHandler("a", log), { messenger: app });
    expect(await fromHost(native, "onPressedButton", [offer])).toEqual([]);
    expect(await fromHost(native, "onCountdownEnd", [offer])).toEqual([]);
    expect(log).toEqual(["a pressed zr-offer 使用", "a countdown zr-offer 5"]);
  });

  it("lets a later set-up replace the handler, and null remove it", async () => {
    const { app, native } = createMessengerPair();
    const log: string[] = [];
    PlatformToastAppApi.setUp(recordingHandler("first", log), { messenger: app });
    PlatformToastAppApi.setUp(recordingHandler("second", log), { messenger: app });
    // A single log entry from "second" shows that the handlers do not add up: the first one no
    // longer hears the press.
    await fromHost(native, "onPressedButton", [offer]);
    PlatformToastAppApi.setUp(null, { messenger: app });
    expect(await fromHost(native, "onCountdownEnd", [offer])).toBeNull();
    expect(log).toEqual(["second pressed zr-offer 使用"]);
  });

  // In the second row the argument list is empty, so the reply must name the missing argument. The
  // throwing handler would otherwise have answered "Error: page closed", so the text also shows
  // that it never ran.
  it.each([
    ["the handler throws", [offer], ["error", "Error: page closed", null]],
    ["the request is missing", [], ["error", expect.stringContaining("(request)"), null]],
  ])("answers an error reply when %s", async (_, message, expected) => {
    const { app, native } = createMessengerPair();
    PlatformToastAppApi.setUp(
      {
        onPressedButton: () => {
          throw new Error("page closed");
        },
        onCountdownEnd: () => undefined,
      },
      { messenger: app },
    );
    expect(await fromHost(native, "onPressedButton", message)).toEqual(expected);
  });
});
