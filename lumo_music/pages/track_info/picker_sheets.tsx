/*
 * Shows a full-height sheet in which artists or genres are searched, ticked, created and
 * confirmed. Both pickers share one set of components; a constant look supplies their texts and
 * sizes, and a controller made for each opening holds the typed text, the choice and the options.
 * Typing and taps go to the controller, and the observing components redraw from it. Confirming
 * closes the sheet with the controller's selection, which becomes the caller's result, while going
 * back yields undefined. The controller is started before the sheet opens and disposed after it
 * has closed.
 */
import { observer } from "mobx-react-lite";
import { memo, useCallback, useEffect, useRef, type CSSProperties, type ReactNode } from "react";
import { VirtualRows } from "@lumo_ui/collections/virtual_rows";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { KitTextBox } from "@lumo_ui/input/kit_text_field";
import { formatL10n, tr } from "@lumo_ui/l10n/translations";
import { isWideLayout, pageHorizontalPadding } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { sheetBottomPadding } from "@lumo_ui/sheets/sheet_bottom_spacer";
import { showContentSheet } from "@lumo_ui/sheets/sheet_presenters";
import { useKitSheet } from "@lumo_ui/sheets/sheet_scope";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { KitIcon } from "@lumo_ui/views/kit_icon";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";
import { LuImageShape } from "@lumo_ui/views/lu_image_shape";
import { CoverImage } from "@lumo_music/cover/cover_image";
import type { MusicArtist } from "@lumo_music/models/music_artist";
import type { MusicGenre } from "@lumo_music/models/music_genre";
import { dismissKeyboard } from "@lumo_music/services/dismiss_keyboard";
import { showToast } from "@lumo_music/services/toast/show_toast";
import {
  ArtistPickerController,
  GenrePickerController,
  pickerRows,
  PICKER_SEARCH_MAX,
  type NamePickerController,
  type PickerOpening,
  type PickerRowScroller,
} from "@lumo_music/track_info/name_picker_controller";

/**
 * The part of artists and genres that the sheet draws. Every field is optional, so the components
 * fall back to an empty name and cope with a missing GUID.
 */
type Named = { readonly guid?: string; readonly name?: string; readonly coverId?: string };

/** What differs between the artist and the genre picker. */
interface PickerLook {
  /**
   * Also decides behaviour, not just looks: confirming in the genre picker drops the focus first.
   * The sheet's test id is built from it as well.
   */
  readonly kind: "artist" | "genre";
  /**
   * The title and the two texts after it are translation keys, resolved when drawn; the create
   * text takes the typed name as its argument.
   */
  readonly title: string;
  readonly searchHint: string;
  readonly createText: string;
  /**
   * Must equal the height in rowStyle, because the virtual list is given this number for its rows
   * instead of measuring them here. A change to one without the other would make rows overlap or
   * drift apart.
   */
  readonly rowExtent: number;
  /**
   * The strip grows with its chips up to this height and then scrolls, which leaves room for the
   * options below.
   */
  readonly stripMaxHeight: number;
  /**
   * Covers bring more than an avatar: chips become 36 px pills with a one-line name, and the
   * search field gets its icon. Without covers, chips are at least 32 px high and may take two
   * lines.
   */
  readonly withCovers: boolean;
  /** The styles of a list row and of the option in it, made once. */
  readonly rowStyle: CSSProperties;
  readonly optionStyle: CSSProperties;
}

/**
 * The gap between rows is part of the extent: with border-box sizing, 68 px less 8 px of padding
 * leaves 60 px for the option.
 */
const rowStyle = (extent: number): CSSProperties => ({ height: extent, boxSizing: "border-box", paddingBottom: 8 });
const optionStyle = (height: number, padding: string): CSSProperties => ({
  width: "100%",
  height,
  boxSizing: "border-box",
  borderRadius: 12,
  background: kitColor("cardBackground"),
  padding,
  display: "flex",
  alignItems: "center",
});

/**
 * The option is 60 px high in a 68 px row; its 12 px paddings above and below leave exactly 36 px,
 * the size of the avatar.
 */
