import type { Registry } from "@toolkit/registry";
import { HostKeepAliveApi } from "@platform/plugins/host_keep_alive_api";
import { DownloadManager } from "./download_manager";
import { addDownloadKeepAlive } from "./download_keep_alive";

export { DownloadManager } from "./download_manager";

/**
 * Registers the download manager (not permanent, like the rest of its group at start-up) and
 * starts it, once; the keep-alive client is made when missing and hears every task change.
 */
export function ensureDownloadManager(registry: Registry): DownloadManager {
  const existing = registry.tryFind(DownloadManager);
  if (existing) return existing;
  const manager = registry.put(DownloadManager, new DownloadManager());
  const keepAlive =
    registry.tryFind(HostKeepAliveApi) ?? registry.put(HostKeepAliveApi, new HostKeepAliveApi(), { permanent: true });
  addDownloadKeepAlive(manager, keepAlive);
  manager.start();
  return manager;
}
