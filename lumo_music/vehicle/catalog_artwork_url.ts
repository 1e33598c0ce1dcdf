/**
 * Whether a cover address may go to the host: http or https with a host, and a query of exactly
 * one "coverId" equal to the cover id, at most one "size", and nothing else.
 */
export function isCatalogArtworkUrl(url: string, coverId: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if ((parsed.protocol !== "http:" && parsed.protocol !== "https:") || parsed.hostname === "") return false;
  const keys = [...parsed.searchParams.keys()];
  const ids = parsed.searchParams.getAll("coverId");
  const sizes = parsed.searchParams.getAll("size");
  return ids.length === 1 && ids[0] === coverId && sizes.length <= 1 && keys.length === 1 + sizes.length;
}
