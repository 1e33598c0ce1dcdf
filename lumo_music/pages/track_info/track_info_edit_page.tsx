/*
 * Draws one track's details and its edit form as MobX observer components that share a single
 * TrackInfoEditorController. The components read form, texts and canEdit from it, and taps or the
 * keyboard's submit key call back into it to open a picker or to save. They hold little state of
 * their own: an object URL for the picked picture and the measured width of the artist row. The
 * canEdit flag governs the whole form, as it drops tap handlers, disables fields and removes the
 * save button. At the end, the page is paired with a binding made from the route's arguments.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useMemo, useRef, useState, type CSSProperties } from "react";
import { textMeasurer } from "@platform/facilities/text_measurer";
import { KitOptionPicker } from "@lumo_ui/cells/kit_option_picker";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { allowCharacters, lengthLimit } from "@lumo_ui/input/input_filters";
import { KitTextField } from "@lumo_ui/input/kit_text_field";
import { tr } from "@lumo_ui/l10n/translations";
import { pageHorizontalPadding } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { BaseGetPage } from "@lumo_ui/page/base_get_page";
import type { PageModule } from "@lumo_ui/page/page_module";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { KitIcon } from "@lumo_ui/views/kit_icon";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";
import { LuImageShape } from "@lumo_ui/views/lu_image_shape";
import { CoverImage } from "@lumo_music/cover/cover_image";
import { isMusicAdmin } from "@lumo_music/main/music_service_session";
import { pageTitle } from "@lumo_music/pages/page_titles";
import { dismissKeyboard } from "@lumo_music/services/dismiss_keyboard";
import { ChipWidths, visibleArtistChipCount } from "@lumo_music/track_info/artist_chips_layout";
import { NUMBER_FIELD_MAX_DIGITS } from "@lumo_music/track_info/track_info_edit_controller";
import {
  bitRateText,
  channelCountText,
  sampleRateText,
  trackCreatedAtText,
  trackSizeRowText,
} from "@lumo_music/track_info/track_info_facts";
import { TrackInfoEditorController, trackInfoEditorBinding } from "./track_info_editor_controller";

/**
 * Title and album share this limit. Each field gets it twice, as maxLength and inside a length
 * filter, so both uses have to keep the same number.
 */
const TEXT_MAX = 100;
/**
 * The pattern matches exactly one ASCII digit, so signs, spaces, decimal points and full-width
 * digits are refused. The digit cap is imported from the edit controller's module so that field
 * and form keep one limit. Year, track number and disc number share this one array.
 */
const digitFilters = [allowCharacters(/^[0-9]$/u), lengthLimit(NUMBER_FIELD_MAX_DIGITS)];
const labelStyle = TextSpec.sized(kitColor("textPrimary"), 15).semiBold();
/**
 * The ellipsis shows only when the box is narrower than its text, so users of this style also
 * bound the width, with maxWidth or with a flex item that may shrink.
 */
const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };
/**
 * With border-box, a fixed height includes the padding. The artist row depends on it: 52 minus 8
 * above and 8 below leaves 36, exactly the height of a chip.
 */
const card: CSSProperties = { background: kitColor("cardBackground"), borderRadius: 12, boxSizing: "border-box" };

/** The picked picture as an object URL while it is shown; released when it changes or the box goes. */
function usePickedUrl(file: Blob | undefined): string | undefined {
  // Keyed on the file object, so re-rendering with the same file keeps its URL. Creating one on
  // every render would leave the earlier URLs holding the picture in memory.
  const url = useMemo(() => (file ? URL.createObjectURL(file) : undefined), [file]);
  // The effect does nothing but return a cleanup, which closes over the URL of its own render.
  // When the file changes, the old URL is therefore revoked only after the new one has been
  // rendered.
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  return url;
}

/**
 * A freshly picked file wins over the track's own cover, and CoverImage is the fallback. After a
 * delete currentCoverId is "", which is falsy, so data-cover reads "none" just as it does for a
 * missing id. The edit button is drawn for everyone, but without canEdit it gets no tap handler.
 */
