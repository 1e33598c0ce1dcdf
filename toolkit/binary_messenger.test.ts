/*
 * Checks the in-process pair that stands in for a platform channel: a message sent on one side
 * runs the handler registered on the other, and the reply comes back through the promise. The
 * cases cover timing, the separation of the two sides, the failures that turn into a null answer,
 * and handler replacement. The last group changes arrays after they were handed over, to prove
 * that neither side shares memory with the other.
 */
import { describe, expect, it, vi } from "vitest";
import { createMessengerPair } from "./binary_messenger";

const bytes = (...values: number[]) => new Uint8Array(values);

describe("in-process messenger pair", () => {
  it("delivers to the other side's handler asynchronously and returns its reply", async () => {
    const { app, native } = createMessengerPair();
    // Echoes the message with 99 appended, so [1, 2] comes back as [1, 2, 99]; the reply proves
    // that the handler saw the real bytes.
    const handler = vi.fn((message: Uint8Array | null) => bytes(...(message ?? []), 99));
    native.setMessageHandler("lumo/echo", handler);

    const reply = app.send("lumo/echo", bytes(1, 2));
    // Delivery waits for a microtask, so the handler cannot have run while the sender's
    // synchronous code is still going.
    expect(handler).not.toHaveBeenCalled();
    await expect(reply).resolves.toEqual(bytes(1, 2, 99));
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it("works in both directions and keeps each side's handlers apart", async () => {
    const { app, native } = createMessengerPair();
    app.setMessageHandler("events", () => bytes(1));
    // The app's own handler is not reachable from the app side.
    await expect(app.send("events", null)).resolves.toBeNull();
    await expect(native.send("events", null)).resolves.toEqual(bytes(1));
  });

  it.each([
    ["no handler", undefined],
    [
      "a handler that throws",
      () => {
        throw new Error("native crash");
      },
    ],
    ["a handler that rejects", () => Promise.reject(new Error("native crash"))],
    ["a handler that answers null", () => null],
  ])("answers null for %s", async (_label, handler) => {
    const { app, native } = createMessengerPair();
    // The first row has no handler and skips registration, which exercises the missing-handler
    // path; the others reach the handler and end in the same null.
    if (handler) native.setMessageHandler("lumo/channel", handler);
    await expect(app.send("lumo/channel", bytes(1))).resolves.toBeNull();
  });

  it("replaces a handler and removes it with null", async () => {
    const { app, native } = createMessengerPair();
    native.setMessageHandler("c", () => bytes(1));
    native.setMessageHandler("c", () => bytes(2));
    await expect(app.send("c", null)).resolves.toEqual(bytes(2));
    native.setMessageHandler("c", null);
    await expect(app.send("c", null)).resolves.toBeNull();
  });

  it("passes a null message through as null", async () => {
    const { app, native } = createMessengerPair();
    // The handler answers with an empty array, which is a reply and not the null of "no answer".
    const handler = vi.fn(() => bytes());
    native.setMessageHandler("c", handler);
    await app.send("c", null);
    expect(handler).toHaveBeenCalledWith(null);
  });

  it.each([
    ["a Uint8Array", (values: number[]) => new Uint8Array(values)],
    ["a Node Buffer", (values: number[]) => Buffer.from(values)],
    ["a view into a larger buffer", (values: number[]) => new Uint8Array([0, ...values, 0]).subarray(1, -1)],
  ])("copies the bytes of %s both ways", async (_label, make) => {
    const { app, native } = createMessengerPair();
    // For the view row the backing array is [0, 1, 2, 3, 0] and the view covers only 1, 2, 3.
    // Copying the whole buffer instead of the view would deliver five bytes and fail below.
    const sent = make([1, 2, 3]);
    const answer = make([7, 8]);
    let received: Uint8Array | null = null;
    native.setMessageHandler("c", (message) => {
      received = message;
      return answer;
    });

    const pending = app.send("c", sent);
    sent[0] = 42; // a change after sending does not reach the other side
    const reply = await pending;
    // Still 1 in front and not 42, because `send` copies before it returns and not when the
    // message is delivered.
    expect(received).toEqual(bytes(1, 2, 3));
    answer[0] = 42; // nor does a change of the reply after it was answered
    expect(reply).toEqual(bytes(7, 8));
    // The other direction: the receiver owns its reply, so writing to it must leave the handler's
    // array at [7, 8].
    reply![1] = 0;
    expect(answer[1]).toBe(8);
  });
});
