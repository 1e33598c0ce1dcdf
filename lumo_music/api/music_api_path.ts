/** The version segment of the music server's API root. */
export const MUSIC_API_VERSION = "v1";

/** The full request path of a music-server endpoint given relative to the API root ("album/list"). */
export function musicApiPath(path: string): string {
  return "/music/api/" + MUSIC_API_VERSION + "/" + path;
}
