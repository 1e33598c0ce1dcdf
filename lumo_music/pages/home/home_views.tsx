/*
 * Draws the pieces of the music home page: covers, track rows and grids, card lists, empty states
 * and a loading skeleton. Tracks, albums and playlists come in as props; text helpers shape their
 * labels and the home records supply a matched cover URI, which HomeCover turns into an image or a
 * placeholder. Taps travel back up through callbacks, so these views load and store nothing
 * themselves. Sizes come from the screen metrics and from the geometry helpers. The fixed heights
 * of rows, section title and skeleton are tied together, so changing one means changing the
 * others.
 */
import { observer } from "mobx-react-lite";
import { useMemo, type ReactNode } from "react";
import { KitButton } from "@lumo_ui/buttons/kit_button";
import { KitSurfaceButton } from "@lumo_ui/buttons/kit_surface_button";
import { LumoIcons, type LumoIcon } from "@lumo_ui/icons/lumo_icons";
import { pluralTr, tr } from "@lumo_ui/l10n/translations";
import { useAnimationPlayState } from "@lumo_ui/navigation/ticker_mode";
import { isWideLayout, pageHorizontalPadding } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { darkVariantName } from "@lumo_ui/theme/app_theme";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { useAppColors, useAppTheme } from "@lumo_ui/theme/theme_scope";
import { cssColor, withOpacity } from "@lumo_ui/theme/argb_color";
import { KitIcon } from "@lumo_ui/views/kit_icon";
import { KitImage } from "@lumo_ui/views/kit_image";
import { KitNetworkImage } from "@lumo_ui/views/kit_network_image";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";
import { coverImageUrl, MusicCoverImageUsage } from "@lumo_music/api/cover_image_url";
import { coverImageHeadersOfThisDraw } from "@lumo_music/cover/cover_image_provider";
import type { MusicAlbum } from "@lumo_music/models/music_album";
import type { MusicPlaylist } from "@lumo_music/models/music_playlist";
import type { MusicTrack } from "@lumo_music/models/music_track";
import { homeAlbumRecord, homePlaylistRecord, homeTrackRecord } from "@lumo_music/home/home_records";
import { homePagerGeometry, pagedSectionHeight, trackPages } from "./home_pager_geometry";
import { HomePager } from "./home_pager";
import { horizontalCardWidth, noLibraryLayout } from "./home_layouts";

/**
 * Ellipsis takes effect only when wrapping is off and overflow is hidden, so the three properties
 * belong together. In a flex row the text's parent also needs minWidth 0, or the text would refuse
 * to shrink and push its neighbours out.
 */
const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

/** Whether the screen is held in landscape. */
export function isLandscapeScreen(m: { width: number; height: number }): boolean {
  // The comparison is strict, so a square window such as 800 × 800 counts as portrait.
  return m.width > m.height;
}

/** The names of the track's artists joined by " / "; "" without any. */
export function trackArtistText(track: MusicTrack): string {
  // Nameless artists are dropped before joining, so no stray separator appears: names "A",
  // undefined and "B" give "A / B".
  return (track.artists ?? [])
    .map((artist) => artist.name ?? "")
    .filter((name) => name !== "")
    .join(" / ");
}

