/*
 * Draws a genre's page: a record with the genre's cover as its label, the title, the play buttons
 * and the track rows. The binding creates the controller from the opened genre, and the page finds
 * it again by tag and passes it to both the background and the content. On narrow screens the
 * record lies in the background layer and the content leaves room for its upper half; on wide
 * screens the background is plain and the header draws the record. Both layers take their sizes
 * from the same function, which keeps them aligned.
 */
import { observer } from "mobx-react-lite";
import { DetailTitleText } from "./detail_title_text";
import { libraryRowActions } from "@lumo_music/pages/library/row_actions";
import { GenreDetailController } from "@lumo_music/library/genre_detail_controller";
import { libraryUi } from "@lumo_music/library/library_ui";
import type { MusicGenre } from "@lumo_music/models/music_genre";
import type { DetailPageModule } from "@lumo_music/pages/detail_openers/detail_page_modules";
import { AppIconButton } from "@lumo_ui/buttons/app_icon_button";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { pluralTr } from "@lumo_ui/l10n/translations";
import { isWideLayout, pageHorizontalPadding } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { usePageController } from "@lumo_ui/page/controller_view";
import { TaggedPageBinding } from "@lumo_ui/page/controller_registration";
import type { KitRefreshController } from "@lumo_ui/refresh/kit_refresh_controller";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { KitImage } from "@lumo_ui/views/kit_image";
import { KitNetworkImage } from "@lumo_ui/views/kit_network_image";
import { LuImageShape } from "@lumo_ui/views/lu_image_shape";
import { detailHeaderExpandedHeight, detailHeaderGeometry } from "./detail_layout";
import {
  CollapsingDetailPage,
  CoverTrackRows,
  DetailCountHeader,
  DetailEmptyFiller,
  DetailPlayShuffleRow,
  DetailTitleBar,
  usePageBackgroundArgb,
} from "./detail_scaffold";

/**
 * Holds the genre until the controller is wanted; the tag goes to the base class and must be the
 * one the page later looks up.
 */
class GenreDetailBinding extends TaggedPageBinding<GenreDetailController> {
  protected readonly controllerType = GenreDetailController;
  constructor(
    tag: string,
    private readonly genre: MusicGenre,
  ) {
    super(tag);
  }
  /**
   * The genre reaches the controller here, through its constructor, so the page component itself
   * needs nothing but the tag.
   */
  protected createController(): GenreDetailController {
    return new GenreDetailController(this.genre);
  }
}

/** The record picture's side and its label's diameter. */
export function genreArtSizes(screenWidth: number, wide: boolean): { side: number; label: number } {
  // Wide screens use fixed sizes whatever their width. The label is 128 / 320 = 0.4 of the side,
  // the same ratio as in the narrow case.
  if (wide) return { side: 320, label: 128 };
  // The 48 pixels leave 24 on either side once the record is centred. A width of 393 gives a side
  // of 345 and a label of 345 * 138 / 345 = 138; a width of 441 gives 393 and 157.2. There is no
  // lower bound, so the width must be above 48 for a positive side.
  const side = screenWidth - 48;
  return { side, label: (side * 138) / 345 };
}

/**
 * A record with the genre cover as its label (the page's picture while it loads or fails); with
 * `band`, its lower half lies under a blurred band that fades into the page (the wide header).
 */
function GenreDiscArt({
  controller,
  side,
  label,
  band = false,
}: {
  controller: GenreDetailController;
  side: number;
  label: number;
  band?: boolean;
}) {
  // The bare record is returned unless a band is asked for; the narrow page takes that path
  // because its header card does the blurring over the background.
  const record = <GenreRecord controller={controller} side={side} label={label} />;
  if (!band) return record;
  // The page colour is mixed into the gradient at 8% on top, 72% at 68% of the height and fully at
  // the bottom, so the record's lower edge melts into the page without a seam. With a side of 320
  // the band covers the lower 160 pixels. It ignores the pointer, so it never takes a tap.
  const bg = kitColor("pageBackground");
  return (
    <div style={{ position: "relative", width: side, height: side, flex: "none" }}>
      {record}
      <div
        data-testid="genre-record-band"
        style={{
          position: "absolute",
          left: 0,
          bottom: 0,
          width: side,
          height: side / 2,
          pointerEvents: "none",
          backdropFilter: "blur(16px)",
          WebkitBackdropFilter: "blur(16px)",
          background: `linear-gradient(to bottom, color-mix(in srgb, ${bg} 8%, transparent) 0%, color-mix(in srgb, ${bg} 72%, transparent) 68%, ${bg} 100%)`,
        }}
      />
    </div>
  );
}

