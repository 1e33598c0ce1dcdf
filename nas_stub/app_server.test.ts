/*
 * Checks that redactUrl hides a tempToken value wherever it stands in the query, keeps the
 * parameters around it and leaves a URL without one unchanged.
 */
import { describe, expect, it } from "vitest";
import { redactUrl } from "./app_server";

describe("request log lines", () => {
  it.each([
    ["/music/api/v1/track/stream?guid=g&tempToken=abc123", "/music/api/v1/track/stream?guid=g&tempToken=…"],
    ["/music/api/v1/track/stream?tempToken=abc&guid=g", "/music/api/v1/track/stream?tempToken=…&guid=g"],
    ["/music/api/v1/album/list?page=1", "/music/api/v1/album/list?page=1"],
  ])("%s is logged as %s", (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});
