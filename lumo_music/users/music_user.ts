import { tr } from "@lumo_ui/l10n/translations";
import { musicServerClient } from "@lumo_music/api/api_client_registry";
import { musicApiPath } from "@lumo_music/api/music_api_path";
import type { MusicApiResponse } from "@lumo_music/api/music_api_response";
import type { MusicUserRecord } from "@lumo_music/api/user_requests";
import { MusicLibrary } from "@lumo_music/libraries/music_library";
import { asJsonMap, readBool, readNumber, readText, type JsonMap } from "@lumo_music/models/json_read";
import { formatDate } from "@lumo_music/services/format_date";

/** How much of the shared libraries a user may see; "" is what the app sends for an unreadable access. */
export enum SharedLibraryAccessMode {
  allowAll = "all",
  partial = "partial",
  none = "none",
  unknown = "",
}

const accessLabels: Readonly<Record<SharedLibraryAccessMode, string>> = {
  [SharedLibraryAccessMode.allowAll]: "music_users_new_default_permission_allow_all",
  [SharedLibraryAccessMode.partial]: "music_users_new_default_permission_partial",
  [SharedLibraryAccessMode.none]: "music_users_new_default_permission_none",
  [SharedLibraryAccessMode.unknown]: "music_error_unknown",
};

/** The l10n key of a mode's label. */
export function accessModeLabel(mode: SharedLibraryAccessMode): string {
  return accessLabels[mode];
}

/** A user's access as the server reports it. */
export class UserLibraryAccess {
  constructor(
    readonly mode?: string,
    readonly sharedLibraries?: readonly MusicLibrary[],
  ) {}

  static fromJson(value: unknown): UserLibraryAccess | undefined {
    const json = asJsonMap(value);
    if (!json) return undefined;
    const list = json["sharedLibraries"];
    return new UserLibraryAccess(
      readText(json, "mode"),
      Array.isArray(list) ? list.map((item) => MusicLibrary.fromJson(item)) : undefined,
    );
  }
}

/** The member whose wire value is the access's mode exactly; anything else is `unknown`. */
export function parseSharedLibraryAccess(access: UserLibraryAccess | undefined): SharedLibraryAccessMode {
  switch (access?.mode) {
    case SharedLibraryAccessMode.allowAll:
      return SharedLibraryAccessMode.allowAll;
    case SharedLibraryAccessMode.partial:
      return SharedLibraryAccessMode.partial;
    case SharedLibraryAccessMode.none:
      return SharedLibraryAccessMode.none;
    default:
      return SharedLibraryAccessMode.unknown;
  }
}

// Time stamps up to this are seconds; larger ones are milliseconds.
const LARGEST_SECONDS = 1e12;

/** A server time stamp as "yyyy-MM-dd HH:mm" local time; `empty` for an absent, zero or negative one. */
export function userTimeText(stamp: number | undefined, empty: string): string {
  if (stamp === undefined || !(stamp > 0)) return empty;
  const millis = stamp <= LARGEST_SECONDS ? stamp * 1000 : stamp;
  return formatDate(new Date(millis), "yyyy-MM-dd HH:mm");
}

/** A user as the administration pages see it, with its two time texts made once. */
export class MusicUser implements MusicUserRecord {
  readonly guid?: string;
  readonly name?: string;
  readonly role?: string;
  readonly createdBy?: string;
  readonly status?: string;
  readonly isBanned?: boolean;
  readonly bannedUntil?: number;
  readonly createdAt?: number;
  readonly updatedAt?: number;
  readonly lastAccessedAt?: number;
  readonly lumoNasUserId?: string;
  readonly lumoNasUsername?: string;
  readonly sharedLibraryAccess?: UserLibraryAccess;
  readonly lastLoginText: string;
  readonly bannedUntilText: string;

  constructor(json: JsonMap) {
    this.guid = readText(json, "guid");
    this.name = readText(json, "name");
    this.role = readText(json, "role");
    this.createdBy = readText(json, "createdBy");
    this.status = readText(json, "status");
    this.isBanned = readBool(json, "isBanned");
    this.bannedUntil = readNumber(json, "bannedUntil");
    this.createdAt = readNumber(json, "createdAt");
    this.updatedAt = readNumber(json, "updatedAt");
    this.lastAccessedAt = readNumber(json, "lastAccessedAt");
    this.lumoNasUserId = readText(json, "lumoNasUserId");
    this.lumoNasUsername = readText(json, "lumoNasUsername");
    this.sharedLibraryAccess = UserLibraryAccess.fromJson(json["sharedLibraryAccess"]);
    this.lastLoginText = userTimeText(this.lastAccessedAt, tr("music_users_no_login_record"));
    this.bannedUntilText = userTimeText(this.bannedUntil, "--");
  }

  static fromJson(value: unknown): MusicUser {
    return new MusicUser(asJsonMap(value) ?? {});
  }

  get isAdmin(): boolean {
    return this.role === "admin";
  }
}

/** Administrators first, then everyone else, each group in the server's order. */
export function adminsFirst(users: readonly MusicUser[]): MusicUser[] {
  return [...users.filter((user) => user.isAdmin), ...users.filter((user) => !user.isAdmin)];
}

/** The users of a "user/list" answer: none for an absent data object or a list that is not a list of objects. */
export function parseUserList(data: unknown): MusicUser[] {
  const list = asJsonMap(data)?.["list"];
  if (!Array.isArray(list) || !list.every((item) => asJsonMap(item) !== undefined)) return [];
  return list.map((item) => MusicUser.fromJson(item));
}

/** GET "user/list" (administrators only); not cached. */
export function fetchMusicUsers(): Promise<MusicApiResponse<MusicUser[]>> {
  return musicServerClient().get(musicApiPath("user/list"), { parse: parseUserList });
}
