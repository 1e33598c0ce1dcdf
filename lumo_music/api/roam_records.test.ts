/*
 * Checks that roam records read incomplete or malformed JSON without throwing, leaving fields
 * absent instead, and that the output of toJson can be read back. The records are immutable
 * values, so the cases share no state.
 */
import { describe, expect, it } from "vitest";
import {
  MusicRoamEntry,
  MusicRoamRequestType,
  MusicRoamStartWindow,
  MusicRoamWindow,
  MusicRoamWindowSnapshot,
} from "./roam_records";

describe("roam records", () => {
  it("reads a snapshot with only a last request of type next", () => {
    const snapshot = MusicRoamWindowSnapshot.fromJson({
      lastRequest: { type: "next", request: { deviceId: "phone" } },
    });
    expect(snapshot.session).toBeUndefined();
    expect(snapshot.lastRequest?.type).toBe(MusicRoamRequestType.next);
    expect(snapshot.lastRequest?.request?.deviceId).toBe("phone");
    expect(snapshot.lastRequest?.request?.relativeRoamId).toBeUndefined();
    expect(snapshot.lastRequest?.response).toBeUndefined();
  });

  // An array is an object to JavaScript, yet it must count as no map here, just like the number
  // and the text.
  it.each([null, undefined, 7, "x", []])("reads %j as a snapshot with nothing in it", (value) => {
    expect(MusicRoamWindowSnapshot.fromJson(value)).toEqual(new MusicRoamWindowSnapshot());
  });

  it("treats null keys as absent and an unknown type as none", () => {
    expect(MusicRoamEntry.fromJson({ roamId: "r1", track: null })).toEqual(new MusicRoamEntry("r1"));
    expect(MusicRoamWindowSnapshot.fromJson({ session: null }).session).toBeUndefined();
    // Only the type is lost: the last request itself is still created, because its value is a map.
    expect(MusicRoamWindowSnapshot.fromJson({ lastRequest: { type: "sideways" } }).lastRequest?.type).toBeUndefined();
    expect(MusicRoamStartWindow.fromJson({ current: { roamId: "a" } }).next).toBeUndefined();
  });

  it("writes the keys it reads", () => {
    const window = MusicRoamWindow.fromJson({
      previous: { roamId: "p" },
      current: { roamId: "c", track: { guid: "t" } },
    });
    // The absent next is written as null and must come back as undefined, not as an empty entry.
    const again = MusicRoamWindow.fromJson(window.toJson());
    expect(again.current?.track?.guid).toBe("t");
    expect(again.previous?.roamId).toBe("p");
    expect(again.next).toBeUndefined();
  });
});
