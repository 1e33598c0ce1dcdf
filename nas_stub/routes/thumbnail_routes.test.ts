/*
 * Requests thumbnails over HTTP and checks the picture for demo files and the HTTP status of each
 * kind of refusal. Requests go through `thumb`, which signs them as the member unless a case
 * passes other headers.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_FILE_FOLDER, demoFileName } from "../media/demo_files";
import { startStubFixture, type StubFixture } from "../test_fixture";

describe("NAS thumbnails", () => {
  let f: StubFixture;
  beforeAll(async () => {
    f = await startStubFixture();
  });
  afterAll(() => f.stub.close());

  // `path` is encoded and so stays one value, while `extra` is appended raw after the token and
  // can add whole parameters to the query.
  const thumb = (path: string, headers: Record<string, string> = f.member.mediaHeaders(), extra = "") =>
    fetch(`${f.admin.baseUrl}/thumb/getIcon?size=list&path=${encodeURIComponent(path)}&token=${extra}`, { headers });

  it("answers a signed-in user with a picture of a demo photo or video", async () => {
    for (const n of [1, 10, 5000]) {
      const answer = await thumb(`${DEMO_FILE_FOLDER}/${demoFileName(n)}`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get("content-type")).toBe("image/png");
      // A PNG file starts with one non-ASCII byte followed by the letters "PNG", hence bytes 1 to
      // 3.
      expect(
        Buffer.from(await answer.arrayBuffer())
          .subarray(1, 4)
          .toString("ascii"),
      ).toBe("PNG");
    }
  });

  // Headers of undefined fall back to the member's, while `{}` is kept and sends no session. The
  // encoded climb is encoded a second time by `thumb`, so one decoding leaves a literal "%2e%2e"
  // folder name: 404, not 400.
  it.each([
    ["no session", `${DEMO_FILE_FOLDER}/IMG_00001.jpg`, {}, 401],
    ["a climb out of the folders", `${DEMO_FILE_FOLDER}/../../../etc/passwd`, undefined, 400],
    ["an encoded climb", `${DEMO_FILE_FOLDER}/%2e%2e/IMG_00001.jpg`, undefined, 404],
    ["a relative path", `vol1/1000/Photos/IMG_00001.jpg`, undefined, 400],
    ["a path outside every authorised folder", "/vol9/IMG_00001.jpg", undefined, 403],
    ["a file that is not there", `${DEMO_FILE_FOLDER}/IMG_05001.jpg`, undefined, 404],
    ["a video named as a photo", `${DEMO_FILE_FOLDER}/IMG_00010.jpg`, undefined, 404],
  ])("refuses %s", async (_case, path, headers, status) => {
    const answer = await thumb(path, headers ?? f.member.mediaHeaders());
    expect(answer.status).toBe(status);
  });

  it("takes one path only, so a name cannot add a second", async () => {
    const answer = await thumb(`${DEMO_FILE_FOLDER}/IMG_00001.jpg`, f.member.mediaHeaders(), "&path=/etc/passwd");
    expect(answer.status).toBe(400);
  });
});
