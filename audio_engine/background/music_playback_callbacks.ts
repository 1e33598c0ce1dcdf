// How the media session reaches playback without knowing the play controller: the controller
// installs one app-wide set of callbacks, and the playback core installs the two hooks that
// custom actions and ratings go to. Until then nothing the media session does reaches playback.
import { Port, registry } from "@toolkit/registry";
import type { Rating } from "./media_item";

/** The eight slots of `MusicPlaybackCallbacks`, as the controller fills them. */
export interface MusicPlaybackCallbackSlots {
  /** True: the media session hands transport commands to the controller alone; false: it applies them to its own player first. */
  isPlaybackSessionActive(): boolean;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** The position in microseconds. */
  seek(position: number): Promise<void>;
  /** A manual next, not an automatic one. */
  skipNext(): Promise<void>;
  skipPrevious(): Promise<void>;
  /** Sets the current track's favourite mark; none inverts it. */
  setFavorite(favorite?: boolean | null, showToast?: boolean): Promise<void>;
  openLyrics(): Promise<void>;
}

/** The callbacks through which the media session reaches playback; `openLyrics` does nothing unless given. */
export class MusicPlaybackCallbacks implements MusicPlaybackCallbackSlots {
  readonly isPlaybackSessionActive: () => boolean;
  readonly play: () => Promise<void>;
  readonly pause: () => Promise<void>;
  readonly seek: (position: number) => Promise<void>;
  readonly skipNext: () => Promise<void>;
  readonly skipPrevious: () => Promise<void>;
  readonly setFavorite: (favorite?: boolean | null, showToast?: boolean) => Promise<void>;
  readonly openLyrics: () => Promise<void>;

  constructor(
    slots: Omit<MusicPlaybackCallbackSlots, "openLyrics"> & Partial<Pick<MusicPlaybackCallbackSlots, "openLyrics">>,
  ) {
    this.isPlaybackSessionActive = slots.isPlaybackSessionActive;
    this.play = slots.play;
    this.pause = slots.pause;
    this.seek = slots.seek;
    this.skipNext = slots.skipNext;
    this.skipPrevious = slots.skipPrevious;
    this.setFavorite = slots.setFavorite;
    this.openLyrics = slots.openLyrics ?? (async () => {});
  }
}

/** The app-wide holder: absent until the controller installs its callbacks. */
export const MusicPlaybackCallbacksPort = new Port<MusicPlaybackCallbacks | undefined>(
  "musicPlaybackCallbacks",
  () => undefined,
);

/** The installed callbacks, or undefined while there are none. */
export function musicPlaybackCallbacks(): MusicPlaybackCallbacks | undefined {
  return registry.port(MusicPlaybackCallbacksPort);
}

/** Makes `callbacks` the app-wide instance, in place of any earlier one. */
export function installMusicPlaybackCallbacks(callbacks: MusicPlaybackCallbacks): void {
  registry.install(MusicPlaybackCallbacksPort, callbacks);
}

/**
 * Removes the app-wide instance; given `callbacks`, only when they are the installed ones (an
 * owner that goes away leaves a newer owner's callbacks alone).
 */
export function removeMusicPlaybackCallbacks(callbacks?: MusicPlaybackCallbacks): void {
  if (callbacks !== undefined && musicPlaybackCallbacks() !== callbacks) return;
  registry.install(MusicPlaybackCallbacksPort, undefined);
}

/** Where the media session's custom actions and ratings go; the playback core installs them. */
export interface MediaSessionHooks {
  handleMediaCustomAction(name: string, extras: Readonly<Record<string, unknown>> | null): Promise<void>;
  handleMediaSetRating(rating: Rating): Promise<void>;
}

/** Until the playback core installs its hooks, custom actions and ratings do nothing. */
export const MediaSessionHooksPort = new Port<MediaSessionHooks>("mediaSessionHooks", () => ({
  handleMediaCustomAction: async () => {},
  handleMediaSetRating: async () => {},
}));

/** Hands a custom action of the media session (such as "lumo_music_toggle_favorite") to the installed hook. */
export function handleMediaCustomAction(
  name: string,
  extras: Readonly<Record<string, unknown>> | null = null,
): Promise<void> {
  return registry.port(MediaSessionHooksPort).handleMediaCustomAction(name, extras);
}

/** Hands a rating set through the media session to the installed hook. */
export function handleMediaSetRating(rating: Rating): Promise<void> {
  return registry.port(MediaSessionHooksPort).handleMediaSetRating(rating);
}
