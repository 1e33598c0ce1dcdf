import { AppLogger } from "@platform/app_logger";
import { musicServerClient } from "@lumo_music/api/api_client_registry";
import { nasBaseUrl } from "@lumo_music/api/nas_base_url";
import { readCachedResponse } from "@lumo_music/api/nas_api_cache_storage";
import { asJsonMap, readNumber, type JsonMap } from "@lumo_music/models/json_read";
import { currentMusicToken, loginScopeKey } from "@lumo_music/login/current_login";

/** The server's static manifest of assets. */
export const ASSET_MANIFEST_PATH = "/music/static/assets/config/assets-manifest.json";

function textForm(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === "string" ? value : JSON.stringify(value);
}

/** The preset playlist covers of the manifest. */
export class PlaylistCoverPresets {
  constructor(
    readonly basePath?: string,
    readonly count?: number,
    readonly fileExtension?: string,
    readonly startIndex?: number,
  ) {}

  static fromJson(value: unknown): PlaylistCoverPresets {
    const json = asJsonMap(value);
    if (!json) return new PlaylistCoverPresets();
    return new PlaylistCoverPresets(
      textForm(json["basePath"]),
      readNumber(json, "count"),
      textForm(json["fileExtension"]),
      readNumber(json, "startIndex"),
    );
  }

  /** Usable with a folder and an extension, at least one picture and a first number. */
  get isUsable(): boolean {
    return (
      (this.basePath?.trim() ?? "") !== "" &&
      (this.fileExtension?.trim() ?? "") !== "" &&
      (this.count ?? 0) > 0 &&
      this.startIndex !== undefined
    );
  }
}

/** The manifest's "presets". */
export class AssetManifestPresets {
  constructor(readonly playlistCovers: PlaylistCoverPresets = new PlaylistCoverPresets()) {}

  static fromJson(value: unknown): AssetManifestPresets {
    const json = asJsonMap(value);
    return new AssetManifestPresets(PlaylistCoverPresets.fromJson(json?.["playlistCovers"]));
  }
}

/** The parsed manifest. */
export class AssetManifest {
  constructor(readonly presets: AssetManifestPresets = new AssetManifestPresets()) {}

  /** Throws when "version" is there but not a number; any other odd field reads as empty. */
  static fromJson(value: unknown): AssetManifest {
    const json: JsonMap = asJsonMap(value) ?? {};
    const version = json["version"];
    if (version !== undefined && version !== null && typeof version !== "number") {
      throw new TypeError('"version" of the asset manifest is not a number');
    }
    return new AssetManifest(AssetManifestPresets.fromJson(json["presets"]));
  }
}

const manifests = new Map<string, AssetManifest>();
const inFlight = new Map<string, Promise<AssetManifest | undefined>>();
const requested = new Set<string>();

/** The manifest key: the NAS base URL and the account scope of the current login. */
export function serverMemoKey(): string {
  return nasBaseUrl() + "::" + loginScopeKey();
}

/** Forgets the current key's manifest, load and request mark (logout, another server). */
export function clearServerMemo(): void {
  const key = serverMemoKey();
  manifests.delete(key);
  inFlight.delete(key);
  requested.delete(key);
}

/** Forgets every key (tests). */
export function clearAllServerMemos(): void {
  manifests.clear();
  inFlight.clear();
  requested.clear();
}

async function fetchAssetManifest(key: string): Promise<AssetManifest | undefined> {
  const client = musicServerClient();
  const options = { raw: true, addLanguage: false, userScope: true, parse: AssetManifest.fromJson } as const;
  const cached = await readCachedResponse(client, ASSET_MANIFEST_PATH, options);
  if (cached && !manifests.has(key)) manifests.set(key, cached);
  try {
    const response = await client.get(ASSET_MANIFEST_PATH, { ...options, writeCache: true });
    if (response.data === undefined) return manifests.get(key);
    manifests.set(key, response.data);
    return response.data;
  } catch (error) {
    AppLogger.debug(`asset manifest of ${key} not loaded: ${String(error)}`);
    return manifests.get(key);
  }
}

/** The load of the current key: the one in flight, or a new one. */
export function loadAssetManifest(): Promise<AssetManifest | undefined> {
  const key = serverMemoKey();
  const running = inFlight.get(key);
  if (running) return running;
  const load = fetchAssetManifest(key).finally(() => {
    if (inFlight.get(key) === load) inFlight.delete(key);
  });
  inFlight.set(key, load);
  return load;
}

/** Starts the load once per key while a token exists; does not wait for it. */
export function ensureAssetManifest(): void {
  if (currentMusicToken() === "") return;
  const key = serverMemoKey();
  if (requested.has(key)) return;
  requested.add(key);
  void loadAssetManifest();
}

/** The preset covers of the current key's manifest. */
export function currentPlaylistCoverPresets(): PlaylistCoverPresets | undefined {
  return manifests.get(serverMemoKey())?.presets.playlistCovers;
}