const artistLook: PickerLook = {
  kind: "artist",
  title: "music_track_info_artist",
  searchHint: "music_track_info_artist_search_hint",
  createText: "music_track_info_artist_create",
  rowExtent: 68,
  stripMaxHeight: 165,
  withCovers: true,
  rowStyle: rowStyle(68),
  optionStyle: optionStyle(60, "12px 16px 12px 12px"),
};

/**
 * The same arithmetic without an avatar: 58 px less the 8 px gap is the 50 px option. Change the
 * extent, the row style and the option height together.
 */
const genreLook: PickerLook = {
  kind: "genre",
  title: "music_track_info_genre",
  searchHint: "music_track_info_genre_search_hint",
  createText: "music_track_info_genre_create",
  rowExtent: 58,
  stripMaxHeight: 150,
  withCovers: false,
  rowStyle: rowStyle(58),
  optionStyle: optionStyle(50, "12px 16px"),
};

const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;
/**
 * Used for genre chips and the create row, where a long name wraps once before it is cut.
 */
const twoLines = {
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
  wordBreak: "break-word",
} as const;

// An element's scroller that glides to its end; it counts as attached while the element is mounted.
function useRowScroller(controller: NamePickerController<Named>, slot: number) {
  // The caller must put the returned ref on its scrolling element; until then the scroller reports
  // itself as not attached.
  const element = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const scroller: PickerRowScroller = {
      // A getter, so the ref is read at the time of asking. React sets the ref to null on unmount,
      // which turns this false without any cleanup in the effect.
      get attached() {
        return element.current !== null;
      },
      animateToEnd: () => {
        const node = element.current;
        // The full scroll height is more than the largest possible offset, and the browser clamps
        // it to the end. Both optional steps make this do nothing when the element is gone or the
        // DOM has no scrollTo.
        node?.scrollTo?.({ top: node.scrollHeight, behavior: "smooth" });
      },
    };
    // Slot 0 is the selected strip and slot 1 the options list; two users of the same slot would
    // overwrite each other.
    controller.rowScrollers[slot] = scroller;
  }, [controller, slot]);
  return element;
}

/**
 * The placeholder icon stays at 16 px in both sizes used, 24 px in a chip and 36 px in an option.
 */
function Avatar({ coverId, size }: { coverId?: string; size: number }) {
  return (
    <CoverImage
      coverId={coverId}
      usage="small"
      width={size}
      height={size}
      shape={LuImageShape.circle}
      placeholderIcon={LumoIcons.allArtists}
      placeholderIconSize={16}
    />
  );
}

const SelectedStrip = observer(function SelectedStrip({
  controller,
  look,
}: {
  controller: NamePickerController<Named>;
  look: PickerLook;
}) {
  const strip = useRowScroller(controller, 0);
  // The index in the key keeps entries apart that have no GUID or share one: two without a GUID
  // become "-0" and "-1". The whole chip is the tap target for removal, the cross is only drawn.
  // With nothing selected the padding falls to 0, so just the divider remains.
  return (
    <div
      ref={strip}
      data-testid="picker-selected-strip"
      style={{
        maxHeight: look.stripMaxHeight,
        overflowY: "auto",
        padding: controller.selected.length > 0 ? "12px 0" : 0,
        borderBottom: `0.5px solid ${kitColor("divider")}`,
        display: "flex",
        flexWrap: "wrap",
        gap: 8,
        flex: "none",
      }}
    >
      {controller.selected.map((entry, index) => (
        <KitTapContainer key={`${entry.guid ?? ""}-${index}`} onTap={() => controller.remove(entry)}>
          <div
            data-testid="picker-chip"
            style={{
              minHeight: look.withCovers ? 36 : 32,
              height: look.withCovers ? 36 : undefined,
              boxSizing: "border-box",
              borderRadius: look.withCovers ? 200 : 8,
              background: kitColor("accentLight"),
              padding: "6px 8px",
              display: "flex",
              alignItems: "center",
            }}
          >
            {look.withCovers ? <Avatar coverId={entry.coverId} size={24} /> : null}
            {look.withCovers ? <div style={{ width: 6 }} /> : null}
            <span
              title={entry.name ?? ""}
              style={{
                ...TextSpec.size14(kitColor("accentText")).medium(),
                ...(look.withCovers ? { ...oneLine, maxWidth: 142 } : twoLines),
              }}
            >
              {entry.name ?? ""}
            </span>
            <div style={{ width: 4 }} />
            <KitIcon icon={LumoIcons.close} size={16} color={kitColor("accentText")} />
          </div>
        </KitTapContainer>
      ))}
    </div>
  );
});

