/*
 * Checks with one subscription that the bus delivers late, drops what was posted before it
 * existed, and passes on only music events.
 */
import { afterEach, describe, expect, it } from "vitest";
import { settle } from "@toolkit/test_support/async";
import { appEventsOfKind, MusicBusEvent, MusicEventBus, postAppEvent } from "./music_event_bus";

afterEach(() => MusicEventBus.resetForTest());

describe("MusicEventBus", () => {
  it("delivers an event after the posting call has returned, to the listeners that were there", async () => {
    // No bus exists yet and posting does not create one, so this event is lost.
    postAppEvent(new MusicBusEvent("before_the_bus"));
    const heard: string[] = [];
    const subscription = appEventsOfKind().subscribe((event) => heard.push(event.name));
    postAppEvent(new MusicBusEvent("music_add_lib_refresh", { guid: "l1" }));
    MusicEventBus.instance.post({ name: "not a bus event" });
    expect(heard).toEqual([]);
    await settle();
    expect(heard).toEqual(["music_add_lib_refresh"]);
    subscription.unsubscribe();
  });
});
