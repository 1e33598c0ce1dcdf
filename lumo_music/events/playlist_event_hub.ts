/*
 * Passes playlist changes from the code that posts them to subscribers, sorted by class. `post`
 * tests the event's class and hands it to one private subject, whose public stream emits it.
 * Delivery happens inside the `post` call and nothing is kept, so a late subscriber misses earlier
 * events.
 */
import { Subject, type Observable } from "rxjs";
import type { MusicPlaylist } from "@lumo_music/models/music_playlist";

export class PlaylistCreatedEvent {
  constructor(readonly playlist: MusicPlaylist) {}
}

export class PlaylistEditedEvent {
  constructor(readonly playlist: MusicPlaylist) {}
}

/**
 * Has the same fields as the two track events below, so the type checker does not tell the three
 * apart; only the class picks the stream.
 */
export class PlaylistPurgedEvent {
  constructor(
    readonly guid: string,
    readonly count: number,
  ) {}
}

export class PlaylistDeletedEvent {
  constructor(readonly guid: string) {}
}

export class PlaylistTracksAddedEvent {
  constructor(
    readonly guid: string,
    readonly count: number,
  ) {}
}

export class PlaylistTracksRemovedEvent {
  constructor(
    readonly guid: string,
    readonly count: number,
  ) {}
}

/** The six playlist changes, one broadcast stream each; the app-wide hub is created on first use. */
export class PlaylistEventHub {
  private static current: PlaylistEventHub | undefined;

  static get instance(): PlaylistEventHub {
    return (PlaylistEventHub.current ??= new PlaylistEventHub());
  }

  /**
   * The subjects must stay above the streams: field initialisers run in order, and each stream is
   * made from its subject.
   */
  private readonly createdSubject = new Subject<PlaylistCreatedEvent>();
  private readonly editedSubject = new Subject<PlaylistEditedEvent>();
  private readonly purgedSubject = new Subject<PlaylistPurgedEvent>();
  private readonly deletedSubject = new Subject<PlaylistDeletedEvent>();
  private readonly tracksAddedSubject = new Subject<PlaylistTracksAddedEvent>();
  private readonly tracksRemovedSubject = new Subject<PlaylistTracksRemovedEvent>();

  /**
   * `asObservable` hides `next`, so events enter only through `post`.
   */
  readonly created: Observable<PlaylistCreatedEvent> = this.createdSubject.asObservable();
  readonly edited: Observable<PlaylistEditedEvent> = this.editedSubject.asObservable();
  readonly purged: Observable<PlaylistPurgedEvent> = this.purgedSubject.asObservable();
  readonly deleted: Observable<PlaylistDeletedEvent> = this.deletedSubject.asObservable();
  readonly tracksAdded: Observable<PlaylistTracksAddedEvent> = this.tracksAddedSubject.asObservable();
  readonly tracksRemoved: Observable<PlaylistTracksRemovedEvent> = this.tracksRemovedSubject.asObservable();

  post(
    event:
      | PlaylistCreatedEvent
      | PlaylistEditedEvent
      | PlaylistPurgedEvent
      | PlaylistDeletedEvent
      | PlaylistTracksAddedEvent
      | PlaylistTracksRemovedEvent,
  ): void {
    // The last branch takes whatever no test matched, so a new event class needs its own test here
    // or it would go out as removed tracks.
    if (event instanceof PlaylistCreatedEvent) this.createdSubject.next(event);
    else if (event instanceof PlaylistEditedEvent) this.editedSubject.next(event);
    else if (event instanceof PlaylistPurgedEvent) this.purgedSubject.next(event);
    else if (event instanceof PlaylistDeletedEvent) this.deletedSubject.next(event);
    else if (event instanceof PlaylistTracksAddedEvent) this.tracksAddedSubject.next(event);
    else this.tracksRemovedSubject.next(event);
  }
}
