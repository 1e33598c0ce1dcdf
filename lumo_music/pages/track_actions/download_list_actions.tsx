import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import type { MusicTrack } from "@lumo_music/models/music_track";
import { pluralTr, tr } from "@lumo_ui/l10n/translations";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { TextSpec } from "@lumo_ui/text/text_styles";

/** One button of the download pages' edit bar. */
export interface DownloadListActionItem {
  readonly glyph: number;
  readonly label: string;
  readonly action: () => void | Promise<unknown>;
}

/**
 * What the download pages give their edit bar: the selection (downloaded folders count with all
 * their tracks), leaving edit mode, and the deletion after its question. The pages implement it.
 */
export interface DownloadPagesEditMode<Selection> {
  /** The tracks of the current selection, in list order. */
  selectedTracks(): readonly MusicTrack[];
  /** The selected tasks as they are now: taken before edit mode is left, which clears it. */
  takeSelection(): Selection;
  isEmpty(selection: Selection): boolean;
  leaveEditMode(): void;
  /** Asks "music_task_download_del_pre"; true when confirmed. */
  confirmDelete(): Promise<boolean>;
  deleteSelection(selection: Selection): Promise<void>;
}

/** The queue actions the bar uses. */
export interface DownloadListQueue {
  playTrackList(tracks: readonly MusicTrack[], start: MusicTrack, mode: "listLoop"): Promise<void>;
  playTracksNext(tracks: readonly MusicTrack[]): Promise<void>;
  appendToQueue(tracks: readonly MusicTrack[]): Promise<boolean>;
}

async function deleteItem<S>(mode: DownloadPagesEditMode<S>): Promise<void> {
  // The selection is taken first: leaving edit mode clears it, and the confirmed deletion needs it.
  const selection = mode.takeSelection();
  if (mode.isEmpty(selection)) return;
  const confirmed = mode.confirmDelete();
  mode.leaveEditMode();
  if (await confirmed) await mode.deleteSelection(selection);
}

/** The downloaded list's edit bar: play, play next, add to queue, delete. */
export function downloadedListActionItems<S>(
  mode: DownloadPagesEditMode<S>,
  queue: DownloadListQueue,
): DownloadListActionItem[] {
  return [
    {
      glyph: 0xea85,
      label: tr("music_search_play"),
      action: async () => {
        const tracks = mode.selectedTracks();
        if (tracks.length === 0) return;
        await queue.playTrackList(tracks, tracks[0], "listLoop");
        mode.leaveEditMode();
      },
    },
    {
      glyph: 0xe857,
      label: tr("music_album_detail_action_play_next"),
      action: async () => {
        const tracks = mode.selectedTracks();
        if (tracks.length === 0) return;
        await queue.playTracksNext(tracks);
        mode.leaveEditMode();
      },
    },
    {
      glyph: 0xebbd,
      label: tr("music_search_add_to_list"),
      action: async () => {
        const tracks = mode.selectedTracks();
        if (tracks.length === 0) return;
        if (await queue.appendToQueue(tracks)) mode.leaveEditMode();
      },
    },
    { glyph: 0xeb45, label: tr("music_delete"), action: () => deleteItem(mode) },
  ];
}

/** The downloading list's edit bar: delete only. */
export function downloadingListActionItems<S>(mode: DownloadPagesEditMode<S>): DownloadListActionItem[] {
  return [{ glyph: 0xeb45, label: tr("music_delete"), action: () => deleteItem(mode) }];
}

/** The downloaded list's header: the count of downloaded tracks, then the page's edit-mode toggle. */
export const DownloadedListHeader = observer(function DownloadedListHeader({
  count,
  toggle,
}: {
  count: { get(): number };
  toggle: ReactNode;
}) {
  const n = count.get();
  return (
    <div className="downloaded-list-header" style={{ display: "flex", alignItems: "center" }}>
      <span
        data-testid="downloaded-list-count"
        style={{ flex: "1 1 auto", minWidth: 0, ...TextSpec.size14(kitColor("textPrimary")).medium() }}
      >
        {pluralTr("music_task_download_total_tracks_one", n, [n])}
      </span>
      {toggle}
    </div>
  );
});
