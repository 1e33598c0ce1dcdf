import { invalidArgs } from "./envelope";

type Source = "query" | "body";

const INTEGER_TEXT = /^-?\d{1,15}$/;

/**
 * Typed, validating access to the parameters of one request: the query of a GET (all texts) or
 * the JSON body of a POST (JSON types). Every failure is a clear 100002 error naming the key.
 */
export class ParamReader {
  constructor(
    private readonly values: Record<string, unknown>,
    private readonly source: Source,
  ) {}

  static ofQuery(query: unknown): ParamReader {
    return new ParamReader(isRecord(query) ? query : {}, "query");
  }

  static ofBody(body: unknown): ParamReader {
    return new ParamReader(isRecord(body) ? body : {}, "body");
  }

  has(key: string): boolean {
    return this.raw(key) !== undefined;
  }

  /** A required text, stripped; empty counts as missing. */
  text(key: string, { maxLength = 1000 }: { maxLength?: number } = {}): string {
    const value = this.optText(key, { maxLength });
    if (value === undefined || value === "") throw invalidArgs(`"${key}" is required`);
    return value;
  }

  /** An optional text, stripped; undefined when absent or null. */
  optText(key: string, { maxLength = 1000 }: { maxLength?: number } = {}): string | undefined {
    const value = this.raw(key);
    if (value === undefined || value === null) return undefined;
    if (typeof value !== "string") throw invalidArgs(`"${key}" must be a text`);
    const stripped = value.trim();
    if (stripped.length > maxLength) throw invalidArgs(`"${key}" is longer than ${maxLength} characters`);
    return stripped;
  }

  /** An optional integer within [min, max]; query texts are read as decimal integers. */
  optInt(key: string, { min = -Infinity, max = Infinity }: { min?: number; max?: number } = {}): number | undefined {
    const value = this.raw(key);
    if (value === undefined || value === null || value === "") return undefined;
    let n: number;
    if (this.source === "query" && typeof value === "string" && INTEGER_TEXT.test(value.trim())) {
      n = Number(value.trim());
    } else if (this.source === "body" && typeof value === "number" && Number.isInteger(value)) {
      n = value;
    } else {
      throw invalidArgs(`"${key}" must be an integer`);
    }
    if (n < min || n > max) throw invalidArgs(`"${key}" must be between ${min} and ${max}`);
    return n;
  }

  int(key: string, range: { min?: number; max?: number } = {}): number {
    const n = this.optInt(key, range);
    if (n === undefined) throw invalidArgs(`"${key}" is required`);
    return n;
  }

  optBool(key: string): boolean | undefined {
    const value = this.raw(key);
    if (value === undefined || value === null) return undefined;
    if (typeof value === "boolean") return value;
    if (this.source === "query" && (value === "true" || value === "false")) return value === "true";
    throw invalidArgs(`"${key}" must be a boolean`);
  }

  /** A list of non-empty texts (stripped, duplicates removed, first occurrence kept). */
  textList(
    key: string,
    { maxItems = 10_000, required = true }: { maxItems?: number; required?: boolean } = {},
  ): string[] {
    const value = this.raw(key);
    if (value === undefined || value === null) {
      if (required) throw invalidArgs(`"${key}" is required`);
      return [];
    }
    if (!Array.isArray(value)) throw invalidArgs(`"${key}" must be a list`);
    if (value.length > maxItems) throw invalidArgs(`"${key}" holds more than ${maxItems} items`);
    const out = new Set<string>();
    for (const item of value) {
      if (typeof item !== "string") throw invalidArgs(`"${key}" must hold texts only`);
      const stripped = item.trim();
      if (stripped) out.add(stripped);
    }
    return [...out];
  }

  /** The raw value; a repeated query key is ambiguous and refused. */
  raw(key: string): unknown {
    if (!Object.prototype.hasOwnProperty.call(this.values, key)) return undefined;
    const value = this.values[key];
    if (this.source === "query" && Array.isArray(value)) throw invalidArgs(`"${key}" is given more than once`);
    return value;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
