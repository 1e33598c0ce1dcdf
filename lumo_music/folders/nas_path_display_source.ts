import { fetchAuthorizedDirs, readCachedAuthorizedDirs } from "./folder_requests";
import { nasPathDisplayName } from "./nas_path_display";

/**
 * Shows a path the way a path field does: first with the cached roots, at once, then with fresh
 * ones (without roots when that request fails). An empty path shows nothing.
 */
export async function showNasPathDisplay(path: string, show: (text: string) => void): Promise<void> {
  if (path === "") return;
  const cached = await readCachedAuthorizedDirs();
  show(nasPathDisplayName(path, cached?.list));
  const fresh = await fetchAuthorizedDirs();
  show(nasPathDisplayName(path, fresh.success ? fresh.data?.list : undefined));
}
