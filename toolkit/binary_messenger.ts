/** A reply to a binary message; null means "no answer" (the other side has no handler). */
export type BinaryReply = Uint8Array | null;

/** Handles one incoming message on a named channel and produces the encoded reply. */
export type BinaryMessageHandler = (message: Uint8Array | null) => BinaryReply | Promise<BinaryReply>;

/** Named binary message channels between the app and a native half, one side's view. */
export interface BinaryMessenger {
  /** Sends a message to the other side's handler of `channel`; resolves null when none is registered. */
  send(channel: string, message: Uint8Array | null): Promise<BinaryReply>;
  /** Registers (or, with null, removes) this side's handler for `channel`; a later call replaces it. */
  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void;
}

// A copy that never shares memory: `slice` of a Node Buffer returns a view, not a copy.
function copyOf(bytes: Uint8Array | null): Uint8Array | null {
  return bytes === null ? null : new Uint8Array(bytes);
}

/** A handler that throws is treated like a dropped reply: the sender sees no answer. */
class InProcessSide implements BinaryMessenger {
  readonly handlers = new Map<string, BinaryMessageHandler>();
  peer!: InProcessSide;

  send(channel: string, message: Uint8Array | null): Promise<BinaryReply> {
    // Delivered asynchronously, as a platform message would be, never inside the caller's step.
    // A microtask rather than a timer, so tests with fake timers still see messages flow.
    const bytes = copyOf(message);
    return Promise.resolve().then(async () => {
      const handler = this.peer.handlers.get(channel);
      if (!handler) return null;
      try {
        const reply = await handler(bytes);
        return copyOf(reply);
      } catch {
        return null;
      }
    });
  }

  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }
}

/** Two connected in-process sides: what `app` sends reaches `native`'s handlers and the other way round. */
export function createMessengerPair(): { app: BinaryMessenger; native: BinaryMessenger } {
  const app = new InProcessSide();
  const native = new InProcessSide();
  app.peer = native;
  native.peer = app;
  return { app, native };
}
