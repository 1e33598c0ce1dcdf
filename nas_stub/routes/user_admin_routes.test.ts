/*
 * Runs user administration end to end: the admin client creates, edits, unbans and deletes
 * accounts, and separate clients logged in as those accounts show what happens to their sessions.
 * The stub and its database are shared by all tests, so each test works on users with fresh names.
 * Results are read back through the user list, and directly from the database where the API does
 * not show them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { UserRow } from "../db/records";
import { nowSeconds } from "../db/schema";
import { sha256Hex, StubClient } from "../test_client";
import { startStubFixture, type StubFixture } from "../test_fixture";

interface ListedUser {
  guid: string;
  name: string;
  isBanned: boolean;
  bannedUntil: number;
  sharedLibraryAccess: { mode: string; sharedLibraries: { guid: string }[] };
}

describe("user administration of the stand-in", () => {
  let f: StubFixture;
  let libraryGuids: string[];
  // Counts up across all tests, since a reused name would be refused as taken.
  let serial = 0;
  beforeAll(async () => {
    f = await startStubFixture();
    const libraries = await f.admin.get<{ list: { guid: string }[] }>("shared-library/list");
    libraryGuids = libraries.body.data.list.map((library) => library.guid);
    // The tests index the first and second library, and partial access can only be told from full
    // access when there are at least two.
    expect(libraryGuids.length).toBeGreaterThan(1);
  });
  afterAll(() => f.stub.close());

  // Searches by the current name, so after a rename the user is found only under the new one.
  const listed = async (name: string): Promise<ListedUser | undefined> =>
    (await f.admin.get<{ list: ListedUser[] }>("user/list")).body.data.list.find((user) => user.name === name);

  /** Creates a member with a fresh name and logs a client in as them. */
  async function createMember(access = { mode: "all", guids: [] as string[] }) {
    const name = `member-${++serial}`;
    // The create call carries the SHA-256 of the password, while `login` below is given the clear
    // text.
    const created = await f.admin.post("user/create", {
      username: name,
      password: sha256Hex("secret1"),
      sharedLibraryAccess: access,
    });
    expect(created.body.code).toBe(0);
    const client = StubClient.of(f.stub);
    expect((await client.login(name, "secret1")).code).toBe(0);
    return { name, client, guid: (await listed(name))!.guid };
  }

  it("creates a user with partial access, keeps only a salted scrypt of the hash and refuses a taken name", async () => {
    // Grants only the second library, so an answer that listed all of them or just the first would
    // fail.
    const { name, guid } = await createMember({ mode: "partial", guids: [libraryGuids[1]!] });
    const user = await listed(name);
    expect(user?.sharedLibraryAccess.mode).toBe("partial");
    expect(user?.sharedLibraryAccess.sharedLibraries.map((library) => library.guid)).toEqual([libraryGuids[1]]);
    const row = f.stub.db.prepare("SELECT * FROM users WHERE guid = ?").get(guid) as UserRow;
    // What the client sent must not be stored as it came, or a copy of the table would be enough
    // to log in.
    expect(row.password_hash).not.toBe(sha256Hex("secret1"));
    expect(row.password_salt).toMatch(/^[0-9a-f]{32}$/);
    // Only the letter case differs from the existing name, so this expects the clash to be found
    // regardless of case.
    const again = await f.admin.post("user/create", {
      username: name.toUpperCase(),
      password: sha256Hex("other1"),
      sharedLibraryAccess: { mode: "all", guids: [] },
    });
    expect(again.body.code).toBe(120004);
  });

  // Each change is spread last over a valid body and replaces one field, so that field alone
  // causes the refusal. The name of 33 characters is one over the limit.
  it.each([
    ["a clear-text password", { password: "secret1" }],
    ["an unknown mode", { sharedLibraryAccess: { mode: "some", guids: [] } }],
    ["a library that does not exist", { sharedLibraryAccess: { mode: "partial", guids: ["nope"] } }],
    ["a name of 33 characters", { username: "x".repeat(33) }],
  ])("refuses to create a user with %s", async (_case, change) => {
    const body = {
      username: `refused-${++serial}`,
      password: sha256Hex("secret1"),
      sharedLibraryAccess: { mode: "all", guids: [] },
      ...change,
    };
    expect((await f.admin.post("user/create", body)).body.code).toBe(100002);
  });

  it("renames without touching the password or the access, and a new password ends the user's sessions", async () => {
    // Starts from "none" because "all" is what a user without stored access gets: if the rename
    // lost the access, the mode would visibly change.
    const { name, client, guid } = await createMember({ mode: "none", guids: [] });
    const renamed = `${name}-renamed`;
    expect((await f.admin.post("user/edit", { guid, username: renamed })).body.code).toBe(0);
    // The session from before the rename must still work; the password change below is what ends
    // it.
    expect((await client.get("user/me")).body.code).toBe(0);
    expect((await listed(renamed))?.sharedLibraryAccess.mode).toBe("none");

    expect((await f.admin.post("user/edit", { guid, password: sha256Hex("newpass") })).body.code).toBe(0);
    expect((await client.get("user/me")).status).toBe(401);
    // Both logins use the new name, so the password alone decides between refusal and success.
    expect((await StubClient.of(f.stub).login(renamed, "secret1")).code).toBe(120001);
    expect((await StubClient.of(f.stub).login(renamed, "newpass")).code).toBe(0);
  });

  it("keeps the access when an edit sends the empty mode of an unreadable one", async () => {
    // "partial" differs from the default, so an access that was wiped or reset would show.
    const { name, guid } = await createMember({ mode: "partial", guids: [libraryGuids[0]!] });
    const edit = await f.admin.post("user/edit", {
      guid,
      username: name,
      sharedLibraryAccess: { mode: "", guids: [] },
    });
    expect(edit.body.code).toBe(0);
    expect((await listed(name))?.sharedLibraryAccess.mode).toBe("partial");
  });

  it("bans through the control (ending the sessions and refusing logins) and unbans", async () => {
    const { name, client, guid } = await createMember();
    // One hour ahead, far enough not to run out during the test.
    const until = nowSeconds() + 3600;
    f.stub.controls.setUserBan(name, until);
    expect(await listed(name)).toMatchObject({ isBanned: true, bannedUntil: until });
    // The ban must work on both sides: the open session stops here, and the next line checks that
    // a new login is refused too.
    expect((await client.get("user/me")).status).toBe(401);
    expect((await StubClient.of(f.stub).login(name, "secret1")).code).toBe(100004);

    expect((await f.admin.post("user/unbanned", { guid })).body.code).toBe(0);
    expect((await listed(name))?.isBanned).toBe(false);
    // Needs a new login, because lifting the ban does not bring back the sessions it ended.
    expect((await StubClient.of(f.stub).login(name, "secret1")).code).toBe(0);
  });

  it("ends a deleted user's sessions", async () => {
    const { client, guid } = await createMember();
    expect((await f.admin.post("user/delete", { guid })).body.code).toBe(0);
    expect((await client.get("user/me")).status).toBe(401);
  });

  // The edit and unban rows name a guid that belongs to nobody. Getting 100003 instead of a "not
  // found" code shows that the role is checked before the user is looked up.
  it.each([
    ["user/create", { username: "x", password: sha256Hex("secret1"), sharedLibraryAccess: { mode: "all" } }],
    ["user/edit", { guid: "any", username: "x" }],
    ["user/unbanned", { guid: "any" }],
  ])("refuses %s to an ordinary user with code 100003 in an HTTP 200 envelope", async (endpoint, body) => {
    const answer = await f.member.post(endpoint, body);
    expect(answer.status).toBe(200);
    expect(answer.body.code).toBe(100003);
  });
});
