/*
 * Joins the app's end of an event channel to a producing host and checks how a stream opens,
 * delivers, fails and ends. The `pair` helper records the handler's calls and keeps its sink,
 * through which a test plays the native side. Messages cross asynchronously, so the tests call
 * `settle` before checking an effect.
 */
import { describe, expect, it } from "vitest";
import { settle } from "@toolkit/test_support/async";
import { createMessengerPair } from "@toolkit/binary_messenger";
import { EventChannel, EventChannelHost, type EventSink } from "./event_channel";

describe("EventChannel", () => {
  function pair() {
    const { app, native } = createMessengerPair();
    const host = new EventChannelHost("test.events", native);
    const calls: string[] = [];
    let sink: EventSink | null = null;
    host.setStreamHandler({
      onListen: (args, s) => {
        calls.push(`listen ${JSON.stringify(args)}`);
        sink = s;
      },
      onCancel: () => calls.push("cancel"),
    });
    // The sink is read through a function because `onListen` fills the variable only after a
    // subscription; before that it is null.
    return { channel: new EventChannel("test.events", { messenger: app }), host, calls, sink: () => sink! };
  }

  it("listens on the first subscription, delivers events in order, and cancels on the last unsubscribe", async () => {
    const { channel, host, calls, sink } = pair();
    const stream = channel.receiveBroadcastStream({ from: 1 });
    const a: unknown[] = [];
    const b: unknown[] = [];
    const first = stream.subscribe((e) => a.push(e));
    const second = stream.subscribe((e) => b.push(e));
    await settle();
    expect(calls).toEqual(['listen {"from":1}']);
    sink().success({ n: 1 });
    sink().success([2, "two"]);
    await settle();
    // One of two subscribers leaves, so `share` keeps the source open: no cancel goes out, and 3
    // reaches only `b`.
    first.unsubscribe();
    sink().success(3);
    await settle();
    second.unsubscribe();
    await settle();
    expect(a).toEqual([{ n: 1 }, [2, "two"]]);
    expect(b).toEqual([{ n: 1 }, [2, "two"], 3]);
    expect(calls).toEqual(['listen {"from":1}', "cancel"]);
    expect(host.listening).toBe(false);
  });

  it("turns an error envelope into a stream error and no bytes into the end of the stream", async () => {
    const { channel, sink } = pair();
    const errors: unknown[] = [];
    channel.receiveBroadcastStream().subscribe({ error: (e) => errors.push(e) });
    await settle();
    sink().error("bad", "it broke", { at: 1 });
    await settle();
    expect(errors).toEqual([expect.objectContaining({ code: "bad", message: "it broke", details: { at: 1 } })]);

    let completed = false;
    channel.receiveBroadcastStream().subscribe({ complete: () => (completed = true) });
    await settle();
    // The error tore down the first stream, which sent cancel, so this is the new sink from the
    // second listen; the host drops anything sent through the old one.
    sink().endOfStream();
    await settle();
    expect(completed).toBe(true);
  });

  it("fails the stream when nobody produces its events", async () => {
    // With no handler on the native end, "listen" gets a null reply, which `call` turns into the
    // channel error.
    const { app } = createMessengerPair();
    const errors: unknown[] = [];
    new EventChannel("nobody.events", { messenger: app })
      .receiveBroadcastStream()
      .subscribe({ error: (e) => errors.push(e) });
    await settle();
    expect(errors).toEqual([expect.objectContaining({ code: "channel-error" })]);
  });
});
