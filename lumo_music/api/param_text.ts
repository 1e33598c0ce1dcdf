/** Request parameters: the query of a GET, the JSON body of the other methods. */
export type RequestParams = Record<string, unknown>;

/**
 * The text form the server side rebuilds from a value: numbers in decimal, booleans as true or
 * false, lists and maps in bracketed form ("[a, b]", "{k: v}").
 */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (Array.isArray(value)) return `[${value.map(valueText).join(", ")}]`;
  if (typeof value === "object") {
    const entries = Object.entries(value as Record<string, unknown>);
    return `{${entries.map(([key, item]) => `${key}: ${valueText(item)}`).join(", ")}}`;
  }
  return String(value);
}

/** A copy without the entries whose value is null (or undefined). */
export function withoutNulls(params: RequestParams | null | undefined): RequestParams {
  const copy: RequestParams = {};
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value !== null && value !== undefined) copy[key] = value;
  }
  return copy;
}

// Code-unit order, the order the server sorts by.
function sortedKeys(params: RequestParams): string[] {
  return Object.keys(params).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The signed parameter text of a GET: sorted key=value pairs joined by "&", not URL-encoded. */
export function sortedParamText(params: RequestParams): string {
  const clean = withoutNulls(params);
  return sortedKeys(clean)
    .map((key) => `${key}=${valueText(clean[key])}`)
    .join("&");
}

/**
 * The params as one text for a cache key: the values in key order, maps flattened the same way,
 * nulls left out, keys themselves not written.
 */
export function flattenParams(params: RequestParams): string {
  return sortedKeys(params)
    .map((key) => {
      const value = params[key];
      if (value === null || value === undefined) return "";
      if (typeof value === "object" && !Array.isArray(value)) return flattenParams(value as RequestParams);
      return valueText(value);
    })
    .join("");
}

/** A copy with "lan" added unless the caller already gave it (null when no language applies). */
export function withLanguage(params: RequestParams | null | undefined, language: string | null): RequestParams {
  const copy: RequestParams = { ...(params ?? {}) };
  if (!Object.prototype.hasOwnProperty.call(copy, "lan")) copy["lan"] = language;
  return copy;
}
