/**
 * A redirect the request road does not follow: the request's token, cookie and access code go
 * only to the host they were made for. The same host is followed, also from http to https; any
 * other host, or a step down from https to http, fails the request with this error.
 */
export class RedirectRefusedError extends Error {
  override readonly name = "RedirectRefusedError";

  constructor(
    readonly from: string,
    readonly to: string,
  ) {
    super(`Redirect from ${from} to ${to} refused: credentials are sent only to the host they belong to`);
  }
}

/** Throws `RedirectRefusedError` unless `to` is the host of `from`, on the same scheme or upgraded to https. */
export function checkRedirectTarget(from: string, to: string): void {
  const source = new URL(from);
  const target = new URL(to);
  const sameHost = source.hostname.toLowerCase() === target.hostname.toLowerCase();
  const schemeOk = source.protocol === target.protocol || (source.protocol === "http:" && target.protocol === "https:");
  if (!sameHost || !schemeOk) throw new RedirectRefusedError(source.origin, target.origin);
}