/** A cover by id through the image cache, or the placeholder box with its glyph. */
export function HomeCover({
  coverId,
  coverUri,
  size,
  radius,
  glyph,
  glyphSize,
  usage = MusicCoverImageUsage.medium,
}: {
  /**
   * Read only when coverUri is undefined; a coverUri of null does not fall back to this id.
   */
  coverId: string | undefined;
  /** A record's matched cover URI: when given, drawn in place of the id's URL (none: the placeholder). */
  coverUri?: string | null;
  /**
   * Edge length in px, used as both width and height, so the image and its placeholder take up the
   * same square.
   */
  size: number;
  radius: number;
  glyph: LumoIcon;
  glyphSize: number;
  /**
   * Affects only the URL built from coverId. A given coverUri is drawn as it stands, whatever the
   * usage.
   */
  usage?: MusicCoverImageUsage;
}) {
  // One element serves three cases: no URL at all, the network image's placeholder and its error
  // result. Since it has the image's size and radius, swapping between them does not move the
  // layout; flex "none" keeps it from shrinking inside a row.
  const placeholder = (
    <div
      style={{
        width: size,
        height: size,
        borderRadius: radius,
        background: kitColor("cardBackground"),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
      }}
    >
      <KitIcon icon={glyph} size={glyphSize} color={kitColor("textTertiary")} />
    </div>
  );
  // The test is against undefined on purpose, because null has its own meaning here. With coverId
  // "a": coverUri undefined builds the URL for "a", coverUri null yields the placeholder, and a
  // string is used directly. Writing ?? instead would bring the id's image back for records
  // without a matched cover.
  const url = coverUri !== undefined ? coverUri : coverImageUrl(coverId, usage);
  if (!url) return placeholder;
  return (
    <KitNetworkImage
      url={url}
      width={size}
      height={size}
      radius={radius}
      headers={coverImageHeadersOfThisDraw()}
      placeholder={placeholder}
      errorBuilder={() => placeholder}
    />
  );
}

/** A home section: 32 px above, its tappable title with the chevron, 12 px, the content. */
export function HomeSection({
  title,
  onMore,
  children,
  testId,
}: {
  title: string;
  /**
   * Handed to the title's tap container unchanged, so it may be undefined. The chevron is drawn
   * either way.
   */
  onMore?: () => void;
  children: ReactNode;
  /**
   * Also names the title's tap area, with "-more" appended: "recent" gives "recent-more". Without
   * it neither element gets an id from here.
   */
  testId?: string;
}) {
  // This inset goes around the title only. The children span the full width and must bring their
  // own inset, as HorizontalCardList and the track rows do, so that scrolling content can run to
  // the screen edge.
  const padding = pageHorizontalPadding(useScreenMetrics());
  return (
    <section data-testid={testId} style={{ paddingTop: 32 }}>
      <div style={{ padding: `0 ${padding}px` }}>
        <KitTapContainer onTap={onMore} minSize={28} testId={testId ? `${testId}-more` : undefined}>
          <span style={{ display: "flex", alignItems: "center", gap: 4, minWidth: 0 }}>
            <span style={{ fontSize: 20, fontWeight: 600, color: kitColor("textPrimary"), ...oneLine }}>{title}</span>
            <KitIcon icon={LumoIcons.chevronRight} size={18} color={kitColor("textPrimary")} />
          </span>
        </KitTapContainer>
      </div>
      <div style={{ height: 12 }} />
      {children}
    </section>
  );
}

