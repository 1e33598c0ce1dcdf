/*
 * Turns the server's answers about its state, configuration and settings into read-only records,
 * and turns those back into plain maps. Reading is lenient: an answer that is no map is treated as
 * an empty one, so the record comes out without values instead of an exception. Some fields are
 * accepted under several keys, while writing uses one key per field and null for an absent value.
 */
import { asJsonMap, orNull, readBool, readText, type JsonMap } from "@lumo_music/models/json_read";

/**
 * The order of the keys is their precedence, and only `undefined` moves on to the next one. With
 * `serverName` absent and `server_name` set to "Den", the result is "Den" and `name` is not
 * consulted.
 */
function firstText(json: JsonMap, ...keys: string[]): string | undefined {
  for (const key of keys) {
    const value = readText(json, key);
    if (value !== undefined) return value;
  }
  return undefined;
}

/** The answer of "initialization/state". */
export class InitState {
  constructor(readonly initialized?: boolean) {}

  static fromJson(value: unknown): InitState {
    return new InitState(readBool(asJsonMap(value) ?? {}, "initialized"));
  }

  toJson(): JsonMap {
    return { initialized: orNull(this.initialized) };
  }
}

/** The NAS authorisation settings of the server. */
export class NasOAuthConfig {
  constructor(
    readonly clientId?: string,
    readonly url?: string,
  ) {}

  static fromJson(value: unknown): NasOAuthConfig {
    const json = asJsonMap(value) ?? {};
    return new NasOAuthConfig(firstText(json, "clientId", "app_id"), readText(json, "url"));
  }

  toJson(): JsonMap {
    return { clientId: orNull(this.clientId), url: orNull(this.url) };
  }
}

/** The answer of "sys/config": the server's identity, versions and authorisation settings. */
export class MusicSystemConfig {
  constructor(
    readonly nasOAuth?: NasOAuthConfig,
    readonly serverGUID?: string,
    readonly serverName?: string,
    readonly serverVersion?: string,
    readonly mediasrvVersion?: string,
  ) {}

  static fromJson(value: unknown): MusicSystemConfig {
    const json = asJsonMap(value) ?? {};
    // The second spelling is tried only when the first yields no map. With neither, `nasOAuth`
    // stays absent rather than becoming an empty configuration, so callers can tell the two apart.
    const oauth = asJsonMap(json["nasOAuth"]) ?? asJsonMap(json["nas_oauth"]);
    return new MusicSystemConfig(
      oauth ? NasOAuthConfig.fromJson(oauth) : undefined,
      firstText(json, "serverGUID", "server_guid"),
      firstText(json, "serverName", "server_name", "name"),
      firstText(json, "serverVersion", "server_version"),
      firstText(json, "mediasrvVersion", "mediasrv_version"),
    );
  }

  toJson(): JsonMap {
    return {
      nasOAuth: this.nasOAuth ? this.nasOAuth.toJson() : null,
      serverGUID: orNull(this.serverGUID),
      serverName: orNull(this.serverName),
      serverVersion: orNull(this.serverVersion),
      mediasrvVersion: orNull(this.mediasrvVersion),
    };
  }
}

/** The answer of "settings/server". */
export class MusicServerSettings {
  constructor(
    readonly guid?: string,
    readonly lang?: string,
    readonly name?: string,
  ) {}

  static fromJson(value: unknown): MusicServerSettings {
    const json = asJsonMap(value) ?? {};
    return new MusicServerSettings(
      readText(json, "guid"),
      readText(json, "lang"),
      firstText(json, "serverName", "name"),
    );
  }

  /**
   * The name goes out as `name` even if it was read from `serverName`; `fromJson` accepts both, so
   * the written form can be read again.
   */
  toJson(): JsonMap {
    return { guid: orNull(this.guid), lang: orNull(this.lang), name: orNull(this.name) };
  }
}
