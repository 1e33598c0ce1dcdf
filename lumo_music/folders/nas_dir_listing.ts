import { asJsonMap, orNull, readText, type JsonMap } from "@lumo_music/models/json_read";

/** The query of "app-center/authed-dir/sub/list": the folder whose children are wanted. */
export interface NasSubDirQuery {
  parent: string;
}

/** One sub-folder. */
export class NasPathEntry {
  constructor(
    readonly path?: string,
    readonly name?: string,
  ) {}

  static fromJson(value: unknown): NasPathEntry {
    const json = asJsonMap(value) ?? {};
    return new NasPathEntry(readText(json, "path"), readText(json, "name"));
  }

  toJson(): JsonMap {
    return { path: orNull(this.path), name: orNull(this.name) };
  }
}

/** The answer of "app-center/authed-dir/sub/list" (list absent when the key is missing). */
export class NasDirListing {
  constructor(readonly list?: readonly NasPathEntry[]) {}

  static fromJson(value: unknown): NasDirListing {
    const raw = (asJsonMap(value) ?? {})["list"];
    return new NasDirListing(Array.isArray(raw) ? raw.map((entry) => NasPathEntry.fromJson(entry)) : undefined);
  }

  toJson(): JsonMap {
    return { list: this.list ? this.list.map((entry) => entry.toJson()) : null };
  }
}
