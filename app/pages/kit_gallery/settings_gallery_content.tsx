import { observable } from "mobx";
import { observer } from "mobx-react-lite";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { AppBarBackButton } from "@lumo_ui/buttons/app_bar_buttons";
import { AppIconButton } from "@lumo_ui/buttons/app_icon_button";
import { KitSurfaceButton } from "@lumo_ui/buttons/kit_surface_button";
import { TextActionButton } from "@lumo_ui/buttons/text_action_button";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { KitTextField } from "@lumo_ui/input/kit_text_field";
import { TextEditingController } from "@lumo_ui/input/text_editing_controller";
import { isWideLayout } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { FloatingTabBar } from "@lumo_ui/navigation/floating_tab_bar";
import { useRouteScope } from "@lumo_ui/navigation/route_scope";
import { ScrollController } from "@lumo_ui/page/scroll_controller";
import { HeaderBackdrop } from "@lumo_ui/page/header_backdrop";
import { pointPopupRoute, showPointPopup } from "@lumo_ui/popup/popover_content";
import { KitScrollbar } from "@lumo_ui/scrollbar/kit_scrollbar";
import { showSettingsConfirmSheet } from "@lumo_ui/settings/confirm_sheet";
import { showOptionPickerSheet } from "@lumo_ui/settings/option_picker_sheet";
import { PillSwitchRow, SwitchTextRow } from "@lumo_ui/settings/pill_switch_row";
import { SettingsRowGroup, SettingsSwitchRow } from "@lumo_ui/settings/settings_rows";
import { KitSwitch } from "@lumo_ui/cells/kit_switch";
import { LoadingCover } from "@lumo_ui/sheets/loading_cover_layer";
import { buildAppTheme } from "@lumo_ui/theme/app_theme";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { MusicThemeState } from "@lumo_ui/theme/music_theme_state";
import { ThemeScope } from "@lumo_ui/theme/theme_scope";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { tr } from "@lumo_ui/l10n/translations";
import { KitIcon } from "@lumo_ui/views/kit_icon";
import { OperationBar } from "@lumo_ui/views/operation_bar";
import { MeasuredGlassCapsule } from "@lumo_ui/glass/measured_size_builder";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";
import { ServiceRetryView } from "@lumo_music/pages/music_login/service_retry_view";
import { GallerySection } from "./gallery_section";

/**
 * These strings are both the stored option values and the translation keys, so a choice can go
 * straight to tr() for display. The first entry is also the starting value of the quality box, so
 * reordering the list changes the default.
 */
const qualities = ["music_setting_quality_original", "music_setting_quality_standard"] as const;

/**
 * Both theme columns are mounted at the same time, so callers there put the theme in testId to
 * keep the ids distinct; the long list uses its row count for the same purpose.
 */
function DemoButton({ label, testId, onTap }: { label: string; testId: string; onTap: () => void }) {
  return (
    <KitTapContainer onTap={onTap} radius={8} color={kitColor("fillSecondary")} padding="8px 12px" testId={testId}>
      <span style={TextSpec.size13(kitColor("textPrimary")).medium()}>{label}</span>
    </KitTapContainer>
  );
}

/** What one theme's column shows and remembers. */
class ColumnState {
  /**
   * Passed to its switch as a plain value with a separate setter, unlike lyrics and remember,
   * whose rows receive the box itself.
   */
  readonly autoCache = observable.box(true);
  /**
   * Two pill rows, one with a label and one without, are given this same box, so they share a
   * single value.
   */
  readonly lyrics = observable.box(false);
  readonly remember = observable.box(true);
  /**
   * Typed as a plain string, so the box accepts more than the two literal keys in qualities. The
   * line under the buttons passes whatever it holds through tr().
   */
  readonly quality = observable.box<string>(qualities[0]);
  /**
   * Undefined at first and an empty string after clearing; both are falsy, so the toggle button
   * treats them alike. The taps run undefined, then the message, then "", then the message again.
   * The explicit type argument is needed because undefined alone would not allow a string later.
   */
  readonly nameError = observable.box<string | undefined>(undefined);
  readonly loading = observable.box(false);
  /**
   * Raised once per confirmation and exposed both as text and as the data-count attribute, so it
   * can be read without parsing the sentence.
   */
  readonly confirmed = observable.box(0);
  /**
   * Kept with the column's state so that the same controller, and the text typed into it, outlives
   * redraws.
   */
  readonly name = new TextEditingController();
}

