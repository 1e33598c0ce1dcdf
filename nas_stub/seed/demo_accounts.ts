import { createHash, randomUUID } from "node:crypto";
import { hashPassword, verifyPassword } from "../auth/password_hash";
import type { UserRow } from "../db/records";
import { nowSeconds, type StubDatabase } from "../db/schema";
import type { DemoAccount } from "../stub_settings";

/** What a client sends as the password: the lower-case hex SHA-256 of its UTF-8 text. */
export const clientPasswordOf = (password: string) => createHash("sha256").update(password, "utf8").digest("hex");

/**
 * Makes sure the demo administrator (who is also the NAS's owner) and the ordinary demo user
 * exist with the passwords of the settings file; answers their guids.
 */
export function ensureDemoAccounts(
  db: StubDatabase,
  admin: DemoAccount,
  member: DemoAccount,
): { admin: string; member: string } {
  const ensure = (account: DemoAccount, role: "admin" | "member", nasUsername: string | null): string => {
    const clientPassword = clientPasswordOf(account.password);
    const existing = db.prepare("SELECT * FROM users WHERE username = ?").get(account.username) as UserRow | undefined;
    const now = nowSeconds();
    if (existing) {
      if (!verifyPassword(clientPassword, existing.password_salt, existing.password_hash)) {
        const { salt, hash } = hashPassword(clientPassword);
        db.prepare("UPDATE users SET password_salt = ?, password_hash = ?, updated_at = ? WHERE guid = ?").run(
          salt,
          hash,
          now,
          existing.guid,
        );
      }
      return existing.guid;
    }
    const guid = randomUUID();
    const { salt, hash } = hashPassword(clientPassword);
    db.prepare(
      `INSERT INTO users (guid, username, role, comment, created_by, status, password_salt, password_hash, nas_username, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 'normal', ?, ?, ?, ?, ?)`,
    ).run(
      guid,
      account.username,
      role,
      role === "admin" ? "NAS owner" : "",
      "system",
      salt,
      hash,
      nasUsername,
      now,
      now,
    );
    return guid;
  };
  return { admin: ensure(admin, "admin", "admin"), member: ensure(member, "member", null) };
}
