/*
 * Calls the update check, the APK download and the chat webhook over HTTP on one stub that all the
 * tests share. Both services report refusals through a code in the JSON body, so the tests read
 * that code and not just the HTTP status. The update offer is shared state: the test that switches
 * it off also resets it, which leaves it on for whatever runs next.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStubFixture, type StubFixture } from "../test_fixture";
import { PUBLISHED_RELEASE } from "./cloud_routes";

describe("cloud services of the stand-in", () => {
  let f: StubFixture;
  beforeAll(async () => {
    f = await startStubFixture({ seed: "none" });
  });
  afterAll(() => f.stub.close());

  const post = (path: string, body: unknown) =>
    fetch(`${f.stub.url}${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });

  it("names the published build with a download whose MD5 it gives", async () => {
    const answer = await (await post("/api/v1/check-update", { package: "com.lumo.music", versionCode: 5 })).json();
    expect(answer).toMatchObject({ code: 0, data: { package: "com.lumo.music", ...PUBLISHED_RELEASE } });
    const url = new URL(answer.data.url);
    // The download address is built from the request's own Host header, so it must lead back to
    // this stub.
    expect(url.origin).toBe(f.stub.url);
    const file = await fetch(url);
    expect(file.status).toBe(200);
    // The MD5 is taken from the bytes actually downloaded, so a body changed on its way would fail
    // here.
    const md5 = createHash("md5")
      .update(Buffer.from(await file.arrayBuffer()))
      .digest("hex");
    expect(md5).toBe(answer.data.md5);
  });

  it("names the caller's own build while the offer is switched off, until reset", async () => {
    const check = async () =>
      (await post("/api/v1/check-update", { package: "com.lumo.music", versionCode: 5 })).json();
    f.stub.controls.setUpdateOffer(false);
    // toEqual is exact: with the offer off, the answer may carry no url, md5 or version name.
    expect(await check()).toEqual({ code: 0, msg: "success", data: { package: "com.lumo.music", versionCode: 5 } });
    f.stub.controls.reset();
    expect(await check()).toMatchObject({ data: { versionCode: PUBLISHED_RELEASE.versionCode } });
  });

  it.each([
    ["no package", { versionCode: 5 }],
    ["a build number that is text", { package: "p", versionCode: "5" }],
  ])("refuses a check with %s", async (_name, body) => {
    expect(await (await post("/api/v1/check-update", body)).json()).toMatchObject({ code: 400 });
  });

  it("has no other files to download", async () => {
    expect((await fetch(`${f.stub.url}/api/v1/download/other.apk`)).status).toBe(404);
  });

  it.each([
    ["a known token and a card", "c3e8f27b-6a19-4d05-9b4e-71f0a2d85c39", { msg_type: "interactive", card: {} }, 0],
    ["a token of the wrong form", "not-a-token", { msg_type: "interactive", card: {} }, 19001],
    ["a message that is no card", "c3e8f27b-6a19-4d05-9b4e-71f0a2d85c39", { msg_type: "text" }, 9499],
  ])("answers the webhook with HTTP 200 and its own code for %s", async (_name, token, body, code) => {
    const answer = await post(`/open-apis/bot/v2/hook/${token}`, body);
    // A refusal is 200 too; only the code in the body tells the three cases apart.
    expect(answer.status).toBe(200);
    expect(await answer.json()).toMatchObject({ code });
  });
});