/**
 * The outer flex box lets the button take the width of its text rather than the whole row, unlike
 * the options, which fill theirs.
 */
function CreateRow({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <div style={{ display: "flex" }}>
      <KitTapContainer onTap={onTap} testId="picker-create-row">
        <div
          style={{
            minHeight: 32,
            boxSizing: "border-box",
            borderRadius: 8,
            background: kitColor("cardBackground"),
            padding: "6px 8px",
            display: "flex",
            alignItems: "center",
          }}
        >
          <span style={{ ...TextSpec.size14(kitColor("textSecondary")).medium(), ...twoLines }}>{text}</span>
          <div style={{ width: 4 }} />
          <KitIcon icon={LumoIcons.add} size={16} color={kitColor("textSecondary")} />
        </div>
      </KitTapContainer>
    </div>
  );
}

// Made once: a keystroke draws every mounted row anew, and these never change.
const optionNameStyle = { ...TextSpec.size14(kitColor("textPrimary")).medium(), ...oneLine, flex: 1, minWidth: 0 };
const avatarGap = { width: 12 } as const;
/**
 * Like the other constants here it is computed once when the module loads, not for each row.
 */
const checkColor = kitColor("accent");

/**
 * One option; drawn again only when its record or its tick changes (the list, which observes the
 * choice, says which), so a keystroke that keeps a row's record leaves the row as it is.
 */
const OptionRow = memo(function OptionRow({
  controller,
  entry,
  look,
  selected,
}: {
  /**
   * The row is memoised by shallow comparison, so each prop has to keep its identity between
   * draws: the controller lives as long as the sheet and the looks are module constants.
   */
  controller: NamePickerController<Named>;
  entry: Named;
  look: PickerLook;
  /**
   * Passed in rather than read from the controller: this component is no observer, so a tick it
   * looked up itself would not redraw it.
   */
  selected: boolean;
}) {
  // An unselected row passes undefined, which makes React leave the data attribute out altogether
  // instead of writing "false".
  return (
    <KitTapContainer onTap={() => controller.toggle(entry)} testId="picker-option" fill>
      <div data-selected={selected || undefined} style={look.optionStyle}>
        {look.withCovers ? <Avatar coverId={entry.coverId} size={36} /> : null}
        {look.withCovers ? <div style={avatarGap} /> : null}
        <span title={entry.name ?? ""} style={optionNameStyle}>
          {entry.name ?? ""}
        </span>
        {selected ? <KitIcon icon={LumoIcons.check} size={24} color={checkColor} /> : null}
      </div>
    </KitTapContainer>
  );
});

