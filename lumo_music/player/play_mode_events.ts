import { MusicBusEvent, MusicBusEventName, postAppEvent } from "@lumo_music/events/music_event_bus";

/** Tells the app the play mode changed; the now-playing page shows its toast from it. */
export function announcePlayModeChanged(): void {
  postAppEvent(new MusicBusEvent(MusicBusEventName.playModeChanged, {}));
}