const CoverBox = observer(function CoverBox({ controller }: { controller: TrackInfoEditorController }) {
  const form = controller.form;
  const picked = usePickedUrl(form.pickedCover?.file);
  const editable = controller.canEdit;
  return (
    <div style={{ display: "flex", justifyContent: "center", paddingTop: 12 }}>
      <div
        data-testid="track-info-cover"
        data-cover={picked ? "picked" : form.currentCoverId ? "track" : "none"}
        style={{ position: "relative", width: 200, height: 200, borderRadius: 24, overflow: "hidden" }}
      >
        {picked ? (
          <img src={picked} alt="" style={{ width: 200, height: 200, objectFit: "cover", display: "block" }} />
        ) : (
          <CoverImage
            coverId={form.currentCoverId}
            usage="large"
            width={200}
            height={200}
            radius={24}
            shape={LuImageShape.standard}
            placeholderIconSize={40}
          />
        )}
        <div style={{ position: "absolute", right: 12, bottom: 12 }}>
          <KitTapContainer
            onTap={editable ? () => void controller.openCoverSheet() : undefined}
            testId="track-info-cover-edit"
            label={tr("music_track_info_cover_edit")}
          >
            <div
              style={{
                width: 32,
                height: 32,
                borderRadius: 16,
                background: "rgba(0, 0, 0, 0.4)",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <KitIcon icon={LumoIcons.edit} size={18} color="#ffffff" />
            </div>
          </KitTapContainer>
        </div>
      </div>
    </div>
  );
});

const AudioFacts = observer(function AudioFacts({ controller }: { controller: TrackInfoEditorController }) {
  // Metadata may still be absent here, so the three text functions must accept undefined and
  // supply the text to show for it.
  const spec = controller.form.metadata?.audioSpec;
  // Each entry holds a translation key, the finished text and an id. The id serves as both the
  // React key and the end of the test id, so it has to stay unique within the list.
  const columns: [string, string, string][] = [
    ["music_track_info_bitrate", bitRateText(spec?.bitrate), "bitrate"],
    ["music_track_info_sample_rate", sampleRateText(spec?.sampleRate), "sample-rate"],
    ["music_track_info_channel", channelCountText(spec?.channel), "channel"],
  ];
  // The wrapper around each column uses display "contents" and so has no box of its own. Dividers
  // and columns become direct flex items of the card, and the columns share the width equally. A
  // divider precedes each column except the first, which gives two for three columns.
  return (
    <div
      data-testid="track-info-facts"
      style={{ ...card, padding: "12px 16px", display: "flex", alignItems: "center" }}
    >
      {columns.map(([label, value, id], index) => (
        <div key={id} style={{ display: "contents" }}>
          {index > 0 ? <div style={{ width: 1, height: 8, background: kitColor("textTertiary") }} /> : null}
          <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "center", gap: 2 }}>
            <span
              data-testid={`track-info-${id}`}
              style={{ ...TextSpec.sized(kitColor("textPrimary"), 15).semiBold(), ...oneLine, maxWidth: "100%" }}
            >
              {value}
            </span>
            <span style={TextSpec.size12(kitColor("textTertiary")).regular()}>{tr(label)}</span>
          </div>
        </div>
      ))}
    </div>
  );
});

/**
 * Takes a translation key for the label but ready text for the value. It need not be an observer,
 * because FileCard does the observable reads and passes plain strings down.
 */
function FileRow({ label, value, testId }: { label: string; value: string; testId: string }) {
  // A file path can be one long run without spaces, so break-all lets it wrap at any character.
  // The -webkit-box settings work only together with the hidden overflow, and cut the value after
  // 20 lines.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <span style={TextSpec.size13(kitColor("textPrimary")).semiBold()}>{tr(label)}</span>
      <span
        data-testid={testId}
        style={{
          ...TextSpec.size12(kitColor("textSecondary")).regular(),
          display: "-webkit-box",
          WebkitLineClamp: 20,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          wordBreak: "break-all",
        }}
      >
        {value}
      </span>
    </div>
  );
}

