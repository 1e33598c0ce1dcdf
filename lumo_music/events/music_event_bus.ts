import { asapScheduler, filter, observeOn, Subject, type Observable } from "rxjs";

/** An event of the music package's own bus. */
export class MusicBusEvent {
  constructor(
    readonly name: string,
    readonly data?: unknown,
  ) {}
}

/** Names of the events the app posts on the bus. */
export const MusicBusEventName = {
  trackInfoRefresh: "music_track_info_refresh",
  favorite: "music_track_action_event_favorite",
  cancelFavorite: "music_track_action_event_cancel_favorite",
  addLibraryRefresh: "music_add_lib_refresh",
  editLibraryRefresh: "music_edit_lib_refresh",
  removeLibrary: "remove_music_library",
  downloadedDeleted: "music_downloaded_del",
  playModeChanged: "music_play_mode_changed",
} as const;

/**
 * The music package's in-process events; they never leave the app. Listeners hear an event after
 * the posting call has returned, and only events posted after they subscribed.
 */
export class MusicEventBus {
  private static current: MusicEventBus | undefined;

  /** The run's bus, created at first use. */
  static get instance(): MusicEventBus {
    return (MusicEventBus.current ??= new MusicEventBus());
  }

  /** The bus when something has created it. */
  static get existing(): MusicEventBus | undefined {
    return MusicEventBus.current;
  }

  /** Drops the run's bus (tests). */
  static resetForTest(): void {
    MusicEventBus.current = undefined;
  }

  private readonly subject = new Subject<unknown>();
  readonly events: Observable<unknown> = this.subject.pipe(observeOn(asapScheduler));

  post(event: unknown): void {
    this.subject.next(event);
  }
}

/** Puts an event on the bus when the bus exists; without a listener nothing is kept. */
export function postAppEvent(event: MusicBusEvent): void {
  MusicEventBus.existing?.post(event);
}

/** The bus's music events; listeners compare the name. */
export function appEventsOfKind(): Observable<MusicBusEvent> {
  return MusicEventBus.instance.events.pipe(filter((event): event is MusicBusEvent => event instanceof MusicBusEvent));
}
