import { PlatformError } from "@platform/channels/platform_error";

/** How a failure of the native player shows in the media session's error state. */
export function errorFieldsOf(error: unknown): { errorCode: number | null; errorMessage: string } {
  return { errorCode: errorCodeOf(error), errorMessage: errorMessageOf(error) };
}

/** A platform error's code as an integer, null when it is none. */
function errorCodeOf(error: unknown): number | null {
  if (!(error instanceof PlatformError)) return null;
  const code = error.code.trim();
  return /^[+-]?\d+$/.test(code) && Number.isSafeInteger(Number(code)) ? Number(code) : null;
}

/** A platform error's message, else its details, else the error's own text. */
function errorMessageOf(error: unknown): string {
  if (error instanceof PlatformError) {
    if (error.message !== "") return error.message;
    if (error.details !== null && error.details !== undefined) return detailsText(error.details);
  }
  return String(error);
}

function detailsText(details: unknown): string {
  if (typeof details === "string") return details;
  try {
    return JSON.stringify(details) ?? String(details);
  } catch {
    return String(details);
  }
}
