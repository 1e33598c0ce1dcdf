import { action, makeObservable, observable, reaction } from "mobx";
import { AnimationController } from "@lumo_ui/animation/animation_controller";
import { Curves } from "@lumo_ui/animation/curves";
import { BaseController } from "@lumo_ui/controller/base_controller";
import { tr } from "@lumo_ui/l10n/translations";
import { ScrollController } from "@lumo_ui/page/scroll_controller";
import {
  DELETE_RATIONALE_KEY,
  type DownloadManager,
  type DownloadTaskListener,
} from "@lumo_music/download/download_manager";
import { DownloadStatus, ERRNO_CANNOT_TRANSCODE } from "@lumo_music/download/download_status";
import type { DownloadTask, ObservableTask } from "@lumo_music/download/download_task";
import type { DownloadListSelection } from "@lumo_music/download/download_tabs";
import { MusicBusEvent, MusicBusEventName, appEventsOfKind, postAppEvent } from "@lumo_music/events/music_event_bus";
import { libraryUi, type TrackActionItem } from "@lumo_music/library/library_ui";
import type { MusicTrack } from "@lumo_music/models/music_track";
import { libraryRowActions } from "@lumo_music/pages/library/row_actions";
import {
  downloadedListActionItems,
  downloadingListActionItems,
  type DownloadListActionItem,
  type DownloadListQueue,
  type DownloadPagesEditMode,
} from "@lumo_music/pages/track_actions/download_list_actions";
import { MusicPlayMode } from "@lumo_music/player/music_play_enums";
import { playTrackList } from "@lumo_music/player/play_queue_request";
import { appendToQueue, playTracksNext } from "@lumo_music/player/queue_actions";
import { showToast } from "@lumo_music/services/toast/show_toast";

/** A list's selection state; `allSelected` is never true for an empty list. */
export class DownloadSelectionFlags {
  editMode = false;
  allSelected = false;
  hasSelection = false;

  constructor() {
    makeObservable(this, { editMode: observable, allSelected: observable, hasSelection: observable });
  }
}

/** What the lists ask of the player, the toasts and the app bus; tests script their own. */
export interface DownloadListServices extends DownloadListQueue {
  /** Replaces the queue and plays from the start track, in the queue's current mode. */
  playFrom(tracks: readonly MusicTrack[], start: MusicTrack): Promise<void>;
  showToast(text: string): void;
  /** The standard items of a track's action sheet, and the sheet itself with the given items. */
  standardTrackItems(track: MusicTrack): readonly TrackActionItem[];
  showTrackActions(track: MusicTrack, items: readonly TrackActionItem[]): void;
  postDownloadsDeleted(tasks: readonly DownloadTask[]): void;
}

/** The place of a pressed row, to keep it above the edit bar. */
export interface PressedRow {
  /** Its top on the screen and its height. */
  readonly top: number;
  readonly height: number;
}

/** The screen's height and the bottom safe spacing, read when a row is long-pressed. */
export interface ScreenBottom {
  readonly screenHeight: number;
  readonly bottomSafeSpacing: number;
}

/** The edit bar's height above the bottom safe spacing: a long-pressed row ends above it. */
export const EDIT_BAR_CLEARANCE = 64;

/** How far to scroll so that a row ends above the edit bar; 0 when it already does. */
export function scrollNeededFor(row: PressedRow, screen: ScreenBottom): number {
  const limit = screen.screenHeight - (screen.bottomSafeSpacing + EDIT_BAR_CLEARANCE);
  const bottom = row.top + row.height;
  return bottom > limit ? bottom - limit : 0;
}

/**
 * The base of the two download lists: the selection on the tasks themselves (so it survives
 * rebuilds), edit mode, and the list body's rebuild. The entries are the download manager's own
 * lists, read through its state each time (a reload replaces the state).
 */
export abstract class DownloadListController extends BaseController implements DownloadListSelection {
  readonly flags = new DownloadSelectionFlags();
  readonly scrollController = new ScrollController(0);
  /** Bumped by `update`: the list body follows it, the rows follow their own tasks. */
  revision = 0;
  private scrollMotion: AnimationController | undefined;

  constructor(
    readonly manager: DownloadManager,
    protected readonly services: DownloadListServices,
  ) {
    super();
    makeObservable<DownloadListController, "bump">(this, { revision: observable, bump: action });
  }

