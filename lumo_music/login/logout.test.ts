/*
 * Pins the timing of a logout the user starts with a server call: the overlay has a shortest time,
 * and the wait for the server a longest. One test answers at once through a canned transport, the
 * other uses a transport that stays silent until aborted. Both step the fake clock to one
 * millisecond before the limit, then over it, and finally check that the local token is gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CanceledError, type InternalAxiosRequestConfig } from "axios";
import { HttpTransportPort, type HttpTransport } from "@platform/facilities/http_transport";
import { registry } from "@toolkit/registry";
import { settle } from "@toolkit/test_support/async";
import { currentMusicToken, saveCurrentMusicLoginInfo } from "./current_login";
import { LoginUiHooksPort } from "./login_ui_hooks";
import { LOGOUT_OVERLAY_MIN_MS, logoutMusicSession, SERVER_LOGOUT_TIMEOUT_MS } from "./logout";
import { MusicLoginInfo } from "./music_login_info";
import { useCannedRequestRoad } from "./test_support/canned_road";
import { CannedTransport } from "./test_support/canned_transport";
import { LoginTestEnv } from "./test_support/login_test_env";

let env: LoginTestEnv;
/**
 * Both times stay undefined until the hook sets them, so an undefined closedAt means the overlay
 * is still up.
 */
let overlay: { shownAt?: number; closedAt?: number };

useCannedRequestRoad();

beforeEach(async () => {
  env = new LoginTestEnv();
  await env.start();
  // A stored token gives the final check for an empty one something to prove.
  await saveCurrentMusicLoginInfo(
    MusicLoginInfo.create("192.168.1.5", { host: "192.168.1.5", port: "5666", account: "amy", token: "tok" }),
  );
  overlay = {};
  registry.extend(LoginUiHooksPort, {
    showLoadingOverlay: () => {
      overlay.shownAt = Date.now();
      return { close: () => (overlay.closedAt = Date.now()) };
    },
  });
});

afterEach(async () => {
  // Real timers come back first, so nothing the disposal waits for hangs on a clock that no longer
  // advances.
  vi.useRealTimers();
  await env.dispose();
});

/** A server that takes the logout and never answers it; the request ends only when cancelled. */
class SilentServer implements HttpTransport {
  readonly name = "silent";
  readonly checksCertificates = false;
  readonly asked: string[] = [];

  createClient() {
    return {
      axiosConfig: {
        adapter: (config: InternalAxiosRequestConfig) =>
          new Promise<never>((_resolve, reject) => {
            // Recording the URL lets the test prove that the request really reached the transport.
            this.asked.push(config.url!);
            // The abort is the only way this promise ends; the logout swallows the rejection and
            // goes on locally.
            config.signal?.addEventListener?.("abort", () => reject(new CanceledError()));
          }),
      },
      followsRedirects: false,
      requestTimeoutMs: (_connect: number, receive: number) => receive,
      finalUrl: () => undefined,
      close: () => undefined,
    };
  }
}

// The overlay's times are read on the fake clock, so they are exact.
describe("a logout the user asks for", () => {
  it("keeps the overlay up its shortest time after a quick answer of the server", async () => {
    const transport = new CannedTransport();
    transport.answers.set("/music/api/v1/user/logout", () => ({ status: 200, body: { code: 0, data: null } }));
    registry.install(HttpTransportPort, transport);
    // Date is faked along with the timers because the logout measures the overlay's time with
    // Date.now(). Switching only now leaves the setup on the real clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const done = logoutMusicSession({ userInitiated: true, callServer: true });
    // The answer takes no fake time, so the logout sleeps the full 400 - 0 = 400 ms; at 399 the
    // overlay must still be up.
    await vi.advanceTimersByTimeAsync(LOGOUT_OVERLAY_MIN_MS - 1);
    expect(transport.sent.map((s) => new URL(s.url).pathname)).toEqual(["/music/api/v1/user/logout"]);
    expect(overlay.closedAt).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // The overlay closes before the token is cleared, so the token can be checked only once the
    // whole logout is done.
    await done;
    expect(overlay.closedAt! - overlay.shownAt!).toBe(LOGOUT_OVERLAY_MIN_MS);
    expect(currentMusicToken()).toBe("");
  });

  it("waits for a server that does not answer no longer than its bound, then logs out", async () => {
    const server = new SilentServer();
    registry.install(HttpTransportPort, server);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const done = logoutMusicSession({ userInitiated: true, callServer: true });
    await vi.advanceTimersByTimeAsync(SERVER_LOGOUT_TIMEOUT_MS - 1);
    expect(server.asked).toHaveLength(1);
    expect(overlay.closedAt).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // Closed at the bound, without the server's answer (which never comes).
    await settle();
    // At 2000 ms the abort ends the request; 2000 is already above the 400 ms minimum, so no
    // further sleep is added.
    expect(overlay.closedAt! - overlay.shownAt!).toBe(SERVER_LOGOUT_TIMEOUT_MS);
    await done;
    expect(currentMusicToken()).toBe("");
  });
});
