import { ApiClientRegistry } from "./api_client_registry";
import { musicApiPath } from "./music_api_path";
import { MusicHttpServiceType } from "./music_http_service_type";

/** Cover sizes the lists ask for: list rows and big headers. */
export const CoverSize = { list: 200, header: 800 } as const;

/** The music server's static cover address of a cover id at a pixel size. */
export function staticCoverUrl(coverId: string, size: number): string {
  const base = ApiClientRegistry.shared().clientFor(MusicHttpServiceType.musicServer).baseUrl;
  const query = new URLSearchParams({ coverId, size: String(size) });
  return `${base}${musicApiPath("static/cover")}?${query.toString()}`;
}