function GenreRecord({ controller, side, label }: { controller: GenreDetailController; side: number; label: number }) {
  // One element serves three cases: no cover address, a cover still loading and a cover that
  // failed. It has the label's size, so the record does not change shape when the real image
  // replaces it.
  const fallback = <KitImage asset={controller.background} fit="cover" width={label} height={label} />;
  return (
    <div
      data-testid="genre-record-art"
      style={{
        width: side,
        height: side,
        borderRadius: "50%",
        background: "repeating-radial-gradient(circle, #1c1c1e 0, #1c1c1e 3px, #2a2a2d 4px, #1c1c1e 5px)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        boxShadow: "0 12px 32px rgba(0,0,0,0.25)",
      }}
    >
      <div style={{ width: label, height: label, borderRadius: "50%", overflow: "hidden" }}>
        {controller.state.coverUrl === "" ? (
          fallback
        ) : (
          <KitNetworkImage
            url={controller.state.coverUrl}
            width={label}
            height={label}
            shape={LuImageShape.circle}
            placeholder={fallback}
            errorBuilder={() => fallback}
          />
        )}
      </div>
    </div>
  );
}

const GenreBackground = observer(function GenreBackground({
  controller,
  refresh,
}: {
  controller: GenreDetailController;
  refresh: KitRefreshController;
}) {
  const metrics = useScreenMetrics();
  // The wide header contains the record itself, so drawing it here as well would show it twice;
  // the page colour is enough.
  if (isWideLayout(metrics))
    return <div style={{ position: "absolute", inset: 0, background: kitColor("pageBackground") }} />;
  const top = metrics.paddingTop;
  // A pull to refresh is turned into a negative scroll offset, so a pull of 30 is passed on as -30
  // and the geometry handles both directions through one number. Without a pull the controller's
  // own scroll offset counts. Both values are read during render, which lets the observer follow
  // them if they are observable.
  const pulled = refresh.offset;
  const g = detailHeaderGeometry(
    pulled > 0 ? -pulled : controller.scrollOffset,
    top,
    detailHeaderExpandedHeight("genre", top),
  );
  // The wide case has already returned, hence the fixed false. The result must equal what the
  // content computes for the same width, because the content's spacer is half of this side.
  const { side, label } = genreArtSizes(metrics.width, false);
  return (
    <div style={{ position: "absolute", inset: 0, background: kitColor("pageBackground") }}>
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          top: g.shift + top + 56,
          display: "flex",
          justifyContent: "center",
          pointerEvents: "none",
        }}
      >
        <GenreDiscArt controller={controller} side={side} label={label} />
      </div>
    </div>
  );
});

