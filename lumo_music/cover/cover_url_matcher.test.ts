/*
 * Checks which cover URLs the matcher lets through, by pairing an id with a builder and looking at
 * what comes back. An accepted URL must return exactly as the builder made it, while a refusal is
 * null and never an exception. The remaining tests cover ids that are blank or missing and ids
 * with spaces around them.
 */
import { describe, expect, it } from "vitest";
import { CoverUrlMatcher } from "./cover_url_matcher";

const base = "https://nas.local:5666/music/api/v1/static/cover";

describe("the cover URL matcher", () => {
  // The last column says whether a URL is expected. Ids with a space or slash already fail the id
  // pattern, while the other refusals come from the builder or its URL. The refresh marker fails
  // on the key count: coverId, size and refresh make three distinct keys where two are allowed.
  it.each([
    ["a plain id with one size", "cv-1.a", (id: string) => `${base}?coverId=${id}&size=small`, true],
    ["a plain id without a size", "cv_2:b", (id: string) => `${base}?coverId=${id}`, true],
    ["an id with a space inside", "cv 1", (id: string) => `${base}?coverId=${id}`, false],
    ["an id with a slash", "cv/1", (id: string) => `${base}?coverId=${id}`, false],
    ["a refresh marker", "cv1", (id: string) => `${base}?coverId=${id}&size=small&refresh=2`, false],
    ["user information", "cv1", (id: string) => `http://me:pw@nas.local/c?coverId=${id}`, false],
    ["a repeated size", "cv1", (id: string) => `${base}?coverId=${id}&size=small&size=big`, false],
    ["a repeated coverId", "cv1", (id: string) => `${base}?coverId=${id}&coverId=${id}`, false],
    ["another id in the query", "cv1", () => `${base}?coverId=cv2`, false],
    ["a fragment", "cv1", (id: string) => `${base}?coverId=${id}#top`, false],
    ["an empty host", "cv1", (id: string) => `http:///c?coverId=${id}`, false],
    ["ftp", "cv1", (id: string) => `ftp://nas.local/c?coverId=${id}`, false],
    ["an asset path", "cv1", () => "packages/lumo_music/assets/x.png", false],
    [
      "a builder that throws",
      "cv1",
      (): string => {
        throw new Error("no login");
      },
      false,
    ],
  ])("%s", (_name, id, build, matches) => {
    const matcher = new CoverUrlMatcher(build);
    const url = matcher.match(id);
    expect(url !== null).toBe(matches);
    if (matches) expect(url).toBe(build(id));
  });

  // A missing id becomes the empty string and three spaces trim to it, so these ids all take the
  // same early return.
  it.each([[""], ["   "], [null], [undefined]])("gives none for the id %j without asking the builder", (id) => {
    const matcher = new CoverUrlMatcher(() => {
      throw new Error("asked");
    });
    expect(matcher.match(id)).toBeNull();
  });

  it("strips the id before matching it against the query", () => {
    expect(new CoverUrlMatcher((id) => `${base}?coverId=${id}`).match("  cv9  ")).toBe(`${base}?coverId=cv9`);
  });
});