  abstract get entries(): readonly ObservableTask[];

  get isEditing(): boolean {
    return this.flags.editMode;
  }

  get hasEntries(): boolean {
    return this.entries.length > 0;
  }

  selectedTasks(): ObservableTask[] {
    return this.entries.filter((entry) => entry.task.selected === true);
  }

  /** Selected tracks: an album group counts all its tracks. */
  get selectedTrackCount(): number {
    return this.selectedTasks().reduce(
      (sum, entry) => sum + (entry.task.isDir === true ? (entry.task.dirCount ?? 0) : 1),
      0,
    );
  }

  /** The tracks of the entries in order, album groups expanded in place, depth first. */
  playableTracks(entries: readonly ObservableTask[]): MusicTrack[] {
    const tracks: MusicTrack[] = [];
    const walk = (list: readonly ObservableTask[]) => {
      for (const entry of list) {
        const task = entry.task;
        if (task.isDir === true) walk(task.children ?? []);
        else tracks.push(task.toTrack());
      }
    };
    walk(entries);
    return tracks;
  }

  refreshSelectionFlags(): void {
    const hasItems = this.hasEntries;
    const selected = this.selectedTasks().length;
    const flags = this.flags;
    action(() => {
      flags.hasSelection = selected > 0;
      flags.allSelected = hasItems && selected === this.entries.length;
      if (!hasItems) flags.editMode = false;
    })();
  }

  update(): void {
    this.bump();
  }

  private bump(): void {
    this.revision++;
  }

  private setEditMode(value: boolean): void {
    action(() => (this.flags.editMode = value))();
  }

  toggleEditMode(): void {
    if (!this.hasEntries) return;
    const editing = !this.flags.editMode;
    this.setEditMode(editing);
    if (!editing) this.clearSelection();
    this.refreshSelectionFlags();
    this.update();
  }

  clearSelection(): void {
    for (const entry of this.entries) {
      entry.task.selected = false;
      entry.refresh();
    }
    this.refreshSelectionFlags();
  }

  exitEditMode(): void {
    this.setEditMode(false);
    this.clearSelection();
    this.update();
  }

  toggleSelectAll(): void {
    const target = !this.flags.allSelected;
    for (const entry of this.entries) {
      entry.task.selected = target;
      entry.refresh();
    }
    this.refreshSelectionFlags();
    this.update();
  }

  toggleTask(entry: ObservableTask): void {
    if (!this.flags.editMode) return;
    entry.task.selected = entry.task.selected !== true;
    entry.refresh();
    this.refreshSelectionFlags();
    this.update();
  }

  /** A long press: edit mode with the row selected, the row scrolled above the edit bar. */
  enterEditModeWith(entry: ObservableTask, row?: PressedRow, screen?: ScreenBottom): void {
    if (this.flags.editMode) return;
    this.setEditMode(true);
    entry.task.selected = true;
    entry.refresh();
    this.refreshSelectionFlags();
    this.update();
    const scroll = this.scrollController;
    if (!row || !screen || !scroll.hasClients || row.height <= 0) return;
    const by = scrollNeededFor(row, screen);
    if (by > 0) this.animateScrollTo(scroll.position.pixels + by);
  }

  private animateScrollTo(offset: number): void {
    this.scrollMotion?.dispose();
    const start = this.scrollController.position.pixels;
    const motion = new AnimationController({ durationMs: 300, value: start, upperBound: Number.MAX_SAFE_INTEGER });
    this.scrollMotion = motion;
    motion.addListener(() => this.scrollController.jumpTo(motion.value));
    void motion.animateTo(offset, { curve: Curves.easeInOut, durationMs: 300 });
  }

  private readonly taskListener: DownloadTaskListener = (_task, running, removed) => {
    // A progress report redraws its own row; the list body is rebuilt only when the lists change.
    if (running && !removed) return;
    this.refreshSelectionFlags();
    this.update();
  };

  protected override onInit(): void {
    super.onInit();
    this.disposables.add({
      dispose: reaction(
        () => this.manager.state.loaded,
        () => {
          this.refreshSelectionFlags();
          this.update();
        },
      ),
    });
    this.manager.addTaskListener(this.taskListener);
  }

