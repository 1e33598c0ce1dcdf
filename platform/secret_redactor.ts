// Header names whose values are credentials wherever they appear in a line ("name: value",
// "name=value", a JSON member).
const SECRET_HEADER =
  /\b((?:set-)?cookie|authorization|authx|x-access-code|x-oss-security-token)(["']?\s*[:=]\s*["']?)([^"'\r\n,}]*)/gi;
// The object store's signature header value: "OSS <key id>:<signature>".
const OSS_SIGNATURE = /\bOSS\s+[\w.-]+:[A-Za-z0-9+/=]+/g;
// Query parameters and JSON members whose name contains token, password or secret.
const SECRET_PARAM = /([?&;]\s*)([^=&#\s"']*(?:token|password|secret)[^=&#\s"']*)=([^&#\s"']*)/gi;
const SECRET_MEMBER = /("[^"\r\n]*(?:token|password|secret)[^"\r\n]*"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\s]+)/gi;

/**
 * A text fit for a log, a screen, a copy or an upload: the values of the credential headers, the
 * object store's signature, and of every query parameter or JSON member whose name contains
 * "token", "password" or "secret" (any case) become "***". The rest is kept as it was.
 */
export function redactSecrets(text: string): string {
  return text
    .replace(SECRET_MEMBER, '$1"***"')
    .replace(SECRET_HEADER, "$1$2***")
    .replace(OSS_SIGNATURE, "OSS ***")
    .replace(SECRET_PARAM, "$1$2=***");
}
