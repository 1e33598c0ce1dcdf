/**
 * The text of a URL fit for a log line: the value of every query parameter whose name contains
 * "token" (any case) becomes "***". Text that is no URL is searched the same way, so an address
 * inside an error message is covered too.
 */
export function redactTokens(text: string): string {
  return text.replace(/([?&])([^=&#\s]*token[^=&#\s]*)=([^&#\s]*)/gi, "$1$2=***");
}
