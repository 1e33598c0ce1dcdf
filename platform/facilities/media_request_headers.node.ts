import type { MediaRequestHeaders } from "./media_request_headers";

/** The answer a test sets by hand; headers are carried unless told otherwise. */
export class SettableMediaRequestHeaders implements MediaRequestHeaders {
  constructor(private carry = true) {}

  set(carry: boolean): void {
    this.carry = carry;
  }

  async mediaRequestsCarryHeaders(): Promise<boolean> {
    return this.carry;
  }
}
