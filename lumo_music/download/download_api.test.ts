/*
 * Checks the pure helpers of the download API with fixed inputs, without a server or a network.
 * Addresses are followed from a task's ids to the final URL, with the NAS base passed in as a
 * function. The other tests cover reading response headers, HTTP dates and the track detail,
 * mainly what happens to missing or malformed input.
 */
import { describe, expect, it } from "vitest";
import {
  buildDownloadUri,
  downloadFileUrl,
  parseHttpDate,
  readDownloadTrackDetail,
  responseHeaderMap,
} from "./download_api";

describe("downloadFileUrl", () => {
  // The flag alone picks the id: with `isOriginal` false, `g1` is ignored and `job 7` becomes
  // `job%207`.
  it.each([
    [{ guid: "g1", taskGuid: "", isOriginal: true }, "/music/api/v1/download/track?guid=g1"],
    [
      { guid: "g1", taskGuid: "job 7", isOriginal: false },
      "/music/api/v1/download/track/transcode/file?downloadId=job%207",
    ],
    [{ guid: "a&b=c#d/é", taskGuid: "", isOriginal: true }, "/music/api/v1/download/track?guid=a%26b%3Dc%23d%2F%C3%A9"],
  ])("names %o as %s", (task, url) => {
    expect(downloadFileUrl(task)).toBe(url);
  });
});

describe("buildDownloadUri", () => {
  const base = (url: string) => () => url;

  it.each([
    [
      "a relative path joined to the base",
      "/music/api/v1/download/track?guid=g1",
      "http://192.168.1.5:5666",
      "http://192.168.1.5:5666/music/api/v1/download/track?guid=g1",
    ],
    [
      "a base ending in a slash",
      "/music/api/v1/download/track?guid=g1",
      "http://nas.local:5666/",
      "http://nas.local:5666/music/api/v1/download/track?guid=g1",
    ],
    [
      "doubled slashes after the scheme",
      "//music//api/v1/x?guid=g",
      "https://nas.test",
      "https://nas.test/music/api/v1/x?guid=g",
    ],
    [
      "an absolute address as it is",
      "https://other.test:8443/music/api/v1/x?guid=g",
      "http://unused",
      "https://other.test:8443/music/api/v1/x?guid=g",
    ],
    [
      "an address in the query that is not at the start",
      "/x?next=http://evil.test/",
      "http://nas.test",
      "http://nas.test/x?next=http%3A%2F%2Fevil.test%2F",
    ],
    ["a repeated key keeping one value", "/x?a=1&a=2&b=3", "http://nas.test", "http://nas.test/x?a=2&b=3"],
    [
      "the default port, user and fragment left out",
      "https://me:pw@nas.test:443/x?a=1#part",
      "http://unused",
      "https://nas.test/x?a=1",
    ],
    ["an IPv6 host", "/x?a=1", "http://[fd00::5]:5666", "http://[fd00::5]:5666/x?a=1"],
  ])("keeps %s", (_name, url, baseUrl, expected) => {
    expect(buildDownloadUri(url, base(baseUrl)).toString()).toBe(expected);
  });

  it("gives a percent-encoded id back whole as its query value", () => {
    // Each special character could break the value: a bare `&` would end it after `a`, and a bare
    // `+` would be read back as a space.
    const guid = "a&b=c d/é+";
    const uri = buildDownloadUri(downloadFileUrl({ guid, taskGuid: "", isOriginal: true }), base("http://nas.test"));
    expect(uri.searchParams.getAll("guid")).toEqual([guid]);
  });

  it("refuses a relative path while no NAS address is known", () => {
    // With an empty base the text still has no scheme, so the function's own error comes before
    // the URL parser is reached.
    expect(() => buildDownloadUri("/music/api/v1/download/track?guid=g", base(""))).toThrow(/No NAS address/);
  });
});

describe("responseHeaderMap", () => {
  // Single values are wrapped in a list and turned into text, so 7 becomes `["7"]`, while a null
  // header is dropped rather than kept as the text "null".
  it.each([
    [
      { responseHeaders: { "content-range": "bytes */5", "set-cookie": ["a=1", "b=2"], n: 7, gone: null } },
      { "content-range": ["bytes */5"], "set-cookie": ["a=1", "b=2"], n: ["7"] },
    ],
    [{ responseHeaders: "not a map" }, {}],
    [{}, {}],
    [null, {}],
  ])("reads %o", (details, map) => {
    expect(responseHeaderMap(details)).toEqual(map);
  });
});

describe("parseHttpDate", () => {
  // 31 February passes the range check on days, but `Date.UTC` rolls it over to 3 March; the day
  // no longer matches, so the result is null. Months count from 0 here, so 9 is October.
  it.each([
    ["Wed, 21 Oct 2015 07:28:00 GMT", Date.UTC(2015, 9, 21, 7, 28, 0)],
    ["Sun, 27 Dec 2026 23:59:59 GMT", Date.UTC(2026, 11, 27, 23, 59, 59)],
    ["Thu, 31 Feb 2015 07:28:00 GMT", null],
    ["Wed, 21 Oct 2015 07:28:00 CET", null],
    ["2015-10-21T07:28:00Z", null],
    ["", null],
  ])("reads %s as UTC", (text, time) => {
    expect(parseHttpDate(text)).toBe(time);
  });
});

describe("readDownloadTrackDetail", () => {
  it("reads the four parts, and a missing part as none", () => {
    const detail = readDownloadTrackDetail({
      track: { guid: "t1", title: "Song" },
      album: { guid: "al1", title: "Album" },
      lyrics: [{ guid: "l1", source: 2, content: "[00:01]la", offset: 100 }],
    });
    expect(detail.track.guid).toBe("t1");
    expect(detail.album?.guid).toBe("al1");
    expect(detail.genres).toBeNull();
    // The lyric that was read also carries `createdAt` and `updatedAt` as undefined; `toEqual`
    // ignores such keys, where `toStrictEqual` would fail.
    expect(detail.lyrics).toEqual([{ guid: "l1", source: 2, content: "[00:01]la", offset: 100 }]);
    // A track is built even from no data, so only the other three parts are expected to be null.
    expect(readDownloadTrackDetail(undefined)).toMatchObject({ album: null, genres: null, lyrics: null });
  });
});
