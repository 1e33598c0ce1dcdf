/*
 * Checks which answers count as a lost login and what the response hook sets off for them. Two
 * spies registered on the hook's port stand in for logout and the access-code challenge, while
 * permission notices are observed on the global event bus. Each hook test feeds a path and a built
 * response to the hook, awaits it, then looks at which of these outlets was reached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GlobalEventBus } from "@platform/global_event_bus";
import { musicApiPath } from "./music_api_path";
import { MusicApiResponse, type MusicApiResponseFields } from "./music_api_response";
import { isAuthFailure, musicServerResponseHook, MusicResponseHookPointsPort } from "./music_server_response_hook";
import { registry } from "@toolkit/registry";

const logout = vi.fn(async () => undefined);
const challenge = vi.fn(async () => undefined);

beforeEach(() => {
  registry.extend(MusicResponseHookPointsPort, { logoutOnAuthFailure: logout, onAccessCodeChallenge: challenge });
});

// The spies are shared by the whole file, so their call counts are cleared after each test. Real
// timers come back here too, even when the fake-timer test fails midway.
afterEach(() => {
  logout.mockClear();
  challenge.mockClear();
  vi.useRealTimers();
});

const response = (fields: MusicApiResponseFields<unknown>) => new MusicApiResponse(fields);

describe("isAuthFailure", () => {
  // Columns are message, detail, options and verdict. "code 4010" is refused although it contains
  // 401, so digits inside a longer number don't count. Code 100004 with status 403 is a lack of
  // permission, not a lost login. Letter case is ignored, and the text of an error object is
  // judged as well.
  it.each([
    [null, null, { httpStatus: 401 }, true],
    [null, null, { code: 99999 }, true],
    [null, null, { code: 120001 }, true],
    [null, null, { code: 100004, httpStatus: 403 }, false],
    ["HTTP 401", null, {}, true],
    ["code 4010", null, {}, false],
    ["server said 99999", "", {}, true],
    ["Token Expired", null, {}, true],
    [null, "AUTH FAILED for user", {}, true],
    [null, null, { error: new Error("invalid token") }, true],
    ["playback stopped", "timeout", { error: new Error("socket closed") }, false],
    [null, null, {}, false],
  ])("judges %j / %j / %j as %s", (message, detail, options, expected) => {
    expect(isAuthFailure(message, detail, options)).toBe(expected);
  });
});

describe("musicServerResponseHook", () => {
  it("does not log out for a 401 on the login path", async () => {
    await musicServerResponseHook(musicApiPath("user/password-login"), response({ statusCode: 401 }));
    expect(logout).not.toHaveBeenCalled();
  });

  it.each([
    ["code 120001", { statusCode: 200, code: 120001 }],
    ["HTTP 401", { statusCode: 401 }],
  ])("logs out once on %s on any other path", async (_case, fields) => {
    await musicServerResponseHook(musicApiPath("album/list"), response(fields));
    expect(logout).toHaveBeenCalledTimes(1);
  });

  // The mixed-case header name and the padded value are deliberate: the response constructor keeps
  // headers as given, so the hook has to match them regardless of case and outer spaces. The login
  // path gets no exemption from the challenge, hence two calls.
  it.each([
    ["x-lumo-safe-code-challenge", { "X-Lumo-Safe-Code-Challenge": ["1"] }],
    ["referrer-policy no-referrer", { "referrer-policy": [" No-Referrer "] }],
  ])("runs the access-code challenge for a 401 with %s, and nothing else", async (_case, headers) => {
    await musicServerResponseHook(musicApiPath("user/password-login"), response({ statusCode: 401, headers }));
    await musicServerResponseHook(musicApiPath("album/list"), response({ statusCode: 401, headers }));
    expect(challenge).toHaveBeenCalledTimes(2);
    expect(logout).not.toHaveBeenCalled();
  });

  it("raises at most one permission notice per 3 s", async () => {
    vi.useFakeTimers();
    const events: string[] = [];
    const subscription = GlobalEventBus.instance
      .on("music_server_permission_err")
      .subscribe((e) => events.push(e.name));
    const path = musicApiPath("shared-library/list");
    // Ten refusals, alternating between code 100004 under status 200 and a plain 403, 100 ms
    // apart. They span one second, inside the 3 s window, so both kinds together may raise one
    // notice.
    for (let i = 0; i < 10; i++) {
      await musicServerResponseHook(path, response(i % 2 ? { statusCode: 403 } : { statusCode: 200, code: 100004 }));
      vi.advanceTimersByTime(100);
    }
    // Lets pending callbacks run before the events are counted, without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toHaveLength(1);
    // The clock now stands 4000 ms after the first refusal, so the next one may raise a notice
    // again.
    vi.advanceTimersByTime(3000);
    await musicServerResponseHook(path, response({ statusCode: 403 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toHaveLength(2);
    subscription.unsubscribe();
    expect(logout).not.toHaveBeenCalled();
  });
});
