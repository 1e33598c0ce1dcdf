/*
 * Checks who may sign in, how long a session lives and what it opens, and then the first-run setup
 * through a NAS account. The first block shares one initialised stub; tests that lock an account,
 * change a password or delete a user start their own, because the shared accounts must stay
 * usable. The second block starts uninitialised, and its first test takes the stub through setup
 * step by step, each step relying on the one before. Results are read from the code in the
 * answer's envelope, with the HTTP status checked where a missing session matters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sha256Hex, StubClient } from "../test_client";
import { startStubFixture, type StubFixture } from "../test_fixture";

describe("accounts and sessions", () => {
  let f: StubFixture;
  beforeAll(async () => {
    f = await startStubFixture();
  });
  afterAll(() => f.stub.close());

  it("logs in with the hashed password and answers the profile", async () => {
    const client = StubClient.of(f.stub);
    const answer = await client.login(f.stub.adminAccount.username, f.stub.adminAccount.password);
    expect(answer.code).toBe(0);
    expect(answer.data.user).toMatchObject({ name: "admin", role: "admin" });
    // The profile from the login and the one from user/me must be the same, so a client can use
    // either.
    const me = await client.get("user/me");
    expect(me.body.data).toEqual(answer.data.user);
  });

  it("tells a signed-in user its VI RE, whether remote access is on and its membership", async () => {
    const client = StubClient.of(f.stub);
    await client.login(f.stub.userAccount.username, f.stub.userAccount.password);
    const info = (await client.get("sys/info")).body.data as { connect: Record<string, unknown> };
    expect(info.connect).toMatchObject({ id: f.stub.zrId, status: "open", entitlement: { type: "base" } });
    // The status follows this control at once; the client keeps its session and simply asks again.
    f.stub.controls.setRelayKnowsZrId(false);
    expect(((await client.get("sys/info")).body.data as typeof info).connect.status).toBe("closed");
    const premium = { type: "premium", endTime: 1_900_000_000, upgradable: false };
    // Sets the membership through the stub's own HTTP route, while the lines below use the
    // controls object. Both have to change what sys/info answers.
    const set = await fetch(`${f.stub.url}/__stub/entitlement`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ entitlement: premium }),
    });
    expect(set.status).toBe(200);
    expect(((await client.get("sys/info")).body.data as typeof info).connect.entitlement).toEqual(premium);
    // Null is a state of its own, answered as null. It differs from reset, which brings the base
    // membership back.
    f.stub.controls.setEntitlement(null);
    expect(((await client.get("sys/info")).body.data as typeof info).connect.entitlement).toBeNull();
    f.stub.controls.reset();
    expect(((await client.get("sys/info")).body.data as typeof info).connect.entitlement).toMatchObject({
      type: "base",
    });
    expect((await f.anonymous.get("sys/info")).status).toBe(401);
  });

  // Each row replaces part of a valid login. A wrong password and an unknown user share code
  // 120001, so the answer does not tell which names exist; an empty username already fails as a
  // bad parameter.
  it.each([
    ["a wrong password", { password: sha256Hex("wrong") }, 120001],
    ["the clear-text password", { password: "not-hashed" }, 120001],
    ["an unknown user", { username: "nobody", password: sha256Hex("x") }, 120001],
    ["no username", { username: "" }, 100002],
  ])("refuses %s", async (_name, change, code) => {
    // The change is spread last so that it overrides the valid values.
    const body = {
      username: f.stub.userAccount.username,
      password: sha256Hex(f.stub.userAccount.password),
      deviceId: "d",
      ...change,
    };
    expect((await f.anonymous.post("user/password-login", body)).body.code).toBe(code);
  });

  it("locks an account for a while after five failed logins", async () => {
    // A stub of its own, since the locked account is the one other tests log in with.
    const stub = (await startStubFixture({ seed: "none" })).stub;
    try {
      const client = StubClient.of(stub);
      // The fifth failure is still answered as a wrong password. The lock shows at the sixth
      // attempt, which is refused although its password is right.
      for (let i = 0; i < 5; i++) expect((await client.login(stub.userAccount.username, "guess")).code).toBe(120001);
      expect((await client.login(stub.userAccount.username, stub.userAccount.password)).code).toBe(120007);
    } finally {
      await stub.close();
    }
  });

  it("takes the token from the music-token cookie as well", async () => {
    // The cookie holds another value before the token, so the header has to be parsed by name. The
    // anonymous client is used so that the member's token comes from the cookie.
    const answer = await f.anonymous.get(
      "user/me",
      {},
      { headers: { cookie: `mode=relay; music-token=${f.member.token}` } },
    );
    expect(answer.body.data).toMatchObject({ name: f.stub.userAccount.username });
  });

  it("ends the session at logout, and a second logout is harmless", async () => {
    const client = StubClient.of(f.stub);
    await client.login(f.stub.userAccount.username, f.stub.userAccount.password);
    expect((await client.post("user/logout")).body.code).toBe(0);
    expect((await client.get("user/me")).status).toBe(401);
    // A client may repeat a logout whose answer it missed, so the call succeeds without a live
    // session.
    expect((await client.post("user/logout")).body.code).toBe(0);
  });

  it("changes the password, ending the old sessions and answering a new token", async () => {
    const { stub } = await startStubFixture({ seed: "none" });
    try {
      const client = StubClient.of(stub);
      // Two clients of the same user give two sessions: one makes the change, the other shows that
      // sessions elsewhere end too.
      const other = StubClient.of(stub);
      await client.login(stub.userAccount.username, stub.userAccount.password);
      await other.login(stub.userAccount.username, stub.userAccount.password);
      const changed = await client.post<string>("user/passwd-change", { password: sha256Hex("new secret") });
      expect(changed.body.data).toMatch(/^[0-9a-f]{64}$/);
      expect((await other.get("user/me")).status).toBe(401);
      // The client goes on with the token from the answer instead of logging in again.
      client.token = changed.body.data;
      expect((await client.get("user/me")).body.code).toBe(0);
      expect((await StubClient.of(stub).login(stub.userAccount.username, "new secret")).code).toBe(0);
      // A password has to arrive as a SHA-256 hex digest. This text is not one and is refused as a
      // bad parameter, even with a valid session.
      expect((await client.post("user/passwd-change", { password: "short" })).body.code).toBe(100002);
    } finally {
      await stub.close();
    }
  });

  // The member is signed in, so these are refused for the role and not for a missing session. The
  // expected code is the same for reads and writes, and also where the guid is a mere filler, so
  // the role has to be checked before the guid is looked up.
  it.each([
    ["GET", "task/list", {}],
    ["GET", "app-center/authed-dir/list", {}],
    ["POST", "shared-library/scan-all", {}],
    ["POST", "user/delete", { guid: "x" }],
    ["POST", "track/metadata", { guid: "x" }],
    ["POST", "settings/server", { name: "Renamed" }],
    ["GET", "user/list", {}],
    ["GET", "settings/user", {}],
    ["POST", "settings/user", { defaultSharedLibraryAccess: { mode: "none", guids: [] } }],
  ] as const)(
    "keeps %s %s for administrators (code 100003 in an HTTP 200 envelope)",
    async (method, endpoint, params) => {
      const answer =
        method === "GET"
          ? await f.member.get(endpoint, params)
          : await f.member.post(endpoint, params as Record<string, unknown>);
      // A missing role is told in the envelope with HTTP 200, whereas a missing session answers
      // HTTP 401, as the next test shows.
      expect(answer.status).toBe(200);
      expect(answer.body.code).toBe(100003);
    },
  );

  it("needs a session for library reads (HTTP 401)", async () => {
    const answer = await f.anonymous.get("album/list");
    expect(answer.status).toBe(401);
    expect(answer.body.code).toBe(401);
  });

  it("deletes an ordinary user with their sessions, but never an administrator", async () => {
    const { stub, admin, member } = await startStubFixture({ seed: "none" });
    try {
      // Both guids are read first, as the member cannot ask for its own once it is deleted.
      const me = (await member.get<{ guid: string }>("user/me")).body.data;
      const adminGuid = (await admin.get<{ guid: string }>("user/me")).body.data.guid;
      // An administrator is refused with a code of its own, different from that for an unknown
      // guid. The successful delete comes last, because the member's token must have been valid
      // until then.
      expect((await admin.post("user/delete", { guid: adminGuid })).body.code).toBe(100004);
      expect((await admin.post("user/delete", { guid: "no-such-user" })).body.code).toBe(100005);
      expect((await admin.post("user/delete", { guid: me.guid })).body.code).toBe(0);
      expect((await member.get("user/me")).status).toBe(401);
    } finally {
      await stub.close();
    }
  });
});

describe("first-run authorisation through the NAS", () => {
  let f: StubFixture;
  beforeAll(async () => {
    // Without this option the stub comes up already set up, and the steps below could not be
    // tested.
    f = await startStubFixture({ seed: "none", initialized: false });
  });
  afterAll(() => f.stub.close());

  // Gets a fresh code through the NAS sign-in, with the client id the server announces in its
  // config. It is called again for each step that needs a code, because a code is used up by its
  // first use.
  const authorize = async () => {
    const config = await f.anonymous.get<{ nasOAuth: { clientId: string } }>("sys/config");
    const answer = await f.anonymous.post<{ code: string }>(
      "/oauthapi/authorize",
      { client_id: config.body.data.nasOAuth.clientId, redirect_uri: f.stub.url, token: "", response_type: "code" },
      { noLan: true },
    );
    expect(answer.body.code).toBe(0);
    return answer.body.data.code;
  };

  it("walks from not initialised to a NAS-account login", async () => {
    expect((await f.anonymous.get("initialization/state")).body.data).toEqual({ initialized: false });
    expect((await f.anonymous.get("app-center/authed-dir/list")).body.code).toBe(120001);
    const login = {
      username: f.stub.adminAccount.username,
      password: sha256Hex(f.stub.adminAccount.password),
      deviceId: "d",
    };
    // The name and password are right, so code 110002 comes from the server not being initialised
    // yet.
    expect((await f.anonymous.post("user/password-login", login)).body.code).toBe(110002);

    const code = await authorize();
    // The code is redeemed here, and this call alone turns the state to initialised, as the check
    // after it shows.
    const prepared = await f.anonymous.post<{ sessionId: string; operator: { isAdmin: boolean } }>(
      "initialization/prepare",
      {
        code,
        deviceId: "d",
      },
    );
    expect(prepared.body.code).toBe(0);
    expect(prepared.body.data.operator.isAdmin).toBe(true);
    expect((await f.anonymous.get("initialization/state")).body.data).toEqual({ initialized: true });
    // A code works once.
    expect((await f.anonymous.post("user/auth-login", { code, deviceId: "d" })).body.code).toBe(120001);
    // A new code is used so that the refusal can only come from the setup being done already, not
    // from a spent code.
    expect(
      (await f.anonymous.post("initialization/prepare", { code: await authorize(), deviceId: "d" })).body.code,
    ).toBe(110001);

    // After setup the same kind of code signs the NAS account in, with the admin role.
    const loggedIn = await f.anonymous.post<{ userToken: string; user: { role: string } }>("user/auth-login", {
      code: await authorize(),
      deviceId: "d",
    });
    expect(loggedIn.body.data.user.role).toBe("admin");
    const client = StubClient.of(f.stub);
    client.token = loggedIn.body.data.userToken;
    // The directory list refused at the start is now answered, because the token belongs to an
    // administrator.
    expect((await client.get<{ list: unknown[] }>("app-center/authed-dir/list")).body.data.list.length).toBeGreaterThan(
      0,
    );
  });

  it("refuses an authorisation for another client id", async () => {
    const answer = await f.anonymous.post(
      "/oauthapi/authorize",
      { client_id: "someone-else", redirect_uri: f.stub.url, token: "", response_type: "code" },
      { noLan: true },
    );
    // Any failure will do here; the test does not fix the code.
    expect(answer.body.code).not.toBe(0);
  });
});
