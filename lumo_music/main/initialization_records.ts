/*
 * Turns loosely typed server answers into read-only records of optional fields. Each fromJson
 * reads its input as a JSON map first and falls back to an empty one, and the session record
 * builds its nested operator through the operator's own reader.
 */
import { asJsonMap, readBool, readNumber, readText } from "@lumo_music/models/json_read";

/** The NAS's answer to an authorisation request: the one-time code among its fields. */
export class NasOAuthResult {
  /**
   * Four of the five parameters are optional strings, so two swapped arguments would still
   * compile; fromJson must keep this order.
   */
  constructor(
    readonly access_token?: string,
    readonly code?: string,
    readonly expires_in?: number,
    readonly redirect_uri?: string,
    readonly state?: string,
  ) {}

  static fromJson(value: unknown): NasOAuthResult {
    const json = asJsonMap(value) ?? {};
    return new NasOAuthResult(
      readText(json, "access_token"),
      readText(json, "code"),
      readNumber(json, "expires_in"),
      readText(json, "redirect_uri"),
      readText(json, "state"),
    );
  }
}

/** Who opened the first-run session. */
export class InitOperator {
  constructor(
    readonly name?: string,
    readonly isAdmin?: boolean,
  ) {}

  static fromJson(value: unknown): InitOperator {
    const json = asJsonMap(value) ?? {};
    return new InitOperator(readText(json, "name"), readBool(json, "isAdmin"));
  }
}

/** The answer of "initialization/prepare": the first-run session. */
export class InitPrepareResult {
  constructor(
    readonly sessionId?: string,
    readonly operator?: InitOperator,
  ) {}

  static fromJson(value: unknown): InitPrepareResult {
    const json = asJsonMap(value) ?? {};
    // Checked here because InitOperator.fromJson turns a non-object into an operator without
    // fields; this way a missing operator stays undefined.
    const operator = asJsonMap(json["operator"]);
    return new InitPrepareResult(readText(json, "sessionId"), operator ? InitOperator.fromJson(operator) : undefined);
  }
}
