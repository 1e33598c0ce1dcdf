import { createHash, timingSafeEqual } from "node:crypto";
import { StubError } from "../http/envelope";
import { ErrorCode } from "../http/error_codes";

/** The header of a 401 that asks the client for an access code. */
export const CHALLENGE_HEADER = "x-lumo-safe-code-challenge";
const MAX_FAILURES = 5;
const COOL_DOWN_MS = 60_000;

export const hashAccessCode = (code: string) => createHash("sha256").update(code, "latin1").digest("hex");

/**
 * The NAS's access protection. A NAS-wide code (off unless configured) guards every music
 * request; an account may have its own code, which then replaces the NAS-wide one for requests
 * made as that account. Codes are kept as hashes. After five wrong codes within a minute a
 * client (by device id, else address) is refused with HTTP 403 for a minute.
 */
export class AccessCodeGate {
  private nasCodeHash: string | undefined;
  private readonly failures = new Map<string, { count: number; since: number }>();

  constructor(private readonly initialCode: string | undefined) {
    this.nasCodeHash = initialCode ? hashAccessCode(initialCode) : undefined;
  }

  setNasCode(code: string | null): void {
    this.nasCodeHash = code ? hashAccessCode(code) : undefined;
  }

  reset(): void {
    this.setNasCode(this.initialCode ?? null);
    this.failures.clear();
  }

  /** Throws the challenge (401) or the cool-down refusal (403) unless the request may pass. */
  check(headerValue: string | undefined, accountCodeHash: string | null | undefined, clientKey: string): void {
    const required = accountCodeHash ?? this.nasCodeHash;
    if (!required) return;
    const entry = this.failures.get(clientKey);
    if (entry && Date.now() - entry.since > COOL_DOWN_MS) this.failures.delete(clientKey);
    if ((this.failures.get(clientKey)?.count ?? 0) >= MAX_FAILURES) {
      throw new StubError(ErrorCode.forbidden, "too many wrong access codes; try again later", 403);
    }
    if (headerValue === undefined || headerValue === "") {
      throw new StubError(ErrorCode.unauthorized, "access code required", 401, { [CHALLENGE_HEADER]: "required" });
    }
    const sent = hashAccessCode(Buffer.from(headerValue, "base64").toString("latin1"));
    if (timingSafeEqual(Buffer.from(sent), Buffer.from(required))) {
      this.failures.delete(clientKey);
      return;
    }
    const failed = this.failures.get(clientKey) ?? { count: 0, since: Date.now() };
    failed.count++;
    this.failures.set(clientKey, failed);
    throw new StubError(ErrorCode.unauthorized, "access code invalid", 401, { [CHALLENGE_HEADER]: "invalid" });
  }
}
