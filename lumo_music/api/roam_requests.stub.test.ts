import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MusicRoamRequest } from "./roam_records";
import { roamNext, roamStart } from "./roam_requests";
import { StandInNas } from "@platform/test_support/stand_in_nas";
import { signInToStandIn } from "./test_support/stand_in_road";

let stub: StandInNas;

beforeAll(async () => {
  stub = await StandInNas.start();
  await signInToStandIn(stub, "member");
});

afterAll(async () => {
  // The optional call keeps clean-up from throwing when the start failed and stub was never set.
  await stub?.stop();
});

describe("roam requests against the stand-in NAS", () => {
  it("starts with the device id only (blanks sent as absent) and walks on from the next entry", async () => {
    const start = await roamStart(new MusicRoamRequest("   "));
    expect(start.success).toBe(true);
    expect(start.data?.current?.track?.guid).toBeTruthy();
    const [sent] = await stub.received("track/roam-start");
    expect(sent.query.deviceId).toBeUndefined();

    const next = await roamNext(new MusicRoamRequest(" phone ", start.data!.current!.roamId));
    // Stepping on from the start's current entry must land on the entry the start announced as
    // next.
    expect(next.data?.current?.roamId).toBe(start.data?.next?.roamId);
    expect((await stub.received("track/roam-next"))[0].query.deviceId).toBe("phone");
  });

  it("hands a refused step back as a failed response with the server's code", async () => {
    // A refusal resolves with success false rather than rejecting, so no catch is needed.
    const answer = await roamNext(new MusicRoamRequest("phone", "not-a-roam-id"));
    expect(answer.success).toBe(false);
    expect(answer.code).toBe(100002);
  });
});
