import { networkConnectivity } from "@platform/facilities/network_connectivity";
import { FocusNode, TextEditingController } from "@lumo_ui/input/text_editing_controller";
import { currentNavigatorContext } from "@lumo_ui/navigation/root_navigator";
import { tr } from "@lumo_ui/l10n/translations";
import { cubicCurve } from "@lumo_ui/animation/curves";
import { downloadRequester } from "@lumo_music/download/download_requester";
import { libraryUi } from "@lumo_music/library/library_ui";
import { miniPlayerHost } from "@lumo_music/main/mini_player_host";
import type { MusicSearchActions, MusicSearchEnvironment } from "@lumo_music/search/music_search_controller";
import type { ConnectivityResult } from "@lumo_music/search/search_results";
import { showToast } from "@lumo_music/services/toast/show_toast";
import { addTracksToPlaylist } from "../track_actions/add_to_playlist";
import { appendToQueue, playTrackNow } from "../track_actions/queue_actions";

const pagerCurve = cubicCurve(0.215, 0.61, 0.355, 1);

/** The result pager's element and the animation of a tab tap. */
export class SearchPager {
  element: HTMLElement | null = null;
  private frame = 0;

  readonly attach = (element: HTMLElement | null): void => {
    this.element = element;
  };

  /** Glides to a page; resolves when it arrives (at once without an element). */
  animateTo(page: number, durationMs: number): Promise<void> {
    const element = this.element;
    cancelAnimationFrame(this.frame);
    if (!element) return Promise.resolve();
    const from = element.scrollLeft;
    const to = page * element.clientWidth;
    const started = performance.now();
    return new Promise((resolve) => {
      const step = (now: number) => {
        const t = Math.min(1, (now - started) / durationMs);
        element.scrollLeft = from + (to - from) * pagerCurve(t);
        if (t < 1) this.frame = requestAnimationFrame(step);
        else resolve();
      };
      this.frame = requestAnimationFrame(step);
    });
  }

  dispose(): void {
    cancelAnimationFrame(this.frame);
    this.element = null;
  }
}

/** The connectivity as the search asks for it: the kind of network, or none. */
function connectivityResults(): ConnectivityResult[] {
  const connectivity = networkConnectivity();
  return connectivity.isOnline() ? [connectivity.connectionType()] : ["none"];
}

/** The page's track operations over the playback core, the download requester and the sheets. */
export function appSearchActions(): MusicSearchActions {
  const requester = downloadRequester();
  return {
    playTrackNow,
    playTrackList: (tracks, start) => libraryUi().playTrackList(tracks, start, null),
    appendToQueue,
    downloadTracks: requester ? (tracks) => requester.downloadTracks(tracks) : undefined,
    addTracksToPlaylist: (tracks) => addTracksToPlaylist(currentNavigatorContext(), tracks),
    toast: (key) => void showToast(tr(key)),
  };
}

/** What the search page gives its controller: the field, the pager, the network and the mini player. */
export class SearchPageEnvironment implements MusicSearchEnvironment {
  readonly text = new TextEditingController();
  readonly focus = new FocusNode();
  readonly pager = new SearchPager();
  readonly actions = appSearchActions();
  readonly connectivity = connectivityResults;

  requestFocus = () => this.focus.requestFocus();
  hasFocus = () => this.focus.hasFocus;
  removeFocus = () => this.focus.unfocus();
  fieldText = () => this.text.text;
  setFieldText = (text: string) => {
    this.text.text = text;
  };
  animatePager = (page: number, durationMs: number) => this.pager.animateTo(page, durationMs);
  setMiniPlayerHiddenBy = (owner: object, hidden: boolean) => miniPlayerHost().setMiniPlayerSuppressed(owner, hidden);
  releaseField = () => {
    this.focus.dispose();
    this.text.dispose();
    this.pager.dispose();
  };
}
