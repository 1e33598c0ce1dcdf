import { MusicCoverImageUsage } from "@lumo_music/api/cover_image_url";
import { CoverImage } from "@lumo_music/cover/cover_image";
import { effectiveCoverId } from "@lumo_music/library/track_list_patches";
import type { MusicTrack } from "@lumo_music/models/music_track";
import { tr } from "@lumo_ui/l10n/translations";
import { NowPlayingCover, NowPlayingIndicatorState, nowPlayingStateOf } from "@lumo_ui/now_playing/now_playing_cover";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { LuImageShape } from "@lumo_ui/views/lu_image_shape";
import { computed, type IComputedValue } from "mobx";
import { observer } from "mobx-react-lite";
import { useMemo, type ReactNode } from "react";
import { nowPlayingSource, type NowPlayingSource } from "./now_playing_source";

/** The 12-point text spec of list cells. */
export function textSpec12(color: string): TextSpec {
  return TextSpec.size12(color);
}

/** The side of a track row's cover. */
export const trackRowCoverSize = 48;

/** The current track's guid and whether it plays, derived once per source for all rows. */
const sharedNowPlaying = new WeakMap<
  NowPlayingSource,
  { readonly guid: IComputedValue<string | undefined>; readonly playing: IComputedValue<boolean> }
>();

function sharedNowPlayingOf(source: NowPlayingSource) {
  let shared = sharedNowPlaying.get(source);
  if (!shared) {
    shared = {
      guid: computed(() => source.currentItem?.trackGuid),
      playing: computed(() => source.playbackState.controlState === "playing"),
    };
    sharedNowPlaying.set(source, shared);
  }
  return shared;
}

/**
 * The now-playing state of one track, derived from the source: a row observing it re-renders only
 * when its own state changes, so a change of the current item reaches the two rows concerned. It
 * reads the source through values shared by all rows, so a position tick (a new playback state
 * with the same control state) is checked once, not once per row.
 */
export function nowPlayingStateFor(source: NowPlayingSource, guid: string): IComputedValue<NowPlayingIndicatorState> {
  const shared = sharedNowPlayingOf(source);
  return computed(() => nowPlayingStateOf(shared.guid.get() === guid, shared.playing.get()));
}

/** The now-playing state of a track guid, or inactive when it does not follow playback. */
export function useNowPlayingState(trackGuid: string | null | undefined): NowPlayingIndicatorState {
  const guid = (trackGuid ?? "").trim();
  // The source is looked up when the row is built for its guid: none then, the row stays plain.
  const state = useMemo(() => {
    if (guid === "") return null;
    const source = nowPlayingSource();
    return source ? nowPlayingStateFor(source, guid) : null;
  }, [guid]);
  return state ? state.get() : NowPlayingIndicatorState.inactive;
}

const NowPlayingOverlay = observer(function NowPlayingOverlay({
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
});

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

/** A track row's cover: the small cover, 48 × 48 with radius 8, with the now-playing mark. */
export function trackRowCover(coverId: string | null | undefined, trackGuid: string | null | undefined): ReactNode {
  return withNowPlayingOverlay(
    8,
    <CoverImage
      coverId={coverId}
      usage={MusicCoverImageUsage.small}
      width={trackRowCoverSize}
      height={trackRowCoverSize}
      shape={LuImageShape.square}
      radius={8}
    />,
    trackGuid,
  );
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
