import type { MusicApiResponse } from "./music_api_response";

/**
 * Whether an answer is the NAS's access-code challenge: a 401 with the header
 * "x-lumo-safe-code-challenge", or with "referrer-policy" equal to "no-referrer".
 */
export function isChallengeResponse(response: MusicApiResponse<unknown>): boolean {
  if (response.statusCode !== 401) return false;
  const entries = Object.entries(response.headers);
  if (entries.length === 0) return false;
  return entries.some(([name, values]) => {
    const lower = name.toLowerCase();
    if (lower === "x-lumo-safe-code-challenge") return true;
    return lower === "referrer-policy" && values.some((v) => v.replace(/\s/g, "").toLowerCase() === "no-referrer");
  });
}
