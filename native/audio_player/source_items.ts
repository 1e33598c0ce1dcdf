/** One playable item of a load request, as the native player reads the source maps. */
export interface SourceItem {
  readonly type: "progressive" | "dash" | "hls";
  readonly id: string;
  readonly uri: string;
  readonly headers: Readonly<Record<string, string>>;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The items of a source map in play order (a playlist flattened depth first). */
export function flattenSourceMap(map: unknown): SourceItem[] {
  if (!isMap(map)) throw new TypeError("An audio source must be a map");
  if (map.type === "concatenating") {
    if (!Array.isArray(map.children)) throw new TypeError("A playlist needs its children");
    return map.children.flatMap(flattenSourceMap);
  }
  if (map.type !== "progressive" && map.type !== "dash" && map.type !== "hls") {
    throw new TypeError(`Unknown audio source type ${String(map.type)}`);
  }
  if (typeof map.uri !== "string" || typeof map.id !== "string") throw new TypeError("A source needs an id and a uri");
  const headers: Record<string, string> = {};
  if (isMap(map.headers)) {
    for (const [name, value] of Object.entries(map.headers)) if (typeof value === "string") headers[name] = value;
  }
  return [{ type: map.type, id: map.id, uri: map.uri, headers }];
}