/**
 * The path row depends on isMusicAdmin and not on canEdit. An administrator whose track file is
 * missing cannot edit, yet still sees the path, which is when it helps most.
 */
const FileCard = observer(function FileCard({ controller }: { controller: TrackInfoEditorController }) {
  const metadata = controller.form.metadata;
  return (
    <div
      data-testid="track-info-file"
      style={{ ...card, padding: 16, display: "flex", flexDirection: "column", gap: 16 }}
    >
      {isMusicAdmin() ? (
        <FileRow label="music_track_info_file_path" value={controller.filePath} testId="track-info-path" />
      ) : null}
      <FileRow
        label="music_track_info_file_size"
        value={trackSizeRowText(metadata?.track, metadata?.audioSpec)}
        testId="track-info-size"
      />
      <FileRow
        label="music_track_info_created_at"
        value={trackCreatedAtText(metadata?.track)}
        testId="track-info-created-at"
      />
    </div>
  );
});

/**
 * One right-pointing icon serves both states: at 90 degrees it points down. Keeping the same
 * element and changing only the angle is what lets the 300 ms transition run.
 */
function Chevron({ open, size }: { open: boolean; size: number }) {
  return (
    <div style={{ transform: `rotate(${open ? 90 : 0}deg)`, transition: "transform 300ms", display: "flex" }}>
      <KitIcon icon={LumoIcons.chevronRight} size={size} color={kitColor("textTertiary")} />
    </div>
  );
}

/** The box's inner width, as laid out. */
function useInnerWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  // Zero stands for "not measured yet". The first render always sees it, so callers have to cope
  // with a width of 0 before the effect below runs.
  const [width, setWidth] = useState(0);
  // The empty dependency list means the element is looked up once, after the first render. The ref
  // must be attached by then and stay on the same element. ArtistsBox meets this by keeping the
  // measured div outside its empty-or-filled branch; moving it inside would leave the width stale
  // after a switch.
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setWidth(element.clientWidth);
    // Measuring once directly sets the width even where ResizeObserver does not exist. In that
    // case later size changes are not followed.
    measure();
    if (typeof ResizeObserver === "undefined") return;
    // This local name hides MobX's observer function inside the effect.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * Splits the measured width into a chip strip and a trailing area for the "+n" count and the
 * chevron. Every chip is rendered, and the strip's hidden overflow cuts off those that do not fit.
 * With 5 artists and 3 visible the count reads "+2"; if the trailing area takes 44 of 300 pixels,
 * the strip gets 256.
 */