/**
 * The theme prop does not colour the column by itself: the caller must place it inside a
 * ThemeScope of the same theme. The prop is used for test ids and for theming content opened from
 * here, so a mismatch would give a popup that differs from its column.
 */
const SettingsColumn = observer(function SettingsColumn({ theme }: { theme: "light" | "dark" }) {
  // May be undefined when there is no route scope, which is why the option sheet's callback uses
  // optional chaining on it.
  const navigator = useRouteScope()?.navigator;
  // The initialiser function runs only on mount, so each column keeps one state object of its own
  // and changing the light column leaves the dark one alone.
  const [state] = useState(() => new ColumnState());
  // Puts a view in this column's theme explicitly. The popup content and the confirm sheet use it
  // so that they do not depend on the ThemeScope around the column.
  const themed = (view: ReactNode) => (
    <ThemeScope theme={buildAppTheme(theme === "dark" ? MusicThemeState.dark : MusicThemeState.light)}>
      {view}
    </ThemeScope>
  );
  // Points at a wrapper div around the popup button, because DemoButton does not accept a ref.
  const popupAnchor = useRef<HTMLDivElement>(null);
  // Measures the button at the moment of the tap, so the position reflects current scrolling and
  // layout rather than those of the last render.
  const openPopup = () => {
    const rect = popupAnchor.current?.getBoundingClientRect();
    // Without a mounted anchor there is no position to use, so nothing opens.
    if (!rect) return;
    const width = 160;
    // Two rows of 44 each give 88, and half of that, negated, becomes the vertical offset of -44.
    // Keep this in step with the label list and the row height below: a third label would need 3 *
    // 44. With a button bottom at 300, the anchor's y is 308.
    const height = 2 * 44;
    // Each row passes its label to close, but the result is discarded here, so choosing an entry
    // changes nothing in the column.
    void showPointPopup(
      pointPopupRoute({
        anchor: { x: rect.left, y: rect.bottom + 8 },
        offset: { x: 0, y: -height / 2 },
        builder: (close) =>
          themed(
            <div
              data-testid="gallery-popup-menu"
              style={{
                width,
                borderRadius: 12,
                background: kitColor("popupBackground"),
                overflow: "hidden",
                boxShadow: "0 4px 16px rgba(0, 0, 0, 0.18)",
              }}
            >
              {["Newest", "Title"].map((label) => (
                <KitTapContainer
                  key={label}
                  onTap={() => close(label)}
                  padding="0 16px"
                  style={{ height: 44, width: "100%" }}
                >
                  <span style={{ ...TextSpec.size14(kitColor("textPrimary")).regular(), width: "100%" }}>{label}</span>
                </KitTapContainer>
              ))}
            </div>,
          ),
      }),
      navigator,
    );
  };
  // Calling get() during this render is what subscribes the column to autoCache, nameError,
  // confirmed, quality and loading. The lyrics and remember boxes are only handed on, so flipping
  // them does not by itself redraw the whole column.
  return (
    <div data-settings-gallery-theme={theme} style={{ padding: "0 16px 16px", background: kitColor("pageBackground") }}>
      <GallerySection title="Settings rows">
        <SettingsRowGroup
          testId="gallery-settings-group"
          rows={[
            <SettingsSwitchRow
              key="auto"
              title="Auto cache tracks"
              trailing={
                <KitSwitch value={state.autoCache.get()} onChanged={(v) => state.autoCache.set(v)} label="auto cache" />
              }
            />,
            <SettingsSwitchRow key="limit" title="Cache limit" valueText="1 GB" showChevron onTap={() => undefined} />,
            <SettingsSwitchRow
              key="clear"
              title="Clear cached tracks"
              valueText="120 MB"
              showChevron
              onTap={() => undefined}
            />,
          ]}
        />
        <div style={{ height: 12 }} />
        <SettingsRowGroup rows={[<SettingsSwitchRow key="one" title="A group of one row" />]} />
      </GallerySection>
      <GallerySection title="Switch rows">
        <PillSwitchRow
          value={state.lyrics}
          label="Download lyrics automatically"
          margins="4px 0"
          testId={`gallery-pill-${theme}`}
        />
        <div style={{ height: 8 }} />
        <PillSwitchRow value={state.lyrics} margins="4px 0" />
        <div style={{ height: 8 }} />
        <SwitchTextRow value={state.remember} label="Remember the password" margins="4px 0" />
      </GallerySection>
      <GallerySection title="Text field">
        <KitTextField
          label="Server name"
          controller={state.name}
          hintText="Up to 20 characters"
          maxLength={20}
          errorText={state.nameError}
          testId={`gallery-name-${theme}`}
        />
        <div style={{ display: "flex", gap: 8, marginTop: 12 }}>
          <DemoButton
            label={state.nameError.get() ? "Clear error" : "Show error"}
            testId={`gallery-toggle-error-${theme}`}
            onTap={() => state.nameError.set(state.nameError.get() ? "" : "The name is already used")}
          />
        </div>
      </GallerySection>
      <GallerySection title="Sheets, popup and overlay">
        <div style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>
          <DemoButton
            label="Confirm sheet"
            testId={`gallery-open-confirm-${theme}`}
            onTap={() =>
              void showSettingsConfirmSheet(
                {
                  title: "Clear cached tracks?",
                  message: "The tracks cached for playing are removed from this device.",
                  cancelText: "Cancel",
                  confirmText: "Clear",
                  // Reads the count when the sheet is confirmed, not when the button was drawn, so
                  // repeated confirmations go 0, 1, 2 without using a stale number.
                  onConfirm: () => state.confirmed.set(state.confirmed.get() + 1),
                  wrap: themed,
                },
                navigator,
              )
            }
          />
          <DemoButton
            label="Option sheet"
            testId={`gallery-open-options-${theme}`}
            onTap={() =>
              void showOptionPickerSheet(
                {
                  options: qualities,
                  // The option is already a translation key, so it is returned unchanged.
                  labelKey: (o) => o,
                  title: tr("music_setting_quality_wifi"),
                  value: state.quality,
                  // Only closes the sheet; it does not store the choice. The sheet is given the
                  // quality box itself as its value.
                  onSelect: () => navigator?.pop(),
                },
                navigator,
              )
            }
          />
          <div ref={popupAnchor}>
            <DemoButton label="Popup menu" testId={`gallery-open-popup-${theme}`} onTap={openPopup} />
          </div>
          <DemoButton
            label="Loading overlay"
            testId={`gallery-show-loading-${theme}`}
            onTap={() => {
              // Covers the sample box further down, which reads this flag during the column's
              // render.
              state.loading.set(true);
              // No real work is behind the overlay, so a timer of 1.5 seconds ends it.
              setTimeout(() => state.loading.set(false), 1500);
            }}
          />
        </div>
        <div
          data-testid={`gallery-confirmed-${theme}`}
          data-count={state.confirmed.get()}
          style={{ marginTop: 8, ...TextSpec.size12(kitColor("textTertiary")).regular() }}
        >
          {`Confirmed ${state.confirmed.get()} times; quality ${tr(state.quality.get())}`}
        </div>
        <div
          style={{ height: 96, marginTop: 8, borderRadius: 8, overflow: "hidden" }}
          data-testid={`gallery-loading-box-${theme}`}
        >
          <LoadingCover loading={state.loading.get()} barrierColor={kitColor("scrim")}>
            <div
              style={{
                height: "100%",
                background: kitColor("cardBackground"),
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <span style={TextSpec.size13(kitColor("textSecondary")).regular()}>Content under the overlay</span>
            </div>
          </LoadingCover>
        </div>
      </GallerySection>
      <GallerySection title="Small views">
        <div style={{ display: "flex", alignItems: "center", gap: 12, flexWrap: "wrap" }}>
          <div style={{ width: 56, height: 44 }}>
            <AppBarBackButton onBack={() => undefined} />
          </div>
          <TextActionButton
            label="Privacy policy"
            textStyle={TextSpec.size14(kitColor("accentText")).medium()}
            margins="8px 4px"
            onTap={() => undefined}
          />
          <TextActionButton
            label="Plain label"
            textStyle={TextSpec.size14(kitColor("textSecondary")).regular()}
            margins="8px 4px"
          />
          <KitSurfaceButton color={kitColor("cardBackground")} height={50} padding="0 16px" radius={8}>
            <span style={TextSpec.size14(kitColor("textDisabled")).regular()}>Disabled cell</span>
          </KitSurfaceButton>
        </div>
        <div style={{ height: 12 }} />
        {[true, false].map((enabled) => (
          <OperationBar
            key={String(enabled)}
            enabled={enabled}
            testId={`gallery-operation-bar-${theme}-${enabled ? "on" : "off"}`}
            items={[
              { key: "play", icon: LumoIcons.play, label: tr("music_search_play"), action: () => undefined },
              { key: "delete", icon: LumoIcons.delete, label: tr("music_delete"), action: () => undefined },
            ]}
          />
        ))}
      </GallerySection>
      <GallerySection title="Service retry">
        <ServiceRetryDemo theme={theme} />
      </GallerySection>
    </div>
  );
});

/** The music service's retry view in a page-sized box; pulls and button taps are counted under it. */
function ServiceRetryDemo({ theme }: { theme: "light" | "dark" }) {
  // Kept apart from the taps so the text shows which callback fired: one pull and two button taps
  // read "pulled 1, tapped 2". Both use updater functions, so several calls before a redraw are
  // all counted. Being local state, they redraw this demo and not the whole settings column.
  const [pulls, setPulls] = useState(0);
  const [taps, setTaps] = useState(0);
  return (
    <>
      <div data-testid={`gallery-service-retry-${theme}`} style={{ height: 440 }}>
        <ServiceRetryView
          message={tr("music_state_failed_loading")}
          buttonText={tr("music_state_retry")}
          onButton={() => setTaps((n) => n + 1)}
          onRefresh={() => setPulls((n) => n + 1)}
          buttonTestId={`gallery-service-retry-button-${theme}`}
        />
      </div>
      <div
        data-testid={`gallery-service-retry-count-${theme}`}
        style={TextSpec.size13(kitColor("textSecondary")).regular()}
      >{`pulled ${pulls}, tapped ${taps}`}</div>
    </>
  );
}

/** Glass controls over a colourful cover. */
function GlassOverCover() {
  // Holds the value of one of the items below; the tab bar writes it directly through setTab, so
  // the two sets of names must match.
  const [tab, setTab] = useState("home");
  const items = [
    {
      value: "home",
      label: "home",
      // A true flag tints the icon with the accent colour and a false one with the secondary text
      // colour; the other two items follow the same rule.
      icon: (s: boolean) => (
        <KitIcon icon={LumoIcons.tabHome} size={22} color={s ? kitColor("accentText") : kitColor("textSecondary")} />
      ),
    },
    {
      value: "library",
      label: "library",
      icon: (s: boolean) => (
        <KitIcon icon={LumoIcons.tabLibrary} size={22} color={s ? kitColor("accentText") : kitColor("textSecondary")} />
      ),
    },
    {
      value: "mine",
      label: "mine",
      icon: (s: boolean) => (
        <KitIcon icon={LumoIcons.tabMine} size={22} color={s ? kitColor("accentText") : kitColor("textSecondary")} />
      ),
    },
  ];
  // The first background layer is painted on top, so both discs lie over the diagonal gradient.
  // Their colour stops are only one percent apart, such as 18% to 19%, which gives nearly sharp
  // edges. The relative position anchors the absolutely placed controls, and left 50% with a -50%
  // shift centres the tab bar whatever its width.
  return (
    <div
      data-testid="gallery-glass-cover"
      style={{
        position: "relative",
        height: 200,
        borderRadius: 12,
        overflow: "hidden",
        background:
          "radial-gradient(circle at 25% 30%, #ffcc33 0 18%, transparent 19%), radial-gradient(circle at 75% 60%, #33ccff 0 22%, transparent 23%), linear-gradient(135deg, #f62c55, #6a3df5)",
      }}
    >
      <div style={{ position: "absolute", left: 12, top: 12 }}>
        {AppIconButton.simple(LumoIcons.back, () => undefined, { label: "glass back", testId: "gallery-glass-button" })}
      </div>
      <div style={{ position: "absolute", right: 12, top: 14 }}>
        <MeasuredGlassCapsule testId="gallery-glass-capsule">
          <span style={TextSpec.size14(kitColor("textPrimary")).medium()}>Lyrics</span>
        </MeasuredGlassCapsule>
      </div>
      <div style={{ position: "absolute", left: "50%", bottom: 16, transform: "translateX(-50%)" }}>
        <FloatingTabBar selected={tab} items={items} onSelect={setTab} width={184} height={64} />
      </div>
    </div>
  );
}

/** A long list with its fast-scroll thumb; its length can be switched (the thumb's bench uses both ends). */
function LongList() {
  // One controller lasts as long as the list and links three parts: the scroller attaches its
  // element, the scrollbar receives the controller, and ListOverlays listens to it for the
  // position.
  const [controller] = useState(() => new ScrollController());
  // Every row is a real element, with no windowing. At 44 pixels each, 400 rows make 17,600 pixels
  // of content in a 280 pixel box, and 10,000 rows make 440,000.
  const [count, setCount] = useState(400);
  // React calls a changed ref callback with null and the new one with the element. Keeping this
  // function stable avoids detaching and reattaching the scroller on each change of row count; on
  // unmount it receives null.
  const attach = useCallback((el: HTMLDivElement | null) => controller.attach(el), [controller]);
  // The overlays are siblings of the scroller inside a relatively positioned box, so they stay in
  // place while the rows move beneath them.
  return (
    <>
      <div style={{ display: "flex", gap: 8, marginBottom: 8 }}>
        {[100, 400, 2_000, 10_000].map((rows) => (
          <DemoButton
            key={rows}
            label={`${rows} rows`}
            testId={`gallery-long-list-${rows}`}
            onTap={() => setCount(rows)}
          />
        ))}
      </div>
      <div
        style={{ height: 280, borderRadius: 12, overflow: "hidden", background: kitColor("cardBackground") }}
        data-testid="gallery-long-list"
        data-rows={count}
      >
        <div style={{ position: "relative", height: "100%" }}>
          <KitScrollbar scrollController={controller} padding={{ top: 8, right: 6, bottom: 8 }}>
            <div ref={attach} data-testid="gallery-long-list-scroller" style={{ height: "100%", overflowY: "auto" }}>
              {Array.from({ length: count }, (_, i) => (
                <div
                  key={i}
                  style={{
                    height: 44,
                    padding: "0 16px",
                    display: "flex",
                    alignItems: "center",
                    ...TextSpec.size14(kitColor("textPrimary")).regular(),
                  }}
                >
                  {`Track ${i + 1}`}
                </div>
              ))}
            </div>
          </KitScrollbar>
          <ListOverlays controller={controller} />
        </div>
      </div>
    </>
  );
}

/** A header backdrop that follows the list's scroll and a glass tab bar over its bottom, as on the main pages. */
const ListOverlays = observer(function ListOverlays({ controller }: { controller: ScrollController }) {
  // The offset lives here rather than in LongList, so a scroll redraws only the overlays and not
  // up to 10,000 rows.
  const [offset, setOffset] = useState(0);
  useEffect(() => {
    const listener = (position: { pixels: number }) => setOffset(position.pixels);
    controller.addListener(listener);
    // Removal needs the same function object that was added, hence the named listener. This runs
    // on unmount and before subscribing to a different controller.
    return () => controller.removeListener(listener);
  }, [controller]);
  const [tab, setTab] = useState("home");
  // Each name serves as both value and label, and the icons are empty spans, so this bar shows no
  // pictures.
  const items = ["home", "library", "mine"].map((value) => ({ value, label: value, icon: () => <span /> }));
  // The fraction grows with scrolling and is capped at 1: an offset of 14 gives 0.25, 28 gives
  // 0.5, and 56 or more gives 1. The divisor equals the backdrop's extent, so change both
  // together.
  return (
    <>
      <HeaderBackdrop fraction={Math.min(1, offset / 56)} colour={0xff202024} extent={56} />
      <div
        style={{ position: "absolute", left: "50%", bottom: 12, transform: "translateX(-50%)" }}
        data-testid="gallery-list-tab-bar"
      >
        <FloatingTabBar selected={tab} items={items} onSelect={setTab} width={184} height={64} />
      </div>
    </>
  );
});

/** The settings and form views in the light and the dark theme, with glass over a cover and a long list. */
export default function SettingsGalleryContent() {
  // Selects only the number of grid columns. On a narrow screen both themes are still drawn, with
  // light above dark.
  const wide = isWideLayout(useScreenMetrics());
  // Each column's scope must agree with its theme prop. The glass sample is always dark, while the
  // long list has no scope of its own here and takes the surrounding theme.
  return (
    <div data-testid="settings-gallery">
      <div style={{ display: "grid", gridTemplateColumns: wide ? "1fr 1fr" : "1fr" }}>
        <ThemeScope theme={buildAppTheme(MusicThemeState.light)}>
          <SettingsColumn theme="light" />
        </ThemeScope>
        <ThemeScope theme={buildAppTheme(MusicThemeState.dark)}>
          <SettingsColumn theme="dark" />
        </ThemeScope>
      </div>
      <div style={{ padding: "0 16px 24px" }}>
        <GallerySection title="Glass over a cover">
          <ThemeScope theme={buildAppTheme(MusicThemeState.dark)}>
            <GlassOverCover />
          </ThemeScope>
        </GallerySection>
        <GallerySection title="Long list with a fast-scroll thumb">
          <LongList />
        </GallerySection>
      </div>
    </div>
  );
}
