import { MusicCoverImageUsage } from "@lumo_music/api/cover_image_url";
import { CoverImage } from "@lumo_music/cover/cover_image";
import { effectiveCoverId } from "@lumo_music/library/track_list_patches";
import type { MusicTrack } from "@lumo_music/models/music_track";
import { tr } from "@lumo_ui/l10n/translations";
import { NowPlayingCover, NowPlayingIndicatorState, nowPlayingStateOf } from "@lumo_ui/now_playing/now_playing_cover";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { LuImageShape } from "@lumo_ui/views/lu_image_shape";
import { reaction, untracked } from "mobx";
import { memo, useMemo, useSyncExternalStore, type ReactNode } from "react";
import { nowPlayingSource, type NowPlayingSource } from "./now_playing_source";

/** The 12-point text spec of list cells. */
export function textSpec12(color: string): TextSpec {
  return TextSpec.size12(color);
}

/** The side of a track row's cover. */
export const trackRowCoverSize = 48;

/**
 * The current track of one source and whether it plays, followed by one reaction for all rows.
 * Each row listens under its own guid, so a change of the current item reaches the rows of the old
 * and the new track only, and a position tick (a new playback state, same control state) is read
 * once for all rows and wakes none. A row handed another guid by a scroll just moves its listener:
 * no derivation or observer per row.
 */
class NowPlayingTracker {
  private readonly listeners = new Map<string, Set<() => void>>();
  private stopFollowing: (() => void) | undefined;
  private guid: string | undefined;
  private playing = false;

  constructor(private readonly source: NowPlayingSource) {}

  stateOf(guid: string): NowPlayingIndicatorState {
    // Unfollowed (no row listens yet), the source is read without making the caller observe it.
    if (this.stopFollowing === undefined) untracked(() => this.read());
    return nowPlayingStateOf(this.guid === guid, this.playing);
  }

  listen(guid: string, listener: () => void): () => void {
    let own = this.listeners.get(guid);
    if (!own) this.listeners.set(guid, (own = new Set()));
    own.add(listener);
    this.stopFollowing ??= reaction(
      () => this.current(),
      (now) => this.changed(now),
      { equals: sameNowPlaying, fireImmediately: true },
    );
    return () => {
      own.delete(listener);
      if (own.size === 0) this.listeners.delete(guid);
      if (this.listeners.size > 0) return;
      this.stopFollowing?.();
      this.stopFollowing = undefined;
    };
  }

  private current(): { guid: string | undefined; playing: boolean } {
    return {
      guid: this.source.currentItem?.trackGuid,
      playing: this.source.playbackState.controlState === "playing",
    };
  }

  private read(): void {
    const { guid, playing } = this.current();
    this.guid = guid;
    this.playing = playing;
  }

  private changed(now: { guid: string | undefined; playing: boolean }): void {
    const { guid: before, playing: wasPlaying } = this;
    this.guid = now.guid;
    this.playing = now.playing;
    const touched = new Set<string | undefined>();
    if (before !== now.guid) touched.add(before).add(now.guid);
    else if (wasPlaying !== now.playing) touched.add(now.guid);
    for (const guid of touched) {
      if (guid === undefined) continue;
      for (const listener of [...(this.listeners.get(guid) ?? [])]) listener();
    }
  }
}

function sameNowPlaying(a: { guid: string | undefined; playing: boolean }, b: typeof a): boolean {
  return a.guid === b.guid && a.playing === b.playing;
}

const trackers = new WeakMap<NowPlayingSource, NowPlayingTracker>();

function trackerOf(source: NowPlayingSource): NowPlayingTracker {
  let tracker = trackers.get(source);
  if (!tracker) trackers.set(source, (tracker = new NowPlayingTracker(source)));
  return tracker;
}

const noListening = () => () => {};
const inactive = () => NowPlayingIndicatorState.inactive;

/**
 * The now-playing state of a track guid, or inactive when it does not follow playback; the calling
 * view re-renders only when its own track's state changes.
 */
export function useNowPlayingState(trackGuid: string | null | undefined): NowPlayingIndicatorState {
  const guid = (trackGuid ?? "").trim();
  // The source is looked up when the row is built for its guid: none then, the row stays plain.
  const { listen, stateOf } = useMemo(() => {
    const source = guid === "" ? null : nowPlayingSource();
    if (!source) return { listen: noListening, stateOf: inactive };
    const tracker = trackerOf(source);
    return {
      listen: (listener: () => void) => tracker.listen(guid, listener),
      stateOf: () => tracker.stateOf(guid),
    };
  }, [guid]);
  return useSyncExternalStore(listen, stateOf);
}

function NowPlayingOverlay({
  trackGuid,
  radius,
  size,
  children,
}: {
  trackGuid: string | null | undefined;
  radius: number | string;
  size: number;
  children: ReactNode;
}) {
  const state = useNowPlayingState(trackGuid);
  return (
    <NowPlayingCover
      state={state}
      width={size}
      height={size}
      borderRadius={radius}
      indicatorWidth={28}
      indicatorHeight={16}
    >
      {children}
    </NowPlayingCover>
  );
}

/**
 * A 48 × 48 cover inside the mark that follows playback: shaded with the bars while its track
 * plays, with the still glyph while it is paused. A blank guid, or no play controller when the row
 * is built, gives the plain cover.
 */
export function withNowPlayingOverlay(
  radius: number | string,
  cover: ReactNode,
  trackGuid: string | null | undefined,
): ReactNode {
  return (
    <NowPlayingOverlay trackGuid={trackGuid} radius={radius} size={trackRowCoverSize}>
      {cover}
    </NowPlayingOverlay>
  );
}

const trackRowCoverRadius = 8;

/**
 * The cover and its mark: a recycled row handed another track draws its cover again, and a change
 * of the mark alone leaves the cover as it is.
 */
const TrackRowCover = memo(function TrackRowCover({
  coverId,
  trackGuid,
}: {
  coverId: string | null | undefined;
  trackGuid: string | null | undefined;
}) {
  const cover = useMemo(
    () => (
      <CoverImage
        coverId={coverId}
        usage={MusicCoverImageUsage.small}
        width={trackRowCoverSize}
        height={trackRowCoverSize}
        shape={LuImageShape.square}
        radius={trackRowCoverRadius}
      />
    ),
    [coverId],
  );
  return (
    <NowPlayingOverlay trackGuid={trackGuid} radius={trackRowCoverRadius} size={trackRowCoverSize}>
      {cover}
    </NowPlayingOverlay>
  );
});

/** A track row's cover: the small cover, 48 × 48 with radius 8, with the now-playing mark. */
export function trackRowCover(coverId: string | null | undefined, trackGuid: string | null | undefined): ReactNode {
  return <TrackRowCover coverId={coverId} trackGuid={trackGuid} />;
}

/** A track's row cover: its own cover, or its album's when it has none. */
export function trackRowCoverOf(track: MusicTrack): ReactNode {
  return trackRowCover(effectiveCoverId(track), track.guid);
}

/** The artists of a track joined by " / ", without empty names; "unknown" when none is left. */
export function artistNamesText(track: MusicTrack): string {
  const names = (track.artists ?? []).map((artist) => artist.name ?? "").filter((name) => name !== "");
  return names.length > 0 ? names.join(" / ") : tr("music_album_detail_unknown");
}