const OptionsList = observer(function OptionsList({
  controller,
  look,
  create,
}: {
  controller: NamePickerController<Named>;
  look: PickerLook;
  /**
   * The same function that submitting the search field calls, so both ways of creating an entry
   * behave alike.
   */
  create: () => void;
}) {
  const metrics = useScreenMetrics();
  const list = useRowScroller(controller, 1);
  // Reads the ref when called, since the element does not exist yet during the first render. The
  // ref object never changes, so the callback keeps its identity too.
  const getScrollElement = useCallback(() => list.current, [list]);
  // Called during this observer's render, so the observable state it reads is tracked and a change
  // to it produces a new set of rows.
  const rows = pickerRows(controller);
  // The rows are drawn inside VirtualRows' render, which this observer does not track: reading the
  // choice here draws the list again, and with it the rows whose tick changed, when it changes.
  const choice = controller.selected;
  return (
    <div ref={list} data-testid="picker-options" style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
      <div style={{ height: 12 }} />
      {/* Rows are keyed by the option they show (only those in the window are asked): an option a
          keystroke keeps in view keeps its row, drawn and with its cover as it was, and only the
          rows handed other options are drawn anew. Few are kept beyond the viewport; rows still
          arrive inside the scroll event. */}
      <VirtualRows
        count={rows.count}
        rowExtent={look.rowExtent}
        rowKey={rows.key}
        getScrollElement={getScrollElement}
        overscan={2}
        renderRow={(index) => {
          // An index with no row behind it draws nothing.
          const row = rows.at(index);
          if (!row) return null;
          // With an empty choice the length check settles the tick at once, and no row has to ask
          // the controller. The outer box always has the full row extent, so the lower create row
          // takes up as much space as an option and the positions below it hold.
          return (
            <div style={look.rowStyle}>
              {row.kind === "create" ? (
                <CreateRow text={formatL10n(look.createText, [row.name])} onTap={create} />
              ) : (
                <OptionRow
                  controller={controller}
                  entry={row.option}
                  look={look}
                  selected={choice.length > 0 && controller.isSelected(row.option)}
                />
              )}
            </div>
          );
        }}
      />
      <div style={{ height: sheetBottomPadding(metrics) }} />
    </div>
  );
});

function HeaderButton({
  icon,
  onTap,
  accent,
  testId,
}: {
  /**
   * Borrows the type of one icon to accept others of that type.
   */
  icon: typeof LumoIcons.check;
  onTap: () => void;
  /**
   * Marks the confirming button with the accent colours; left out, the button gets the neutral
   * fill.
   */
  accent?: boolean;
  testId: string;
}) {
  return (
    <KitTapContainer onTap={onTap} testId={testId}>
      <div
        style={{
          width: 40,
          height: 40,
          borderRadius: 20,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: accent ? kitColor("accent") : kitColor("fillSecondary"),
        }}
      >
        <KitIcon icon={icon} size={20} color={accent ? kitColor("textOnAccent") : kitColor("textPrimary")} />
      </div>
    </KitTapContainer>
  );
}

