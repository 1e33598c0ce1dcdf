import { createHash, randomBytes } from "node:crypto";
import type { UserRow } from "../db/records";
import { nowSeconds, type StubDatabase } from "../db/schema";

/** Tokens are random and kept only as SHA-256 hashes, so the database holds no usable secret. */
export const hashToken = (token: string) => createHash("sha256").update(token).digest("hex");
const newToken = () => randomBytes(32).toString("hex");

/** What a temporary media token allows: one track, for some scopes, until it expires. */
export interface TempGrant {
  userGuid: string;
  resourceGuid: string;
  scopes: string[];
}

/** Session tokens, short-lived media tokens and the NAS's one-time authorisation codes. */
export class TokenStore {
  constructor(private readonly db: StubDatabase) {}

  createSession(userGuid: string, deviceId: string): string {
    const token = newToken();
    this.db
      .prepare("INSERT INTO sessions (token_hash, user_guid, device_id, created_at) VALUES (?, ?, ?, ?)")
      .run(hashToken(token), userGuid, deviceId, nowSeconds());
    return token;
  }

  userOfSession(token: string): UserRow | undefined {
    return this.db
      .prepare("SELECT u.* FROM sessions s JOIN users u ON u.guid = s.user_guid WHERE s.token_hash = ?")
      .get(hashToken(token)) as UserRow | undefined;
  }

  revokeSession(token: string): void {
    this.db.prepare("DELETE FROM sessions WHERE token_hash = ?").run(hashToken(token));
  }

  revokeAllOf(userGuid: string): void {
    this.db.prepare("DELETE FROM sessions WHERE user_guid = ?").run(userGuid);
    this.db.prepare("DELETE FROM temp_tokens WHERE user_guid = ?").run(userGuid);
  }

  createTempToken(
    userGuid: string,
    resourceGuid: string,
    scopes: string[],
    ttlSeconds: number,
  ): { token: string; expiredAt: number } {
    const token = newToken();
    const expiredAt = nowSeconds() + ttlSeconds;
    this.db.prepare("DELETE FROM temp_tokens WHERE expires_at < ?").run(nowSeconds());
    this.db
      .prepare(
        "INSERT INTO temp_tokens (token_hash, user_guid, resource_guid, scopes, expires_at) VALUES (?, ?, ?, ?, ?)",
      )
      .run(hashToken(token), userGuid, resourceGuid, JSON.stringify(scopes), expiredAt);
    return { token, expiredAt };
  }

  tempGrant(token: string): TempGrant | undefined {
    const row = this.db
      .prepare("SELECT user_guid, resource_guid, scopes FROM temp_tokens WHERE token_hash = ? AND expires_at >= ?")
      .get(hashToken(token), nowSeconds()) as { user_guid: string; resource_guid: string; scopes: string } | undefined;
    return (
      row && { userGuid: row.user_guid, resourceGuid: row.resource_guid, scopes: JSON.parse(row.scopes) as string[] }
    );
  }

  /** A one-time code of the NAS authorisation, valid for five minutes. */
  createOAuthCode(nasUsername: string): string {
    const code = newToken().slice(0, 32);
    this.db
      .prepare("INSERT INTO oauth_codes (code_hash, nas_username, expires_at) VALUES (?, ?, ?)")
      .run(hashToken(code), nasUsername, nowSeconds() + 300);
    return code;
  }

  /** Redeems a code once; a second use or an expired code gives undefined. */
  redeemOAuthCode(code: string): string | undefined {
    const hash = hashToken(code);
    const row = this.db
      .prepare("SELECT nas_username FROM oauth_codes WHERE code_hash = ? AND expires_at >= ?")
      .get(hash, nowSeconds()) as { nas_username: string } | undefined;
    this.db.prepare("DELETE FROM oauth_codes WHERE code_hash = ? OR expires_at < ?").run(hash, nowSeconds());
    return row?.nas_username;
  }
}
