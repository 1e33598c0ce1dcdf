import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { StandInNas } from "@platform/test_support/stand_in_nas";
import { lyricPreferenceEvent, reportPlaybackEvents, trackPlayEvent } from "./playback_event_report";
import { signInToStandIn } from "./test_support/stand_in_road";

let stub: StandInNas;

beforeAll(async () => {
  stub = await StandInNas.start();
  await signInToStandIn(stub, "member");
});

afterAll(async () => {
  // The optional call covers a failed start, where stub was never assigned and a second error
  // would hide the first.
  await stub?.stop();
});

describe("event reports against the stand-in NAS", () => {
  it("sends a track play and a lyric choice with their payloads, a missing lyric as null", async () => {
    // The report form is used here; the fraction in 1_766_800_000_123.9 is floored, so
    // 1_766_800_000_123 is sent.
    const answer = await reportPlaybackEvents({
      events: [
        trackPlayEvent(1_766_800_000_123.9, "track-1"),
        lyricPreferenceEvent(null, 1_766_800_000_200, "track-1"),
        lyricPreferenceEvent("lyric-7", 1_766_800_000_300, "track-2"),
      ],
    });
    expect(answer.success).toBe(true);

    const [sent] = await stub.received("event/report", "POST");
    expect(sent?.json).toMatchObject({
      events: [
        { eventType: "track_play", occurredAt: 1_766_800_000_123, payload: { trackGUID: "track-1" } },
        {
          eventType: "lyric_preference_change",
          occurredAt: 1_766_800_000_200,
          payload: { trackGUID: "track-1", lyricGUID: null },
        },
        {
          eventType: "lyric_preference_change",
          occurredAt: 1_766_800_000_300,
          payload: { trackGUID: "track-2", lyricGUID: "lyric-7" },
        },
      ],
    });
  });

  it("hands a refused report back as a failed response", async () => {
    await stub.clearReceived();
    await stub.inject("event/report", { status: 503, times: 1 });
    // A bare list of events is accepted too. The 503 arrives as a resolved response, not a
    // rejection, so callers must look at success.
    const answer = await reportPlaybackEvents([trackPlayEvent(Date.now(), "track-1")]);
    expect(answer.success).toBe(false);
    expect(answer.statusCode).toBe(503);
  });
});
