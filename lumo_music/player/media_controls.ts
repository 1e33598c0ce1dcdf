// What the media notification, the lock screen and car displays show of the play controller:
// the skip buttons, the favourite and, with timed lyrics, the current line. Pushed to the active
// background player only when something shown changed.
import { tr } from "@lumo_ui/l10n/translations";
import { activeBackgroundAudioPlayer } from "@audio_engine/background/background_handler_chain";
import type { MediaControlsUpdate } from "@audio_engine/background/background_audio_player";
import type { SessionLyricLine } from "@audio_engine/background/session_lyric_line";
import type { LyricLine, LyricsDocument } from "@lumo_music/lyrics/lyrics_document";
import type { MusicPlaybackScene } from "./music_play_enums";
import type { MusicPlayMode } from "./music_play_enums";
import type { MusicPlayQueueItem } from "./music_play_queue_item";
import { queueIdIndex } from "./play_queue_state";

/** Which skip buttons work. */
export interface SkipAvailability {
  readonly canPrevious: boolean;
  readonly canNext: boolean;
}

const noSkips: SkipAvailability = Object.freeze({ canPrevious: false, canNext: false });
const bothSkips: SkipAvailability = Object.freeze({ canPrevious: true, canNext: true });

/**
 * The skip buttons: a roam window's own neighbours in the roam scene; otherwise both whenever the
 * queue holds the current item (skips wrap around in every play mode), none when it does not.
 */
export function computeSkipAvailability(
  canPreviousInRoam: boolean,
  canNextInRoam: boolean,
  item: MusicPlayQueueItem | null | undefined,
  isRoamScene: boolean,
  playMode: MusicPlayMode,
  queue: readonly MusicPlayQueueItem[],
): SkipAvailability {
  // Every mode wraps around, so the mode decides nothing here.
  void playMode;
  if (isRoamScene) return { canPrevious: canPreviousInRoam, canNext: canNextInRoam };
  if (queue.length === 0 || item === null || item === undefined) return noSkips;
  return queueIdIndex(queue).holds(item.queueItemId) ? bothSkips : noSkips;
}

/** The part of the background player that the media controls drive. */
export interface MediaControlsTarget {
  applyMediaControls(update: MediaControlsUpdate): void;
  setLyricLines(fallbackText: string | null, lines: readonly SessionLyricLine[]): void;
}

/** One refresh's values. */
export interface MediaControlsValues {
  readonly canNext: boolean;
  readonly canPrevious: boolean;
  readonly force?: boolean;
  readonly hasLyrics: boolean;
  readonly isFavourite: boolean;
  readonly favouriteActionEnabled: boolean;
  readonly subtitle: string | null;
}

/** The custom controls' labels, in the current language (the engine cannot look them up). */
export function mediaControlLabels(): Pick<MediaControlsUpdate, "favouriteLabel" | "unfavouriteLabel" | "lyricsLabel"> {
  return {
    favouriteLabel: tr("music_library_favorite"),
    unfavouriteLabel: tr("music_file_cancel_collect"),
    lyricsLabel: tr("music_play_lyric_title"),
  };
}

interface PushedControls {
  readonly subtitle: string | null;
  readonly hasLyrics: boolean;
  readonly canNext: boolean;
  readonly canPrevious: boolean;
}

/** What a reset leaves: nothing can be skipped and nothing is shown. */
const nothingShown: PushedControls = { subtitle: null, hasLyrics: false, canNext: false, canPrevious: false };

/**
 * The media controls of one play controller: the values last pushed, and the push. The
 * favourite alone never passes the comparison; a caller that changed it forces the push.
 */
export class MediaControlsUpdater {
  private last: PushedControls | undefined = undefined;

  constructor(private readonly target: () => MediaControlsTarget | null = activeBackgroundAudioPlayer) {}

  /** Pushes the values unless forced or changed; answers whether they went out. */
  update(values: MediaControlsValues): boolean {
    const last = this.last;
    if (
      values.force !== true &&
      last !== undefined &&
      last.subtitle === values.subtitle &&
      last.hasLyrics === values.hasLyrics &&
      last.canNext === values.canNext &&
      last.canPrevious === values.canPrevious
    ) {
      return false;
    }
    this.last = {
      subtitle: values.subtitle,
      hasLyrics: values.hasLyrics,
      canNext: values.canNext,
      canPrevious: values.canPrevious,
    };
    const player = this.target();
    if (player === null) return false;
    player.applyMediaControls({
      showPrevious: values.canPrevious,
      showNext: values.canNext,
      lineText: values.subtitle,
      showsLineTitle: values.hasLyrics,
      favourite: values.isFavourite,
      favouriteEnabled: values.favouriteActionEnabled,
      lyricsEnabled: false,
      ...mediaControlLabels(),
    });
    return true;
  }