  protected override onClose(): void {
    this.manager.removeTaskListener(this.taskListener);
    this.scrollMotion?.dispose();
    this.scrollController.dispose();
    super.onClose();
  }

  /** The file-access gate before a deletion, with the deletion's reason. */
  protected askToDelete(): Promise<boolean> {
    return this.manager.showAllFilesPermissionDialog(DELETE_RATIONALE_KEY);
  }
}

/** The finished downloads, album groups folded. */
export class DownloadedListController extends DownloadListController {
  get entries(): readonly ObservableTask[] {
    return this.manager.state.downloaded;
  }

  protected override onInit(): void {
    super.onInit();
    const subscription = appEventsOfKind().subscribe((event) => {
      if (event.name === MusicBusEventName.downloadedDeleted && Array.isArray(event.data)) this.onDownloadsDeleted();
    });
    this.disposables.add({ dispose: () => subscription.unsubscribe() });
  }

  onDownloadsDeleted(): void {
    if (this.isClosed) return;
    this.manager.repairGroups();
    this.refreshSelectionFlags();
    this.update();
  }

  /** A row tap: toggles in edit mode; a track plays the whole list from itself; a group does nothing. */
  async playFrom(entry: ObservableTask): Promise<void> {
    if (this.flags.editMode) {
      this.toggleTask(entry);
      return;
    }
    if (entry.task.isDir === true) return;
    const tracks = this.playableTracks(this.entries);
    if (tracks.length === 0) return;
    const start = tracks.find((track) => track.guid === entry.task.guid) ?? entry.task.toTrack();
    await this.services.playFrom(tracks, start);
  }

  /**
   * A downloaded track's action sheet: album, artist, the favourite (from the task's own flag,
   * read again from the server as the sheet opens), add to playlist, delete, track info.
   */
  showTaskActions(entry: ObservableTask): void {
    if (entry.task.isDir === true) return;
    void this.manager.refreshFavorite(entry);
    const track = entry.task.toTrack();
    const standard = this.services.standardTrackItems(track);
    const byTitle = (title: string) => standard.find((item) => item.title === title);
    const favorite = (): TrackActionItem => {
      const isFavorite = entry.value.isFavorite === true;
      return {
        title: isFavorite ? "music_file_cancel_collect" : "music_album_detail_action_favorite",
        glyph: isFavorite ? 0xe693 : 0xe68a,
        action: () => this.manager.setFavorite(entry, !isFavorite),
        live: favorite,
      };
    };
    const items = [
      byTitle("music_play_more_album"),
      byTitle("music_play_more_artist"),
      favorite(),
      byTitle("music_play_list_add_track"),
      { title: "music_task_download_delete_downloaded", glyph: 0xeb45, action: () => this.deleteOne(entry) },
      byTitle("music_play_more_track_info"),
    ].filter((item): item is TrackActionItem => item !== undefined);
    this.services.showTrackActions(track, items);
  }

  /** The edit bar's items: play, play next, add to queue, delete. */
  editBarItems(): DownloadListActionItem[] {
    return downloadedListActionItems(this.editMode(), this.services);
  }

  playSelected(): Promise<unknown> {
    return runItem(this.editBarItems()[0]);
  }

  playSelectedNext(): Promise<unknown> {
    return runItem(this.editBarItems()[1]);
  }

  appendSelected(): Promise<unknown> {
    return runItem(this.editBarItems()[2]);
  }

  deleteSelected(): Promise<unknown> {
    return runItem(this.editBarItems()[3]);
  }

  /** Deletes through the manager; a real deletion says so and tells the app. */
  private async deleteEntries(entries: readonly ObservableTask[]): Promise<void> {
    const deleted = await this.manager.deleteDownloadedTasks(entries);
    if (deleted.length === 0) return;
    this.services.showToast(tr("music_search_delete_success"));
    this.services.postDownloadsDeleted(deleted);
  }

  /** The more sheet's delete: no question beyond the file-access gate. */
  async deleteOne(entry: ObservableTask): Promise<void> {
    if (!(await this.askToDelete())) return;
    await this.deleteEntries([entry]);
    this.refreshSelectionFlags();
    this.update();
  }

  /** The edit bar's view of this list. */
  editMode(): DownloadPagesEditMode<ObservableTask[]> {
    return listEditMode(this, (selection) => this.deleteEntries(selection));
  }
}

