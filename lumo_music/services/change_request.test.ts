/*
 * Checks the course of a change request: close the keyboard, check the form, show a loading toast,
 * send, then toast the outcome and close the page on success. Toasts and keyboard closing are
 * observed through recording objects installed in the registry before each test. Time is faked,
 * because the loading toast has a minimum duration that the tests must step through by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { InputFocusPort } from "@platform/facilities/input_focus";
import { setTranslations, tr } from "@lumo_ui/l10n/translations";
import { registry } from "@toolkit/registry";
import { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { musicCatalogue } from "@lumo_music/l10n/music_catalogue";
import { RecordingToastHost } from "./test_support/recording_toast_host";
import { ToastHostPort } from "./toast/toast_host";
import { runChangeRequest, type ChangeRequest } from "./change_request";

let toasts: RecordingToastHost;
let blurs: number;

beforeEach(() => {
  vi.useFakeTimers();
  toasts = new RecordingToastHost();
  registry.install(ToastHostPort, toasts);
  blurs = 0;
  registry.install(InputFocusPort, { blurFocusedInput: () => void blurs++ });
  // Real catalogue texts are loaded, and the expectations call `tr` as well, so they hold when a
  // wording changes.
  setTranslations(musicCatalogue);
});

afterEach(() => {
  vi.useRealTimers();
  setTranslations({});
});

async function run(request: ChangeRequest) {
  // Not awaited yet: with fake timers the request could never finish before the clock is moved.
  // The 500 ms step clears the 400 ms minimum of the loading toast.
  const outcome = runChangeRequest(request);
  await vi.advanceTimersByTimeAsync(500);
  return outcome;
}

describe("runChangeRequest", () => {
  // Picks its text by code: 120004 gives the "username exists" key, while 100001 or another code
  // falls to the general one.
  const added = (response: MusicApiResponse<unknown>) =>
    response.code === 120004 ? "music_error_username_exists" : "music_users_add_failed";

  // The first four rows pass no failure text, so the toast follows from the response alone; the
  // last two pass `added`, which then decides the text.
  it.each([
    {
      name: "code 0 toasts the success and closes with true",
      response: new MusicApiResponse({ statusCode: 200, code: 0 }),
      failureText: undefined,
      outcome: "done",
      toast: "music_users_update_success",
      closed: [true],
    },
    {
      name: "another code toasts the server's message and stays",
      response: new MusicApiResponse({ statusCode: 200, code: 100003 }),
      failureText: undefined,
      outcome: "failed",
      toast: "music_error_admin_required",
      closed: [],
    },
    {
      name: "no envelope (an HTTP 500) toasts the retry message",
      response: new MusicApiResponse({ statusCode: 500 }),
      failureText: undefined,
      outcome: "failed",
      toast: "music_error_server_retry",
      closed: [],
    },
    {
      name: "no answer at all toasts the network message",
      response: new MusicApiResponse({ error: new Error("offline") }),
      failureText: undefined,
      outcome: "failed",
      toast: "music_state_net_load_fail",
      closed: [],
    },
    {
      name: "a fixed-text caller shows its own text for a code it names",
      response: new MusicApiResponse({ statusCode: 200, code: 120004 }),
      failureText: added,
      outcome: "failed",
      toast: "music_error_username_exists",
      closed: [],
    },
    {
      name: "a fixed-text caller shows its own text for any other failure",
      response: new MusicApiResponse({ statusCode: 200, code: 100001 }),
      failureText: added,
      outcome: "failed",
      toast: "music_users_add_failed",
      closed: [],
    },
  ])("$name", async ({ response, failureText, outcome, toast, closed }) => {
    // Collecting the values checks the number of closes and their argument together: `[true]` is
    // one close with true, `[]` is none.
    const closes: unknown[] = [];
    const send = vi.fn(async () => response);
    const result = await run({
      send,
      successText: "music_users_update_success",
      failureText,
      closePage: (value) => void closes.push(value),
    });
    expect(result).toBe(outcome);
    expect(send).toHaveBeenCalledOnce();
    expect(blurs).toBe(1);
    // The whole sequence is compared, so the loading toast must be gone before the outcome toast
    // appears, on failure as well as on success.
    expect(toasts.records.map((r) => `${r.kind}:${r.text}`)).toEqual([
      `loading:${tr("music_state_saving")}`,
      `dismissLoading:${tr("music_state_saving")}`,
      `themed:${tr(toast)}`,
    ]);
    expect(closes).toEqual(closed);
  });

  it("sends nothing for an incomplete form, after closing the keyboard", async () => {
    // The answer would be a success, so a missing form check would show up as a sent request,
    // toasts and a closed page.
    const send = vi.fn(async () => new MusicApiResponse({ code: 0 }));
    const closePage = vi.fn();
    const result = await run({ send, successText: "music_users_add_success", isComplete: () => false, closePage });
    expect(result).toBe("incomplete");
    expect(blurs).toBe(1);
    expect(send).not.toHaveBeenCalled();
    expect(toasts.records).toEqual([]);
    expect(closePage).not.toHaveBeenCalled();
  });

  it("keeps its own loading text and a close without result", async () => {
    const closes: unknown[] = [];
    // `closeResult` is passed explicitly as undefined, which differs from leaving it out: the
    // table's success row omits it and closes with true.
    await run({
      send: async () => new MusicApiResponse({ statusCode: 200, code: 0 }),
      successText: "music_setting_modify_pw_success",
      loadingText: "music_state_requesting",
      closeResult: undefined,
      closePage: (value) => void closes.push(value),
    });
    expect(toasts.records[0]).toMatchObject({ kind: "loading", text: tr("music_state_requesting") });
    // One entry holding undefined means the page did close, only without a result; an empty list
    // would mean it stayed open.
    expect(closes).toEqual([undefined]);
  });

  it("holds the loading toast for at least 400 ms before the outcome", async () => {
    const closePage = vi.fn();
    // Started directly and not through `run`, whose single 500 ms step would jump over the
    // boundary under test.
    const outcome = runChangeRequest({
      send: async () => new MusicApiResponse({ statusCode: 200, code: 0 }),
      successText: "music_users_unban_success",
      closePage,
    });
    // The response is there at once, so only the minimum duration holds things back: at 399 ms the
    // toast is still open, and one more millisecond lets the page close.
    await vi.advanceTimersByTimeAsync(399);
    expect(closePage).not.toHaveBeenCalled();
    expect(toasts.openLoadingToasts()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    expect(closePage).toHaveBeenCalledWith(true);
  });
});
