import { asJsonMap, orNull, readNumber, readText, type JsonMap } from "@lumo_music/models/json_read";

/** The signed-in user's own record ("user/me", and the user of a login answer). */
export class MusicUserProfile {
  constructor(
    readonly guid?: string,
    readonly name?: string,
    readonly role?: string,
    readonly comment?: string,
    readonly createdBy?: string,
    readonly status?: string,
    readonly createdAt?: number,
    readonly updatedAt?: number,
  ) {}

  /** Reads the record field by field; a missing or mistyped field is absent, absent data an empty record. */
  static fromJson(value: unknown): MusicUserProfile {
    const json = asJsonMap(value) ?? {};
    return new MusicUserProfile(
      readText(json, "guid"),
      readText(json, "name") ?? readText(json, "username"),
      readText(json, "role"),
      readText(json, "comment"),
      readText(json, "createdBy"),
      readText(json, "status"),
      readNumber(json, "createdAt"),
      readNumber(json, "updatedAt"),
    );
  }

  toJson(): JsonMap {
    return {
      guid: orNull(this.guid),
      name: orNull(this.name),
      role: orNull(this.role),
      comment: orNull(this.comment),
      createdBy: orNull(this.createdBy),
      status: orNull(this.status),
      createdAt: orNull(this.createdAt),
      updatedAt: orNull(this.updatedAt),
    };
  }
}

/** 1 for an administrator, 0 for any other role, absent without a role. */
export function userProfileRole(profile: MusicUserProfile): number | undefined {
  if (profile.role === undefined) return undefined;
  return profile.role === "admin" ? 1 : 0;
}
