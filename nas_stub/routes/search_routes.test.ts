/*
 * Runs the same query against the four searches, first with the total and then with the stub told
 * to omit it, and expects the same hits both times.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startStubFixture, type StubFixture } from "../test_fixture";

describe("search answers", () => {
  let f: StubFixture;
  beforeAll(async () => {
    f = await startStubFixture();
  });
  afterAll(() => f.stub.close());
  // The omitted total must not carry over into the next kind.
  afterEach(() => f.stub.controls.reset());

  it.each(["track", "album", "artist", "playlist"])(
    "%s: counts every hit, or leaves the total out when told",
    async (kind) => {
      const counted = (await f.admin.get<{ total?: number; list: unknown[] }>(`search/${kind}`, { q: "e" })).body.data;
      // The total may exceed the list, which is cut at a limit.
      expect(counted.total).toBeGreaterThanOrEqual(counted.list.length);
      f.stub.controls.setSearchTotalOmitted(true);
      const uncounted = (await f.admin.get<{ total?: number; list: unknown[] }>(`search/${kind}`, { q: "e" })).body
        .data;
      expect(uncounted).not.toHaveProperty("total");
      expect(uncounted.list).toEqual(counted.list);
    },
  );
});
