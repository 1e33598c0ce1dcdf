import { networkConnectivity } from "@platform/facilities/network_connectivity";
import { FocusNode, TextEditingController } from "@lumo_ui/input/text_editing_controller";
import { currentNavigatorContext } from "@lumo_ui/navigation/root_navigator";
import { tr } from "@lumo_ui/l10n/translations";
import { cubicCurve } from "@lumo_ui/animation/curves";
import { downloadRequester } from "@lumo_music/download/download_requester";
import { libraryUi } from "@lumo_music/library/library_ui";
import { miniPlayerHost } from "@lumo_music/main/mini_player_host";
import type { MusicSearchActions, MusicSearchEnvironment } from "@lumo_music/search/music_search_controller";
import type { ConnectivityResult, MusicSearchTab } from "@lumo_music/search/search_results";
import { showToast } from "@lumo_music/services/toast/show_toast";
import { addTracksToPlaylist } from "../track_actions/add_to_playlist";
import { appendToQueue, playTrackNow } from "../track_actions/queue_actions";

const easeOutCubic = cubicCurve(0.215, 0.61, 0.355, 1);

/**
 * Glides an element's scroll offset on one axis to `to` over `durationMs` on the ease-out cubic
 * curve; resolves when it arrives. The answer's `cancel` stops it where it is.
 */
export function glideScroll(
  element: HTMLElement,
  axis: "scrollLeft" | "scrollTop",
  to: number,
  durationMs: number,
): { done: Promise<void>; cancel(): void } {
  const from = element[axis];
  const started = performance.now();
  let frame = 0;
  const done = new Promise<void>((resolve) => {
    const step = (now: number) => {
      const t = Math.min(1, Math.max(0, (now - started) / durationMs));
      element[axis] = from + (to - from) * easeOutCubic(t);
      if (t < 1) frame = requestAnimationFrame(step);
      else resolve();
    };
    frame = requestAnimationFrame(step);
  });
  return { done, cancel: () => cancelAnimationFrame(frame) };
}

/** The result pager's element and the animation of a tab tap. */
export class SearchPager {
  element: HTMLElement | null = null;
  private glide: { cancel(): void } | undefined;

  readonly attach = (element: HTMLElement | null): void => {
    this.element = element;
  };

  /** Glides to a page; resolves when it arrives (at once without an element). */
  animateTo(page: number, durationMs: number): Promise<void> {
    const element = this.element;
    this.glide?.cancel();
    if (!element) return Promise.resolve();
    const glide = glideScroll(element, "scrollLeft", page * element.clientWidth, durationMs);
    this.glide = glide;
    return glide.done;
  }

  dispose(): void {
    this.glide?.cancel();
    this.element = null;
  }
}

/** The result lists' scrolling elements by tab, and their glide back to the top. */
export class SearchResultLists {
  private readonly elements = new Map<MusicSearchTab, HTMLElement>();
  private glide: { cancel(): void } | undefined;

  attach(tab: MusicSearchTab, element: HTMLElement | null): void {
    if (element) this.elements.set(tab, element);
    else this.elements.delete(tab);
  }

  /** False when the tab's list is not on screen. */
  scrollToTop(tab: MusicSearchTab, durationMs: number): boolean {
    const element = this.elements.get(tab);
    if (!element) return false;
    this.glide?.cancel();
    this.glide = glideScroll(element, "scrollTop", 0, durationMs);
    return true;
  }

  dispose(): void {
    this.glide?.cancel();
    this.elements.clear();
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
  readonly lists = new SearchResultLists();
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
  scrollResultsToTop = (tab: MusicSearchTab, durationMs: number) => this.lists.scrollToTop(tab, durationMs);
  setMiniPlayerHiddenBy = (owner: object, hidden: boolean) => miniPlayerHost().setMiniPlayerSuppressed(owner, hidden);
  releaseField = () => {
    this.focus.dispose();
    this.text.dispose();
    this.pager.dispose();
    this.lists.dispose();
  };
}