/** The glyph of a downloading row's transfer control; none for a task the server cannot transcode. */
export function transferGlyphOf(task: DownloadTask): number | null {
  if (task.errorCode === ERRNO_CANNOT_TRANSCODE) return null;
  switch (task.status) {
    case DownloadStatus.paused:
      return 0xea85;
    case DownloadStatus.downloading:
    case DownloadStatus.awaiting:
    case DownloadStatus.queued:
    case DownloadStatus.transcoding:
      return 0xea7b;
    case DownloadStatus.notNetwork:
    case DownloadStatus.failed:
      return 0xe920;
    default:
      return 0xea85;
  }
}

/** The unfinished downloads. */
export class DownloadingListController extends DownloadListController {
  get entries(): readonly ObservableTask[] {
    return this.manager.state.downloading;
  }

  async startOrPauseAll(): Promise<void> {
    const state = this.manager.state;
    if (state.pausingAll || state.resumingAll || state.downloading.length === 0) return;
    if (state.allPaused) await this.manager.resumeAll();
    else await this.manager.pauseAll();
    this.update();
  }

  /** A row's control: a stopped task (queued too) starts again, a running one pauses. */
  async toggleTransfer(entry: ObservableTask): Promise<void> {
    const task = entry.task;
    if (this.flags.editMode || task.errorCode === ERRNO_CANNOT_TRANSCODE) return;
    switch (task.status) {
      case DownloadStatus.paused:
      case DownloadStatus.queued:
      case DownloadStatus.failed:
      case DownloadStatus.notNetwork:
        await this.manager.restartTask(entry);
        break;
      case DownloadStatus.downloading:
      case DownloadStatus.awaiting:
      case DownloadStatus.transcoding:
        await this.manager.pauseTask(entry);
        break;
      default:
    }
    this.refreshSelectionFlags();
    this.update();
  }

  private async deleteEntries(selection: readonly ObservableTask[]): Promise<void> {
    // Started one after the other, none awaited before the next starts.
    const deletions = selection.map((entry) => this.manager.deleteDownloadingTask(entry));
    this.services.showToast(tr("music_search_delete_success"));
    await Promise.all(deletions);
  }

  editBarItems(): DownloadListActionItem[] {
    return downloadingListActionItems(this.editMode());
  }

  deleteSelected(): Promise<unknown> {
    return runItem(this.editBarItems()[0]);
  }

  editMode(): DownloadPagesEditMode<ObservableTask[]> {
    return listEditMode(this, (selection) => this.deleteEntries(selection));
  }
}

async function runItem(item: DownloadListActionItem | undefined): Promise<unknown> {
  return item?.action();
}

/** The edit bar's hold on a list: the selection, leaving edit mode, and the gated deletion. */
function listEditMode(
  list: DownloadListController,
  deleteSelection: (selection: readonly ObservableTask[]) => Promise<void>,
): DownloadPagesEditMode<ObservableTask[]> {
  return {
    selectedTracks: () => (list.flags.hasSelection ? list.playableTracks(list.selectedTasks()) : []),
    takeSelection: () => list.selectedTasks(),
    isEmpty: (selection) => selection.length === 0,
    leaveEditMode: () => list.exitEditMode(),
    confirmDelete: () => list.manager.showAllFilesPermissionDialog(DELETE_RATIONALE_KEY),
    deleteSelection: async (selection) => {
      await deleteSelection(selection);
      list.refreshSelectionFlags();
      list.update();
    },
  };
}

/** The app's list services: the player's queue requests, the toast and the app bus. */
export const appDownloadListServices: DownloadListServices = {
  playFrom: (tracks, start) => playTrackList(tracks, { startTrack: start }),
  playTrackList: (tracks, start) => playTrackList(tracks, { startTrack: start, playMode: MusicPlayMode.listLoop }),
  playTracksNext: (tracks) => playTracksNext(tracks),
  appendToQueue: (tracks) => appendToQueue(tracks),
  showToast: (text) => void showToast(text),
  standardTrackItems: (track) => libraryUi().buildTrackActionItems(track, [], ""),
  showTrackActions: (track, items) => libraryRowActions().showTrackActions(track, "", items),
  postDownloadsDeleted: (tasks) => postAppEvent(new MusicBusEvent(MusicBusEventName.downloadedDeleted, [...tasks])),
};