const ArtistsBox = observer(function ArtistsBox({ controller }: { controller: TrackInfoEditorController }) {
  const form = controller.form;
  const editable = controller.canEdit;
  const [inner, width] = useInnerWidth();
  // Built once per mounted box, so the text measurer is also fetched just once and the same
  // instance serves both calculations below.
  const widths = useMemo(() => new ChipWidths(textMeasurer()), []);
  // An artist without a name becomes "" instead of being left out, because the chips below pick
  // their name by index and the two lists must stay aligned.
  const names = form.artists.map((a) => a.name ?? "");
  // An empty list skips the calculation, giving 0 visible and 0 hidden, and the hint text is shown
  // in place of chips.
  const visible = names.length === 0 ? 0 : visibleArtistChipCount(names, width, editable, widths);
  const hidden = names.length - visible;
  // The count and the chevron both need room, so the result depends on the hidden number and on
  // editable. Before the first measurement width is 0, and subtracting this would go negative,
  // hence the Math.max on the strip's width.
  const trailing = widths.trailing(hidden, editable);
  return (
    <div style={{ display: "flex", flexDirection: "column" }}>
      <div style={{ ...labelStyle, paddingLeft: 4, marginBottom: 8 }}>{tr("music_track_info_artist")}</div>
      <KitTapContainer
        onTap={editable ? () => void controller.openArtistPicker() : undefined}
        testId="track-info-artists"
        fill
      >
        <div style={{ ...card, width: "100%", height: 52, padding: "8px 12px", display: "flex", alignItems: "center" }}>
          <div ref={inner} style={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center", height: 36 }}>
            {names.length === 0 ? (
              <>
                <span
                  style={{
                    ...TextSpec.sized(kitColor("textTertiary"), 15).regular(),
                    ...oneLine,
                    flex: 1,
                    minWidth: 0,
                  }}
                >
                  {tr("music_track_info_artist_empty_hint")}
                </span>
                {editable ? <Chevron open={controller.artistPickerOpen} size={20} /> : null}
              </>
            ) : (
              <>
                <div
                  data-testid="track-info-artist-chips"
                  data-visible={visible}
                  style={{
                    width: Math.max(0, width - trailing),
                    overflow: "hidden",
                    display: "flex",
                    gap: 8,
                    flex: "none",
                  }}
                >
                  {form.artists.map((artist, index) => (
                    <ArtistChip key={`${artist.guid ?? ""}-${index}`} name={names[index]} coverId={artist.coverId} />
                  ))}
                </div>
                <div
                  style={{
                    width: trailing,
                    flex: "none",
                    display: "flex",
                    alignItems: "center",
                    justifyContent: "flex-end",
                  }}
                >
                  {hidden >= 1 ? (
                    <span
                      data-testid="track-info-artist-hidden"
                      style={{ ...TextSpec.size14(kitColor("textSecondary")).regular(), marginRight: 4 }}
                    >
                      {`+${hidden}`}
                    </span>
                  ) : null}
                  {editable ? <Chevron open={controller.artistPickerOpen} size={20} /> : null}
                </div>
              </>
            )}
          </div>
        </div>
      </KitTapContainer>
      <ArtistError controller={controller} />
    </div>
  );
});

// The artists' length error, shown under the box like the title field's error line.
const ArtistError = observer(function ArtistError({ controller }: { controller: TrackInfoEditorController }) {
  // The form stores a translation key here, not finished text, so it passes through tr when drawn.
  const error = controller.form.artistsError;
  // Returning null also removes the row's top padding, so the box takes no extra height while
  // there is no error.
  if (!error) return null;
  return (
    <div data-testid="track-info-artist-error" style={{ display: "flex", alignItems: "center", gap: 4, paddingTop: 8 }}>
      <KitIcon icon={LumoIcons.warning} size={16} color={kitColor("warning")} />
      <span style={{ ...TextSpec.size13(kitColor("warning")).regular(), ...oneLine }}>{tr(error)}</span>
    </div>
  );
});

/**
 * A chip never shrinks, since flex is "none"; otherwise the row would squeeze its chips instead of
 * overflowing, and the visible count would no longer match. The name stops at 88 pixels, so the
 * widest chip is 8 + 24 + 6 + 88 + 8 = 134. The title attribute keeps the full name available.
 */
function ArtistChip({ name, coverId }: { name: string; coverId?: string }) {
  return (
    <div
      data-testid="track-info-artist-chip"
      style={{
        flex: "none",
        height: 36,
        boxSizing: "border-box",
        borderRadius: 200,
        background: kitColor("fillSecondary"),
        padding: "6px 8px",
        display: "flex",
        alignItems: "center",
        gap: 6,
      }}
    >
      <CoverImage
        coverId={coverId}
        usage="small"
        width={24}
        height={24}
        shape={LuImageShape.circle}
        placeholderIcon={LumoIcons.allArtists}
        placeholderIconSize={16}
      />
      <span title={name} style={{ ...TextSpec.size14(kitColor("textSecondary")).medium(), ...oneLine, maxWidth: 88 }}>
        {name}
      </span>
    </div>
  );
}

const GenreSelector = observer(function GenreSelector({ controller }: { controller: TrackInfoEditorController }) {
  // The selection may hold nothing at all, which is treated like an empty list and leads to the
  // hint text. Several names are joined into one line, such as "Rock、Jazz".
  const names = controller.genreNames.get() ?? [];
  // Enabled and disabled use the same background, so a read-only page looks like the other cards.
  // The picker only reports the tap; choosing genres happens in the controller.
  return (
    <div data-testid="track-info-genres">
      <KitOptionPicker
        label={tr("music_track_info_genre")}
        labelStyle={labelStyle}
        selection={controller.genreNames}
        selectedStyle={TextSpec.sized(kitColor("textPrimary"), 15).regular()}
        placeholderStyle={TextSpec.sized(kitColor("textTertiary"), 15).regular()}
        open={controller.genreSelectorOpen}
        radius={12}
        arrow={<KitIcon icon={LumoIcons.chevronRight} size={16} color={kitColor("textTertiary")} />}
        displayText={() => (names.length > 0 ? names.join("、") : tr("music_track_info_genre_empty_hint"))}
        onTap={() => controller.openGenrePicker()}
        enabled={controller.canEdit}
        color={kitColor("cardBackground")}
        disabledColor={kitColor("cardBackground")}
      />
    </div>
  );
});

const TrackInfoForm = observer(function TrackInfoForm({ controller }: { controller: TrackInfoEditorController }) {
  const metrics = useScreenMetrics();
  const form = controller.form;
  const editable = controller.canEdit;
  // The field gets an object with a get method, so the error is looked up and translated when the
  // field asks for it and cannot go stale. Memoizing on the form keeps the object's identity the
  // same between renders. The album error works the same way.
  const titleError = useMemo(() => ({ get: () => (form.titleError ? tr(form.titleError) : undefined) }), [form]);
  const albumError = useMemo(() => ({ get: () => (form.albumError ? tr(form.albumError) : undefined) }), [form]);
  // One element is reused in several places, which React allows because an element is only an
  // immutable description.
  const gap = <div style={{ height: 24 }} />;
  // The submit key moves the focus from title to album, year, track number and disc number, and on
  // the last one it saves. Artists and genres are left out of the chain because they are chosen in
  // pickers. A field added between these must be linked into both neighbours' steps.
  return (
    <div
      data-testid="track-info-page"
      style={{ height: "100%", overflowY: "auto" }}
      onPointerDown={(event) => {
        // Pressing an input is exempt, so moving straight from one field to another does not first
        // dismiss the keyboard. Anything else, including the cards and the gaps between them,
        // closes it.
        if (!(event.target instanceof HTMLInputElement)) dismissKeyboard();
      }}
    >
      <div style={{ padding: `0 ${pageHorizontalPadding(metrics)}px 40px`, display: "flex", flexDirection: "column" }}>
        <CoverBox controller={controller} />
        <div style={{ height: 20 }} />
        <AudioFacts controller={controller} />
        <div style={{ height: 20 }} />
        <FileCard controller={controller} />
        {gap}
        <KitTextField
          testId="track-info-title"
          label={tr("music_track_info_track_title")}
          labelStyle={labelStyle}
          hintText={tr("music_track_info_track_title_hint")}
          controller={controller.texts.title}
          focusNode={controller.focus.title}
          maxLength={TEXT_MAX}
          inputFilters={[lengthLimit(TEXT_MAX)]}
          enabled={editable}
          textInputAction="next"
          onSubmitted={() => controller.focus.album.requestFocus()}
          errorText={titleError}
        />
        {gap}
        <ArtistsBox controller={controller} />
        {gap}
        <KitTextField
          testId="track-info-album"
          label={tr("music_track_info_album")}
          labelStyle={labelStyle}
          hintText={tr("music_track_info_album_hint")}
          controller={controller.texts.album}
          focusNode={controller.focus.album}
          maxLength={TEXT_MAX}
          inputFilters={[lengthLimit(TEXT_MAX)]}
          enabled={editable}
          textInputAction="next"
          onSubmitted={() => controller.focus.year.requestFocus()}
          errorText={albumError}
        />
        {gap}
        <KitTextField
          testId="track-info-year"
          label={tr("music_track_info_release_year")}
          labelStyle={labelStyle}
          hintText={tr("music_track_info_release_year_hint")}
          controller={controller.texts.year}
          focusNode={controller.focus.year}
          keyboardType="number"
          inputFilters={digitFilters}
          enabled={editable}
          textInputAction="next"
          onSubmitted={() => controller.focus.trackNo.requestFocus()}
        />
        {gap}
        <KitTextField
          testId="track-info-track-no"
          label={tr("music_track_info_track_no")}
          labelStyle={labelStyle}
          hintText={tr("music_track_info_track_no_hint")}
          controller={controller.texts.trackNo}
          focusNode={controller.focus.trackNo}
          keyboardType="number"
          inputFilters={digitFilters}
          enabled={editable}
          textInputAction="next"
          onSubmitted={() => controller.focus.discNo.requestFocus()}
        />
        {gap}
        <KitTextField
          testId="track-info-disc-no"
          label={tr("music_track_info_disc_no")}
          labelStyle={labelStyle}
          hintText={tr("music_track_info_disc_no_hint")}
          controller={controller.texts.discNo}
          focusNode={controller.focus.discNo}
          keyboardType="number"
          inputFilters={digitFilters}
          enabled={editable}
          textInputAction="done"
          onSubmitted={() => void controller.save()}
        />
        {gap}
        <GenreSelector controller={controller} />
      </div>
    </div>
  );
});

const SaveButton = observer(function SaveButton({ controller }: { controller: TrackInfoEditorController }) {
  // This flag guards only the button. The disc number field calls save() whatever the flag says,
  // so save() itself must refuse a form that is not valid.
  const enabled = controller.form.saveEnabled;
  // The data-enabled attribute is left off entirely when saving is off, because React omits
  // undefined attributes; tests and selectors can check for its presence.
  return (
    <KitTapContainer
      onTap={enabled ? () => void controller.save() : undefined}
      testId="track-info-save"
      label={tr("music_confirm")}
    >
      <div
        data-enabled={enabled || undefined}
        style={{
          width: 40,
          height: 40,
          borderRadius: 20,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: enabled ? kitColor("accent") : kitColor("accentLight"),
          transition: "background 200ms",
        }}
      >
        <KitIcon
          icon={LumoIcons.check}
          size={20}
          color={enabled ? kitColor("textOnAccent") : kitColor("textDisabled")}
        />
      </div>
    </KitTapContainer>
  );
});

// Offered once the track has loaded and only to an administrator who may edit it.
const SaveAction = observer(function SaveAction({ controller }: { controller: TrackInfoEditorController }) {
  // canEdit is read inside this observer and not in the appBarActions callback, so the button
  // appears or goes when the flag changes, without relying on the page to redraw its app bar.
  return controller.canEdit ? <SaveButton controller={controller} /> : null;
});

/** "/musicTrackInfoPage": a track's facts, and its metadata and cover for an administrator to edit. */
export function TrackInfoEditPage() {
  // Both callbacks are handed the controller, so this component keeps no reference and no state.
  // The title is looked up by the same route path that names the page.
  return (
    <BaseGetPage
      controllerType={TrackInfoEditorController}
      title={pageTitle("/musicTrackInfoPage")}
      useLoadStates
      appBarActions={(controller) => <SaveAction controller={controller} />}
      body={(controller) => <TrackInfoForm controller={controller} />}
    />
  );
}

/** "/musicTrackInfoPage" with its controller, fetched together; its argument is the track's guid. */
export const trackInfoEditPageModule: PageModule = {
  Page: TrackInfoEditPage,
  // The route's arguments are passed on unchecked. The controller has to deal with a missing or
  // blank guid, which it does by ending in the failed load state.
  bindings: (route) => [trackInfoEditorBinding(route.arguments)],
};