const GenreContent = observer(function GenreContent({
  controller,
  viewport,
}: {
  controller: GenreDetailController;
  viewport: number;
}) {
  // The record's size is worked out again here instead of being passed down from the background;
  // the shared function and the same metrics make the two agree.
  const metrics = useScreenMetrics();
  const wide = isWideLayout(metrics);
  const inset = pageHorizontalPadding(metrics);
  const { side, label } = genreArtSizes(metrics.width, wide);
  const tracks = controller.state.tracks;
  const play = () => void controller.playAll();
  const shuffle = () => void controller.shuffleAll();
  // The wide header sets the banded record beside the text. The narrow one starts with an empty
  // spacer of side / 2, through which the upper half of the background's record shows: 172.5
  // pixels at a width of 393. The translucent card then blurs the lower half, and its gradient
  // ends in the opaque page colour so that the rows below join without an edge. With no tracks the
  // card's bottom padding grows from 20 to 40.
  const header = wide ? (
    <div style={{ padding: "0 24px 20px", display: "flex", height: 280, gap: 24 }}>
      <div style={{ width: 318, display: "flex", justifyContent: "center" }}>
        <GenreDiscArt controller={controller} side={side} label={label} band />
      </div>
      <div style={{ flex: 1, padding: "16px 0", display: "flex", flexDirection: "column" }}>
        <DetailTitleText text={controller.state.title} size={36} />
        <div style={{ height: 4 }} />
        <div style={{ fontSize: 20, color: kitColor("textTertiary"), whiteSpace: "nowrap" }}>
          {pluralTr("music_album_detail_track_count_one", controller.state.total, [controller.state.total])}
        </div>
        <div style={{ flex: 1 }} />
        <DetailPlayShuffleRow onPlay={play} onShuffle={shuffle} align="start" />
      </div>
    </div>
  ) : (
    <>
      <div style={{ height: side / 2 }} />
      <div
        data-testid="genre-header-card"
        style={{
          position: "relative",
          padding: `24px ${inset}px ${tracks.length === 0 ? 40 : 20}px`,
          backdropFilter: "blur(8px)",
          WebkitBackdropFilter: "blur(8px)",
          background: `linear-gradient(to bottom, color-mix(in srgb, ${kitColor("pageBackground")} 82%, transparent), color-mix(in srgb, ${kitColor("pageBackground")} 92%, transparent), ${kitColor("pageBackground")})`,
        }}
      >
        <DetailTitleText text={controller.state.title} size={36} centred maxLines={1} />
        <div style={{ height: 20 }} />
        <DetailPlayShuffleRow onPlay={play} onShuffle={shuffle} />
      </div>
    </>
  );
  // The rows get an opaque background, because on narrow screens the record lies behind them and
  // would show through. Without tracks the filler is told that side / 2 + 200 pixels are taken
  // above it, which is 372.5 at a narrow width of 393 and 360 on wide screens.
  return (
    <>
      {header}
      <DetailCountHeader
        count={controller.state.total}
        descending={controller.state.sort.descending}
        sortAnchor={controller.state.sort.anchor}
        onSort={() => void controller.openSortMenu()}
        onMultiSelect={() => libraryRowActions().showTrackMultiSelect(controller.playableTracks(), controller.state.id)}
      />
      {tracks.length > 0 ? (
        <div style={{ background: kitColor("pageBackground") }}>
          <CoverTrackRows list={controller} player={controller} tracks={tracks} recordGuid={controller.state.id} />
        </div>
      ) : (
        <DetailEmptyFiller above={side / 2 + 200} viewport={viewport} />
      )}
    </>
  );
});

const GenreDetailPage = observer(function GenreDetailPage({ tag }: { tag: string }) {
  // The lookup uses the controller type together with the tag, so it relies on a binding with the
  // same tag being registered before this renders.
  const controller = usePageController(GenreDetailController, tag);
  const pageBackground = usePageBackgroundArgb();
  return (
    <CollapsingDetailPage
      controller={controller}
      kind="genre"
      testId="genre-detail-page"
      tag={tag}
      backdropColour={pageBackground}
      background={(refresh) => <GenreBackground controller={controller} refresh={refresh} />}
      titleBar={
        <DetailTitleBar
          back={AppIconButton.init({
            icon: LumoIcons.back,
            // The bar brings its own back button, since this page builds on CollapsingDetailPage
            // and not on BaseGetPage.
            onPressed: () => libraryUi().closeCurrentPage(),
            size: 40,
            iconSize: 20,
            iconColor: kitColor("textPrimary"),
            label: "back",
            testId: "detail-back-button",
          })}
          onTop={() => controller.scrollController.animateTo(0)}
        />
      }
      content={(viewport) => <GenreContent controller={controller} viewport={viewport} />}
    />
  );
});

/** The genre page with its controller's binding. */
export const genreDetailPageModule: DetailPageModule<MusicGenre> = {
  Page: GenreDetailPage,
  // The opener's tag and genre come together here; passing a tag other than the page's would leave
  // its lookup without a match.
  bindings: (tag, genre) => [new GenreDetailBinding(tag, genre)],
};
