/*
 * Drives a running stub over HTTP to pin down when it asks for an access code, whom it refuses and
 * which headers a browser page may read. The tests share one fixture, and each sets the code it
 * needs through the stub's controls before sending requests. Requests then go out without a
 * session, as the administrator or as the member, so the same code is seen from several sides.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { sha256Hex } from "../test_client";
import { startStubFixture, type StubFixture } from "../test_fixture";

const CHALLENGE = "x-lumo-safe-code-challenge";
/**
 * The gate base64-decodes the header to latin1 before hashing it, so the test must encode the same
 * way: "246810" is sent as "MjQ2ODEw".
 */
const asHeader = (code: string) => Buffer.from(code, "latin1").toString("base64");

describe("access-code challenge", () => {
  let f: StubFixture;
  beforeAll(async () => {
    f = await startStubFixture();
  });
  // The stub outlives each test, so a code left set here would challenge the requests of the next
  // one.
  afterEach(() => f.stub.controls.reset());
  afterAll(() => f.stub.close());

  // Wrong codes are counted per device id, so a test that uses up its guesses passes its own id
  // and leaves the default one unaffected.
  const probe = (code?: string, device = "probe-device") =>
    f.anonymous.get("initialization/state", {}, { headers: { "x-access-code": code, "x-device-id": device } });

  it("passes everything while no code is set", async () => {
    expect((await probe()).status).toBe(200);
  });

  it("challenges a missing or wrong code with 401 and the header, and lets the right one through", async () => {
    f.stub.controls.setAccessCode("246810");
    const missing = await probe();
    expect(missing.status).toBe(401);
    expect(missing.headers.get(CHALLENGE)).toBe("required");
    const wrong = await probe(asHeader("135791"));
    expect(wrong.status).toBe(401);
    expect(wrong.headers.get(CHALLENGE)).toBe("invalid");
    const right = await probe(asHeader("246810"));
    expect(right.status).toBe(200);
    expect(right.body.data).toEqual({ initialized: true });
    // Sessions are challenged too, media included.
    expect((await f.admin.get("user/me")).status).toBe(401);
    expect((await f.admin.get("user/me", {}, { headers: { "x-access-code": asHeader("246810") } })).body.code).toBe(0);
  });

  it("cools a client down with 403 after five wrong codes, without blocking other clients", async () => {
    f.stub.controls.setAccessCode("246810");
    // The limit is checked before the code is compared, so guesses one to five raise the count
    // from 0 to 5 and still answer 401. The sixth request finds 5 and gets 403 even with the right
    // code.
    for (let i = 0; i < 5; i++) expect((await probe(asHeader(`wrong${i}`), "guessing")).status).toBe(401);
    expect((await probe(asHeader("246810"), "guessing")).status).toBe(403);
    expect((await probe(asHeader("246810"), "another")).status).toBe(200);
  });

  it("applies an account's own code to its login and its session", async () => {
    f.stub.controls.setAccessCode("acct-code", f.stub.userAccount.username);
    const login = (code?: string) =>
      f.anonymous.post(
        "user/password-login",
        { username: f.stub.userAccount.username, password: sha256Hex(f.stub.userAccount.password), deviceId: "d" },
        { headers: { "x-access-code": code } },
      );
    // No NAS-wide code is set and the client has no session, so this challenge can only come from
    // the username in the login body.
    const refused = await login();
    expect(refused.status).toBe(401);
    expect(refused.headers.get(CHALLENGE)).toBe("required");
    expect((await login(asHeader("acct-code"))).body.code).toBe(0);
    expect((await f.member.get("user/me")).status).toBe(401);
    // Other accounts are not affected.
    expect((await f.admin.get("user/me")).body.code).toBe(0);
  });

  it("exposes the challenge header to cross-origin pages", async () => {
    f.stub.controls.setAccessCode("246810");
    const answer = await probe(undefined, "cors");
    // A browser sends the preflight without the code itself, so it has to succeed while a code is
    // set; otherwise the page could never send the header.
    const preflight = await fetch(`${f.stub.url}/music/api/v1/initialization/state`, {
      method: "OPTIONS",
      headers: {
        origin: "http://app.example",
        "access-control-request-method": "GET",
        "access-control-request-headers": "x-access-code",
      },
    });
    expect(answer.status).toBe(401);
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-headers")).toContain("x-access-code");
    // This request carries no code and is refused, which is the very answer whose challenge header
    // a page must be able to read.
    const cross = await fetch(`${f.stub.url}/music/api/v1/initialization/state`, {
      headers: { origin: "http://app.example" },
    });
    expect(cross.headers.get("access-control-expose-headers")).toContain(CHALLENGE);
  });
});