/** One 64 px track row of the home grids. */
export function HomeTrackRow({
  track,
  leftInset,
  onTap,
  onMore,
}: {
  track: MusicTrack;
  /**
   * Applied as padding inside the button rather than as a margin around it, so the button's
   * surface still starts at the left edge while the cover lines up with the section title.
   */
  leftInset: number;
  onTap: () => void;
  onMore: () => void;
}) {
  const artists = trackArtistText(track);
  // Recomputed when the track object's identity changes. A track mutated in place would keep its
  // earlier cover URI, so updates have to arrive as a new object.
  const coverUri = useMemo(() => homeTrackRecord(track).coverUri, [track]);
  return (
    <div data-testid="home-track-row" data-guid={track.guid} style={{ height: 64 }}>
      <KitSurfaceButton
        color={kitColor("appBarBackground")}
        disabledColor={kitColor("appBarBackground")}
        height={64}
        padding={`0 0 0 ${leftInset}px`}
        onTap={onTap}
        style={{ width: "100%" }}
      >
        <div style={{ display: "flex", alignItems: "center", height: 64, width: "100%" }}>
          <HomeCover
            coverId={track.coverId || track.album?.coverId}
            coverUri={coverUri}
            size={48}
            radius={8}
            glyph={LumoIcons.coverPlaceholder}
            glyphSize={20}
            usage={MusicCoverImageUsage.small}
          />
          <div style={{ width: 12 }} />
          <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column" }}>
            <span style={{ fontSize: 15, fontWeight: 600, color: kitColor("textPrimary"), ...oneLine }}>
              {track.title ?? ""}
            </span>
            {artists !== "" && (
              <span style={{ marginTop: 2, fontSize: 12, color: kitColor("textTertiary"), ...oneLine }}>{artists}</span>
            )}
          </div>
          <div style={{ width: 4 }} />
          <div
            role="button"
            aria-label="more"
            data-testid="home-track-more"
            onClick={(event) => {
              // The "more" area lies inside the row's button, so its click would bubble up and
              // could count as a tap on the row as well. Stopping it here keeps onMore and onTap
              // apart.
              event.stopPropagation();
              onMore();
            }}
            style={{ width: 48, height: 64, display: "flex", alignItems: "center", justifyContent: "center" }}
          >
            <KitIcon icon={LumoIcons.more} size={20} color={kitColor("textTertiary")} />
          </div>
        </div>
      </KitSurfaceButton>
    </div>
  );
}

/** One page of a home grid: its rows in order. */
export function HomeTrackColumn({
  tracks,
  leftInset,
  onTap,
  onMore,
}: {
  tracks: readonly MusicTrack[];
  leftInset: number;
  onTap: (track: MusicTrack) => void;
  onMore: (track: MusicTrack) => void;
}) {
  // The index is part of the key because the same track may occur twice on a page and a guid may
  // be missing; the guid alone would then give duplicate keys. In return, a row that moves to
  // another index is mounted anew.
  return (
    <div>
      {tracks.map((track, i) => (
        <HomeTrackRow
          key={`${track.guid ?? ""}-${i}`}
          track={track}
          leftInset={leftInset}
          onTap={() => onTap(track)}
          onMore={() => onMore(track)}
        />
      ))}
    </div>
  );
}

/** The paged track grid of a home section: pages of four rows on the home pager. */
export function HomeGridSection({
  tracks,
  width,
  onTap,
  onMore,
  testId,
}: {
  tracks: readonly MusicTrack[];
  /**
   * Width the pager may fill, in px; the page widths and the stride are derived from it together
   * with the page inset.
   */
  width: number;
  onTap: (track: MusicTrack) => void;
  onMore: (track: MusicTrack) => void;
  testId?: string;
}) {
  const metrics = useScreenMetrics();
  const wide = isWideLayout(metrics);
  const inset = pageHorizontalPadding(metrics);
  const pages = trackPages(tracks);
  // The last argument is true only for a wide layout in landscape, the same condition under which
  // RecentlyAddedSkeleton draws two columns. Keep the two in step, or the loading state and the
  // loaded grid will differ in shape.
  const geometry = homePagerGeometry(width, inset, pages.length, wide, wide && isLandscapeScreen(metrics));
  // The fullest page sets the height, so pages of 4 and 2 rows get room for 4 and the pager keeps
  // its height while paging. The extra 0 covers an empty page list, where Math.max without
  // arguments would return -Infinity.
  const height = pagedSectionHeight(Math.max(...pages.map((page) => page.length), 0));
  // A changed geometry.key remounts the pager, so an offset measured with the old stride is not
  // carried into a new layout. The largest offset is a whole number of strides: largestPage 2 with
  // a stride of 300 allows 600. Each page needs its own entry in pageWidths, and 24 px of it stay
  // free on the right, so a 360 px page holds a 336 px column.
  return (
    <HomePager
      key={geometry.key}
      physics={{ stride: geometry.stride, maxOffset: geometry.largestPage * geometry.stride }}
      endInset={geometry.endInset}
      height={height}
      testId={testId}
    >
      {pages.map((page, i) => (
        <div key={i} data-testid="home-track-page" style={{ flex: "none", width: geometry.pageWidths[i] }}>
          <div style={{ width: geometry.pageWidths[i]! - 24 }}>
            <HomeTrackColumn tracks={page} leftInset={inset} onTap={onTap} onMore={onMore} />
          </div>
        </div>
      ))}
    </HomePager>
  );
}