  /** Nothing can be played or skipped, and nothing is shown. */
  reset(): void {
    this.last = nothingShown;
  }

  /** The background player the controls go to, when one is active. */
  currentTarget(): MediaControlsTarget | null {
    return this.target();
  }

  /** One refresh of the controller's figures (`refreshMediaControls`). */
  refresh(host: MediaControlsHost, options: { force?: boolean; duringSwitch?: boolean } = {}): void {
    refreshMediaControls(this, host, options);
  }

  /** Hands the current track's lyrics to the background player (`pushSessionLyrics`). */
  pushSessionLyrics(host: Pick<MediaControlsHost, "currentItem">, lyrics: LyricsDocument): void {
    pushSessionLyrics(this, host, lyrics);
  }
}

/** The controller's fields the media controls read. */
export interface MediaControlsHost {
  readonly isCasting: boolean;
  /** Set while a source switch holds its foreground lease. */
  readonly activeSourceSwitchToken: string | undefined;
  readonly scene: MusicPlaybackScene;
  readonly playMode: MusicPlayMode;
  readonly queue: readonly MusicPlayQueueItem[];
  readonly currentItem: MusicPlayQueueItem | null;
  readonly currentTrack: { readonly guid?: string | null } | null;
  readonly isFavorite: boolean;
  readonly favoriteKnown: boolean;
  readonly canRoamNext: boolean;
  readonly canRoamPrevious: boolean;
  readonly lyricsState: LyricsDocument;
  readonly lyricLines: readonly LyricLine[];
  readonly currentLyricLineIndex: number;
}

/** The current queue item's artist names, none when they are only blanks. */
export function currentArtistText(host: Pick<MediaControlsHost, "currentItem">): string | null {
  const artists = host.currentItem?.artistNames ?? "";
  const trimmed = artists.trim();
  return trimmed === "" ? null : trimmed;
}

/** Whether the current track has timed lyrics with at least one line of text. */
export function hasLrcLyrics(host: Pick<MediaControlsHost, "lyricsState">): boolean {
  const lyrics = host.lyricsState;
  return lyrics.status === "lrc" && lyrics.lines.some((line) => line.text.trim() !== "");
}

/** The current timed lyric line, else the artist names. */
export function mediaSubtitle(
  host: Pick<MediaControlsHost, "lyricsState" | "lyricLines" | "currentLyricLineIndex" | "currentItem">,
): string | null {
  if (host.lyricsState.status === "lrc") {
    const line = host.lyricLines[host.currentLyricLineIndex];
    if (line !== undefined && line.text.trim() !== "") return line.text;
  }
  return currentArtistText(host);
}

/** Milliseconds of a lyric line to the microseconds of the media session. */
const MICROS_PER_MS = 1000;

/** A timed document's lines with a start and some text, as the background player follows them. */
export function sessionLyricLines(lyrics: LyricsDocument): SessionLyricLine[] {
  if (lyrics.status !== "lrc") return [];
  const lines: SessionLyricLine[] = [];
  for (const line of lyrics.lines) {
    if (line.start === null || line.text.trim() === "") continue;
    lines.push({
      text: line.text,
      start: line.start * MICROS_PER_MS,
      end: line.end === null ? null : line.end * MICROS_PER_MS,
    });
  }
  return lines;
}

/**
 * Hands the lyrics to the background player: a timed document's lines, or none for any other
 * kind, with the artist names shown outside the lines.
 */
export function pushSessionLyrics(
  updater: MediaControlsUpdater,
  host: Pick<MediaControlsHost, "currentItem">,
  lyrics: LyricsDocument,
): void {
  updater.currentTarget()?.setLyricLines(currentArtistText(host), sessionLyricLines(lyrics));
}

/**
 * One refresh of the media controls: nothing while casting (the cast path has its own) nor while
 * a source switch holds its lease, unless the refresh comes from that switch.
 */
export function refreshMediaControls(
  updater: MediaControlsUpdater,
  host: MediaControlsHost,
  options: { force?: boolean; duringSwitch?: boolean } = {},
): void {
  if (host.isCasting) return;
  if (host.activeSourceSwitchToken !== undefined && options.duringSwitch !== true) return;
  const skips = computeSkipAvailability(
    host.canRoamPrevious,
    host.canRoamNext,
    host.currentItem,
    host.scene === "roam",
    host.playMode,
    host.queue,
  );
  const guid = (host.currentTrack?.guid ?? host.currentItem?.trackGuid ?? "").trim();
  updater.update({
    canNext: skips.canNext,
    canPrevious: skips.canPrevious,
    force: options.force ?? false,
    hasLyrics: hasLrcLyrics(host),
    isFavourite: host.isFavorite,
    favouriteActionEnabled: guid !== "" && host.favoriteKnown,
    subtitle: mediaSubtitle(host),
  });
}
