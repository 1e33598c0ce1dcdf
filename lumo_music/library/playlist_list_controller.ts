import type { MusicPlaylistPage } from "@lumo_music/api/library_pages";
import { fetchPlaylistList } from "@lumo_music/api/library_requests";
import type { MusicApiResponse } from "@lumo_music/api/music_api_response";
import type { MusicPlaylist } from "@lumo_music/models/music_playlist";
import type { Generation } from "@toolkit/async/generation_counter";
import { PagedListController } from "./paged_list_controller";
import { refreshPlaylistsByGuid } from "./playlist_merge";

/** The library's playlist list: the whole list in one answer, refreshed by guid before it is shown. */
export class PlaylistListController extends PagedListController<MusicPlaylist, MusicPlaylistPage> {
  constructor() {
    super("music_play_list_empty");
  }

  protected async loadPage(n: number, generation: Generation): Promise<MusicApiResponse<MusicPlaylistPage>> {
    const response = await fetchPlaylistList(
      n === 1
        ? (cached) => {
            if (!this.isCurrent(generation) || this.pageState.page !== 1) return;
            if (cached?.list && cached.list.length > 0) this.applyPage(cached, 1, true);
          }
        : undefined,
    );
    if (this.isCurrent(generation) && response.success && response.data) {
      const refreshed = await refreshPlaylistsByGuid(response.data.list ?? []);
      if (this.isCurrent(generation)) this.applyPage(response.data.withList(refreshed), 1, false);
    }
    return response;
  }

  applyPage(page: MusicPlaylistPage, n: number, fromCache: boolean): void {
    const list = page.list ?? [];
    this.setTotal(page.total ?? list.length);
    this.applyItems(list, n, fromCache);
  }
}