/** A horizontal list of cards with the page inset at both ends and 12 px between cards. */
export function HorizontalCardList({
  count,
  width,
  build,
  testId,
}: {
  count: number;
  width: number;
  /**
   * Called for each index from 0 to count - 1 while rendering. The cardWidth it receives is also
   * the width of the wrapper around the card, so a card drawn at that width fills its slot
   * exactly.
   */
  build: (index: number, cardWidth: number) => ReactNode;
  testId?: string;
}) {
  const inset = pageHorizontalPadding(useScreenMetrics());
  const { cardWidth, height } = horizontalCardWidth(width, inset);
  // The 1 px element at the end is a flex item as well, so the 12 px gap applies before it and the
  // last card is followed by 13 px in addition to the inset. The height comes from the layout
  // helper and not from the cards, so a count of 0 still takes up the full height.
  return (
    <div
      data-testid={testId}
      className="kit-hide-scrollbar"
      style={{ display: "flex", gap: 12, overflowX: "auto", padding: `0 ${inset}px`, height, scrollbarWidth: "none" }}
    >
      {Array.from({ length: count }, (_, i) => (
        <div key={i} style={{ flex: "none", width: cardWidth }}>
          {build(i, cardWidth)}
        </div>
      ))}
      <div style={{ flex: "none", width: 1 }} />
    </div>
  );
}

/** A square cover with a title and a subtitle below. */
export function HomeCoverCard({
  title,
  subtitle,
  coverId,
  coverUri,
  glyph,
  onTap,
  width,
}: {
  title: string;
  subtitle: string;
  coverId: string | undefined;
  coverUri?: string | null;
  glyph: LumoIcon;
  onTap: () => void;
  /**
   * Sets the card's width and the edge of its square cover alike, so the text below is cut off at
   * the cover's right edge.
   */
  width: number;
}) {
  return (
    <KitTapContainer onTap={onTap} radius={12} testId="home-cover-card" label={title}>
      <div style={{ width, display: "flex", flexDirection: "column", textAlign: "left" }}>
        <HomeCover coverId={coverId} coverUri={coverUri} size={width} radius={12} glyph={glyph} glyphSize={44} />
        <span style={{ marginTop: 8, fontSize: 14, fontWeight: 600, color: kitColor("textPrimary"), ...oneLine }}>
          {title}
        </span>
        <span style={{ marginTop: 2, fontSize: 12, color: kitColor("textTertiary"), ...oneLine }}>{subtitle}</span>
      </div>
    </KitTapContainer>
  );
}

/** The counted track text of a card. */
export function trackCountText(count: number | undefined): string {
  // A missing count is treated as 0, both for choosing the plural form and for the number put into
  // the text, so unknown and empty read the same.
  const n = count ?? 0;
  return pluralTr("music_play_list_track_count_one", n, [n]);
}

/** The album card's subtitle: its artists and its track count, empty parts left out. */
export function albumCardSubtitle(album: MusicAlbum): string {
  const artists = (album.artists ?? [])
    .map((artist) => artist.name ?? "")
    .filter((name) => name !== "")
    .join(" / ");
  // Filtering before joining keeps the dot from standing alone: an album without named artists
  // shows just its count text, with no separator in front.
  return [artists, trackCountText(album.trackCount)].filter((part) => part !== "").join(" · ");
}

