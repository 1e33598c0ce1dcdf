import { MusicTrack } from "@lumo_music/models/music_track";
import { asJsonMap, orNull, readText, type JsonMap } from "@lumo_music/models/json_read";

// The roam records both ways. Every reader takes a missing or null object and missing keys: a
// key that is absent or null gives an absent field.

function map(json: JsonMap, key: string): JsonMap | undefined {
  return asJsonMap(json[key]);
}

/** The query of the three roam endpoints. */
export class MusicRoamRequest {
  constructor(
    readonly deviceId?: string,
    readonly relativeRoamId?: string,
  ) {}

  static fromJson(value: unknown): MusicRoamRequest {
    const json = asJsonMap(value) ?? {};
    return new MusicRoamRequest(readText(json, "deviceId"), readText(json, "relativeRoamId"));
  }

  toJson(): JsonMap {
    return { deviceId: orNull(this.deviceId), relativeRoamId: orNull(this.relativeRoamId) };
  }
}

/** One step of the roam: the server's id of the step (not the track's guid) and its track. */
export class MusicRoamEntry {
  constructor(
    readonly roamId?: string,
    readonly track?: MusicTrack,
  ) {}

  static fromJson(value: unknown): MusicRoamEntry {
    const json = asJsonMap(value) ?? {};
    const track = map(json, "track");
    return new MusicRoamEntry(readText(json, "roamId"), track ? MusicTrack.fromJson(track) : undefined);
  }

  toJson(): JsonMap {
    return { roamId: orNull(this.roamId), track: this.track ? this.track.toJson() : null };
  }
}

function entry(json: JsonMap, key: string): MusicRoamEntry | undefined {
  const value = map(json, key);
  return value ? MusicRoamEntry.fromJson(value) : undefined;
}

/** The answer of roam-next and roam-previous, and the window the roam session keeps. */
export class MusicRoamWindow {
  constructor(
    readonly previous?: MusicRoamEntry,
    readonly current?: MusicRoamEntry,
    readonly next?: MusicRoamEntry,
  ) {}

  static fromJson(value: unknown): MusicRoamWindow {
    const json = asJsonMap(value) ?? {};
    return new MusicRoamWindow(entry(json, "previous"), entry(json, "current"), entry(json, "next"));
  }

  toJson(): JsonMap {
    return {
      previous: this.previous ? this.previous.toJson() : null,
      current: this.current ? this.current.toJson() : null,
      next: this.next ? this.next.toJson() : null,
    };
  }
}

/** The answer of roam-start: there is no previous entry at the start. */
export class MusicRoamStartWindow {
  constructor(
    readonly current?: MusicRoamEntry,
    readonly next?: MusicRoamEntry,
  ) {}

  static fromJson(value: unknown): MusicRoamStartWindow {
    const json = asJsonMap(value) ?? {};
    return new MusicRoamStartWindow(entry(json, "current"), entry(json, "next"));
  }

  toJson(): JsonMap {
    return { current: this.current ? this.current.toJson() : null, next: this.next ? this.next.toJson() : null };
  }
}

export enum MusicRoamRequestType {
  start = "start",
  previous = "previous",
  next = "next",
}

/** The type of a stored wire value; an unknown text gives undefined. */
export function roamRequestTypeOf(value: unknown): MusicRoamRequestType | undefined {
  return Object.values(MusicRoamRequestType).find((type) => type === value);
}

/** The last roam step, persisted with the window. */
export class MusicRoamLastRequest {
  constructor(
    readonly type?: MusicRoamRequestType,
    readonly request?: MusicRoamRequest,
    readonly response?: MusicRoamWindow,
  ) {}

  static fromJson(value: unknown): MusicRoamLastRequest {
    const json = asJsonMap(value) ?? {};
    const request = map(json, "request");
    const response = map(json, "response");
    return new MusicRoamLastRequest(
      roamRequestTypeOf(json["type"]),
      request ? MusicRoamRequest.fromJson(request) : undefined,
      response ? MusicRoamWindow.fromJson(response) : undefined,
    );
  }

  toJson(): JsonMap {
    return {
      type: orNull(this.type),
      request: this.request ? this.request.toJson() : null,
      response: this.response ? this.response.toJson() : null,
    };
  }
}

/** What the playback core stores under its roam-window key. */
export class MusicRoamWindowSnapshot {
  constructor(
    readonly session?: MusicRoamWindow,
    readonly lastRequest?: MusicRoamLastRequest,
  ) {}

  static fromJson(value: unknown): MusicRoamWindowSnapshot {
    const json = asJsonMap(value) ?? {};
    const session = map(json, "session");
    const lastRequest = map(json, "lastRequest");
    return new MusicRoamWindowSnapshot(
      session ? MusicRoamWindow.fromJson(session) : undefined,
      lastRequest ? MusicRoamLastRequest.fromJson(lastRequest) : undefined,
    );
  }

  toJson(): JsonMap {
    return {
      session: this.session ? this.session.toJson() : null,
      lastRequest: this.lastRequest ? this.lastRequest.toJson() : null,
    };
  }

  /**
   * Whether the snapshot may be stored and read back: its window's current entry and the last
   * answer's current entry are whole, the last request has a type and a request, and a start also
   * has its next entry while a step names the entry it stepped from.
   */
  static isValid(snapshot: MusicRoamWindowSnapshot | null | undefined): boolean {
    const last = snapshot?.lastRequest;
    if (!whole(snapshot?.session?.current) || !last?.type || !last.request) return false;
    if (!whole(last.response?.current)) return false;
    if (last.type === MusicRoamRequestType.start) return whole(last.response?.next);
    return stripped(last.request.relativeRoamId) !== "";
  }
}

const stripped = (text: string | undefined) => (text ?? "").trim();

/** An entry with a roam id and a track guid (surrounding blanks not counted). */
function whole(entry: MusicRoamEntry | undefined): boolean {
  return entry !== undefined && stripped(entry.roamId) !== "" && stripped(entry.track?.guid) !== "";
}

/** Two tracks are the same track when the first has a guid and the second has the same one. */
export function isSameTrack(a: MusicTrack | null | undefined, b: MusicTrack | null | undefined): boolean {
  const guid = a?.guid ?? "";
  return guid !== "" && guid === (b?.guid ?? "");
}

function entriesMatch(a: MusicRoamEntry | undefined, b: MusicRoamEntry | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return stripped(a.roamId) === stripped(b.roamId) && stripped(a.track?.guid) === stripped(b.track?.guid);
}

/** Whether two windows hold the same entries at each place (by roam id and track guid). */
export function windowsMatch(window: MusicRoamWindow | undefined, other: MusicRoamWindow | undefined): boolean {
  return (
    entriesMatch(window?.previous, other?.previous) &&
    entriesMatch(window?.current, other?.current) &&
    entriesMatch(window?.next, other?.next)
  );
}