/** The picker sheet of artists or genres: header, search field, selected strip and the options. */
const PickerSheet = observer(function PickerSheet({
  controller,
  look,
  create,
}: {
  /**
   * Typed for the common shape, so one sheet serves both pickers.
   */
  controller: NamePickerController<Named>;
  look: PickerLook;
  create: () => void;
}) {
  const metrics = useScreenMetrics();
  const sheet = useKitSheet();
  const wide = isWideLayout(metrics);
  const side = pageHorizontalPadding(metrics);
  const confirm = () => {
    // The genre picker lets the keyboard go first.
    if (look.kind === "genre") {
      // Happens before the close, so the field has already given up its focus when the sheet
      // starts to go.
      controller.focus.unfocus();
      dismissKeyboard();
    }
    // The value given to close is what the promise in showPicker resolves to; the back button
    // passes undefined there to discard the choice.
    sheet?.close(controller.confirmedSelection());
  };
  const searchIcon: ReactNode = look.withCovers ? (
    <KitIcon icon={LumoIcons.search} size={16} color={kitColor("textTertiary")} />
  ) : undefined;
  // The sheet fills the screen below the top inset: 844 px with an inset of 47 px gives 797 px.
  // Header, search field and strip keep their own height, and the options list takes what is left,
  // which needs minHeight 0 on the way down so that the list scrolls instead of stretching the
  // column.
  return (
    <div
      data-testid={`${look.kind}-picker`}
      onPointerDown={(event) => {
        // A press on the search field itself is exempt, otherwise touching it to move the cursor
        // would put the keyboard away.
        if (!(event.target instanceof HTMLInputElement)) dismissKeyboard();
      }}
      style={{
        height: metrics.height - metrics.paddingTop,
        boxSizing: "border-box",
        background: kitColor("pageBackground"),
        borderRadius: wide ? 24 : "24px 24px 0 0",
        overflow: "hidden",
        display: "flex",
        flexDirection: "column",
        paddingTop: 16,
      }}
    >
      <div style={{ height: 52, padding: `0 ${side}px`, display: "flex", alignItems: "center", gap: 12, flex: "none" }}>
        <HeaderButton icon={LumoIcons.back} onTap={() => sheet?.close(undefined)} testId="picker-close" />
        <div
          style={{
            ...TextSpec.sized(kitColor("textPrimary"), 18).semiBold(),
            ...oneLine,
            flex: 1,
            minWidth: 0,
            textAlign: "center",
          }}
        >
          {tr(look.title)}
        </div>
        <HeaderButton icon={LumoIcons.check} onTap={confirm} accent testId="picker-confirm" />
      </div>
      <div style={{ height: 16, flex: "none" }} />
      <div style={{ flex: 1, minHeight: 0, padding: "0 20px", display: "flex", flexDirection: "column" }}>
        <div style={{ flex: "none" }}>
          <KitTextBox
            testId="picker-search"
            trailing={null}
            cornerRadius={12}
            hintText={tr(look.searchHint)}
            controller={controller.input}
            focusNode={controller.focus}
            height={50}
            maxLength={PICKER_SEARCH_MAX}
            textInputAction="done"
            leadingIcon={searchIcon}
            onChanged={(text) => controller.takeTypedText(text)}
            onSubmitted={() => {
              // Typed text the controller has not yet taken in must be applied first, so that
              // canCreate is judged on the name as submitted and not on an earlier one.
              controller.flushTypedText();
              if (controller.canCreate) create();
            }}
          />
        </div>
        <SelectedStrip controller={controller} look={look} />
        <OptionsList controller={controller} look={look} create={create} />
      </div>
    </div>
  );
});

/**
 * The controllers report messages as translation keys; they are translated here, and nobody waits
 * for the toast.
 */
const toastHooks = { toast: (message: string) => void showToast(tr(message)) };

/**
 * Owns the controller for the whole opening: callers hand over a fresh one and must not use it
 * again afterwards, as it is disposed here.
 */
async function showPicker<T extends Named>(
  controller: NamePickerController<T>,
  look: PickerLook,
  create: () => Promise<void>,
): Promise<T[] | undefined> {
  controller.start();
  try {
    // The cast is for the type checker only: a controller whose methods accept T does not fit one
    // accepting any Named. The entries the sheet passes back come from this same controller, so
    // they are still of type T.
    const result = await showContentSheet<T[]>(
      <PickerSheet
        controller={controller as unknown as NamePickerController<Named>}
        look={look}
        create={() => void create()}
      />,
      { avoidKeyboard: false },
    );
    // Tells confirming from closing: an empty array is a valid choice of nothing and is returned
    // as such, while any result that is no array becomes undefined.
    return Array.isArray(result) ? result : undefined;
  } finally {
    // In the finally block, so the keyboard goes and the controller is released however the sheet
    // ended, even when showing it threw. Disposal waits until the sheet has closed because its
    // components read the controller up to then.
    dismissKeyboard();
    controller.dispose();
  }
}

/** The artist picker over the editor: the confirmed choice, or undefined when it was closed without one. */
export function showArtistPickerSheet(opening: PickerOpening<MusicArtist>): Promise<MusicArtist[] | undefined> {
  const controller = new ArtistPickerController(toastHooks, opening);
  // Wrapped in an arrow function so that createArtist keeps its controller as "this" when the
  // sheet calls it later.
  return showPicker(controller, artistLook, () => controller.createArtist());
}

/** The genre picker over the editor. */
export function showGenrePickerSheet(opening: PickerOpening<MusicGenre>): Promise<MusicGenre[] | undefined> {
  // A new controller for each opening, so typed text and an abandoned choice do not carry over to
  // the next one.
  const controller = new GenrePickerController(toastHooks, opening);
  return showPicker(controller, genreLook, () => controller.createGenre());
}
