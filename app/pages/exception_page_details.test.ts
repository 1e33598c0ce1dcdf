/*
 * Checks the two helpers that the detailed exception page exports: how the stack is trimmed for
 * display, and what a copy writes and announces. The copy case installs a recording clipboard and
 * a recording toast host in the shared registry first, because the helper takes both from there
 * and not as arguments.
 */
import { describe, expect, it } from "vitest";
import { registry } from "@toolkit/registry";
import { ClipboardPort } from "@platform/facilities/clipboard";
import { RecordingToastHost } from "@lumo_music/services/test_support/recording_toast_host";
import { ToastHostPort } from "@lumo_music/services/toast/toast_host";
import { ErrorDetails } from "../error_details";
import { copyExceptionText, stackTextOf } from "./exception_page_details";

/**
 * The message carries a token in its query, so the copy case can prove that it reaches the
 * clipboard as `***`.
 */
const error = new Error("GET /music/api/v1/track?token=live-token-1 failed");

describe("exception page details", () => {
  it.each([
    [
      "a V8 stack, without its repeated first line",
      `Error: ${error.message}\n    at load (a.js:1:2)`,
      "    at load (a.js:1:2)",
    ],
    ["a stack of another form, whole", "load@a.js:1:2", "load@a.js:1:2"],
    ["no stack, as nothing", undefined, ""],
  ])("shows %s", (_name, stack, shown) => {
    expect(stackTextOf(new ErrorDetails(error, stack, "network"))).toBe(shown);
  });

  it("copies the whole text with its secrets redacted, then says so", async () => {
    const copied: string[] = [];
    registry.install(ClipboardPort, { writeText: async (text) => void copied.push(text) });
    const toasts = new RecordingToastHost();
    registry.install(ToastHostPort, toasts);
    await copyExceptionText(new ErrorDetails(error, "    at load (a.js:1:2)", "network"));
    // The heading, the message and the stack arrive as one string in a single write.
    expect(copied).toEqual([
      "Exception caught by network\nError: GET /music/api/v1/track?token=*** failed\n    at load (a.js:1:2)",
    ]);
    expect(toasts.records.map((r) => r.text)).toEqual(["Copied to clipboard"]);
  });
});