export function HomeAlbumCard({ album, onTap, width }: { album: MusicAlbum; onTap: () => void; width: number }) {
  // The record's coverUri decides over album.coverId: a null there shows the albums glyph even
  // when the album has a cover id. Unlike in HomeTrackRow the record is not memoised, so it is
  // built again on each render.
  return (
    <HomeCoverCard
      title={album.name ?? ""}
      subtitle={albumCardSubtitle(album)}
      coverId={album.coverId}
      coverUri={homeAlbumRecord(album).coverUri}
      glyph={LumoIcons.allAlbums}
      onTap={onTap}
      width={width}
    />
  );
}

export function HomePlaylistCard({
  playlist,
  onTap,
  width,
}: {
  playlist: MusicPlaylist;
  onTap: () => void;
  width: number;
}) {
  // Follows the same cover rule as the album card, with the track glyph as fallback. The subtitle
  // is the count text alone.
  return (
    <HomeCoverCard
      title={playlist.name ?? ""}
      subtitle={trackCountText(playlist.trackCount)}
      coverId={playlist.coverId}
      coverUri={homePlaylistRecord(playlist).coverUri}
      glyph={LumoIcons.allTracks}
      onTap={onTap}
      width={width}
    />
  );
}

/** Nothing recently added: the empty folder picture and its text, centred in the height given. */
export function NoRecentlyAddedView({ height }: { height?: number }) {
  // Centres a block taken to be 220 px high: a height of 500 gives (500 - 220) × 0.5 = 140 px
  // above it. A height of 200 would give -10 and is raised to 0, since CSS rejects negative
  // padding. An undefined or infinite height has no middle, so the block starts at the top.
  const top = height !== undefined && Number.isFinite(height) ? Math.max((height - 220) * 0.5, 0) : 0;
  return (
    <div
      data-testid="no-recently-added"
      style={{ paddingTop: top, display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      <KitImage
        asset="packages/lumo_music/assets/images/placeholder/empty_folder.png"
        width={132}
        height={132}
        fit="contain"
      />
      <span style={{ marginTop: 8, fontSize: 14, fontWeight: 500, color: kitColor("textSecondary") }}>
        {tr("music_home_no_recently_added_data")}
      </span>
    </div>
  );
}

/** No library on the server: the administrator may create one; others are told to ask. */
export function NoLibraryView({ height, admin, onCreate }: { height: number; admin: boolean; onCreate: () => void }) {
  // The layout depends on the role as well as the height, and it also decides through showButton
  // whether the create button appears. Change that condition in the layout helper, because the
  // positions it returns are worked out along with it.
  const layout = noLibraryLayout(height, admin);
  const theme = useAppTheme();
  // The attribute data-admin is left out for non-administrators: false becomes undefined, whereas
  // React would write a plain false as the text "false". The message is cut after three lines,
  // which takes the -webkit-box display, the clamp, the vertical orient and the hidden overflow
  // together.
  return (
    <div
      data-testid="no-library"
      data-admin={admin || undefined}
      style={{ paddingTop: layout.top, display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      <KitImage
        asset="packages/lumo_music/assets/images/home/home_no_library.png"
        variant={darkVariantName(theme)}
        width={layout.imageWidth}
        height={layout.imageHeight}
        fit="contain"
      />
      <div
        style={{
          marginTop: 2,
          padding: "0 16px",
          fontSize: 14,
          fontWeight: 500,
          lineHeight: "20px",
          textAlign: "center",
          color: kitColor("textSecondary"),
          display: "-webkit-box",
          WebkitLineClamp: 3,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
        }}
      >
        {tr(admin ? "music_home_no_library_desc" : "music_library_no_library_contact_admin")}
      </div>
      {layout.showButton && (
        <div style={{ marginTop: layout.gap }}>
          <KitButton
            text={tr("music_library_create_library")}
            onPressed={onCreate}
            backgroundColor={kitColor("accent")}
            textColor={kitColor("textOnAccent")}
            fontSize={14}
            height={38}
            radius={20}
            padding="0 20px"
            testId="no-library-create"
          />
        </div>
      )}
    </div>
  );
}

/** The loading skeleton of a track grid: a title bar and four rows per column under a sweeping shimmer. */
export function RecentlyAddedSkeleton() {
  const metrics = useScreenMetrics();
  const padding = pageHorizontalPadding(metrics);
  // Two columns match the wide landscape case of HomeGridSection; a wide portrait screen gets one.
  const columns = isWideLayout(metrics) && isLandscapeScreen(metrics) ? 2 : 1;
  const colors = useAppColors();
  const playState = useAnimationPlayState();
  const base = cssColor(colors.tileFill);
  // The same tile colour passed through with an opacity of 38/255, about 0.15, so the moving band
  // follows the theme without a colour of its own.
  const highlight = cssColor(withOpacity(colors.tileFill, 38 / 255));
  // One gradient over the whole block (fixed to the viewport), swept left to right every 1.5 s.
  const shimmer = `linear-gradient(100deg, ${base} 0%, ${base} 35%, ${highlight} 50%, ${base} 65%, ${base} 100%)`;
  // Width may be a number in px or a percentage string, as the text bars use. All bars share one
  // gradient, duration and play state, so they sweep in step and pause together when the ticker
  // mode stops them. The background is twice the bar's width, which gives the sweep room to
  // travel.
  const bar = (width: number | string, height: number, radius = 4) => (
    <div
      style={{
        width,
        height,
        flex: "none",
        borderRadius: radius,
        backgroundImage: shimmer,
        backgroundSize: "200% 100%",
        animation: "home-skeleton-sweep 1.5s linear infinite",
        animationPlayState: playState,
      }}
    />
  );
  // The measures repeat those of the real section: 32 px above, a 28 px title, 12 px, then 4 rows
  // × 64 px = 256 px, each with a 48 px cover of radius 8. If HomeTrackRow or HomeSection changes,
  // change these too, or the content will jump when loading ends. Pointer events are off, so the
  // bars take no taps.
  return (
    <div
      data-testid="recently-added-skeleton"
      className="home-skeleton"
      style={{ paddingTop: 32, pointerEvents: "none" }}
    >
      <div style={{ padding: `0 ${padding}px`, height: 28, display: "flex", alignItems: "center" }}>{bar(96, 20)}</div>
      <div
        data-testid="music_home_recently_added_skeleton_rows"
        style={{ marginTop: 12, height: 256, padding: `0 ${padding}px`, display: "flex", gap: 24 }}
      >
        {Array.from({ length: columns }, (_, c) => (
          <div key={c} data-testid={`music_home_recently_added_skeleton_column_${c}`} style={{ flex: "1 1 0" }}>
            {Array.from({ length: 4 }, (_, r) => (
              <div
                key={r}
                data-testid={`music_home_recently_added_skeleton_row_${c}_${r}`}
                style={{ height: 64, display: "flex", alignItems: "center" }}
              >
                {bar(48, 48, 8)}
                <div style={{ flex: "1 1 auto", margin: "0 12px", display: "flex", flexDirection: "column", gap: 6 }}>
                  {bar("58%", 14)}
                  {bar("36%", 10)}
                </div>
                {bar(20, 4, 2)}
              </div>
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

/** Reads the administrator flag on every build. */
export const NoLibraryForUser = observer(function NoLibraryForUser(props: {
  height: number;
  /**
   * A function rather than a boolean, so that the flag is read inside this component's render and
   * not by the parent.
   */
  isAdmin: () => boolean;
  onCreate: () => void;
}) {
  // The call has to stay in the render body: MobX's observer tracks the observables read while
  // rendering, and a change to one behind isAdmin() then redraws this view. NoLibraryView itself
  // gets a plain boolean and needs no tracking.
  return <NoLibraryView height={props.height} admin={props.isAdmin()} onCreate={props.onCreate} />;
});
