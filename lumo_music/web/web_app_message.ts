import { uuidV6 } from "@toolkit/uuid";

/** A new request id: a version-6 UUID without its dashes (32 hexadecimal digits). */
export function newRequestId(): string {
  return uuidV6().replace(/-/g, "");
}

/** The one message format of the bridge's replies and of what the app pushes into a page. */
export class WebAppMessage {
  constructor(
    readonly method: string,
    readonly result: string,
    readonly reqId: string = newRequestId(),
  ) {}

  /** The JSON text with exactly "reqId", "method" and "result", in that order. */
  replyJson(): string {
    return JSON.stringify({ reqId: this.reqId, method: this.method, result: this.result });
  }
}
