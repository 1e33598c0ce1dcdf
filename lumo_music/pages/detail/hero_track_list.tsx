import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import type { HomeSpecialCard } from "@lumo_music/home/home_special_card";
import type { DetailTrackListController } from "@lumo_music/library/detail_track_list_controller";
import type { MusicTrack } from "@lumo_music/models/music_track";
import { DetailEmptyFiller, DetailVirtualList, trackListItems } from "./detail_scaffold";
import { HomeFeatureHeroCard } from "@lumo_music/pages/home/home_feature_strip";
import { PlainDetailHeader } from "./plain_detail_header";
import { detailHeaderTopOffset } from "./detail_layout";
import { isWideLayout } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";

/**
 * The content of the favourites and recently played pages: the hero header with the card's
 * picture, the page's count header, then the cover rows, or the empty filler without tracks.
 */
export const HeroTrackListContent = observer(function HeroTrackListContent({
  controller,
  viewport,
  heroTestId,
  countHeader,
  row,
}: {
  controller: DetailTrackListController & { readonly shortcutCard: HomeSpecialCard };
  viewport: number;
  heroTestId: string;
  countHeader: ReactNode;
  row: (track: MusicTrack, last: boolean) => ReactNode;
}) {
  const tracks = controller.state.tracks;
  const metrics = useScreenMetrics();
  // The header block, its count header and the top offset above the list.
  const above = detailHeaderTopOffset("favorites", metrics.paddingTop, isWideLayout(metrics)) + 472;
  return (
    <>
      <PlainDetailHeader
        artwork={(side) => <HomeFeatureHeroCard card={controller.shortcutCard} side={side} viewKey={heroTestId} />}
        title={controller.state.title}
        count={controller.state.total}
        countKey="music_album_detail_track_count_one"
        showNarrowCount={false}
        onPlay={() => void controller.playAll()}
        onShuffle={() => void controller.shuffleAll()}
      />
      {countHeader}
      {tracks.length > 0 ? (
        <DetailVirtualList controller={controller} items={trackListItems(tracks, "cover", row)} />
      ) : (
        <DetailEmptyFiller above={above} viewport={viewport} />
      )}
    </>
  );
});
