/*
 * Lays out samples of the kit's components in titled cards, each card filled by one local
 * function. Most samples are fixed and get handlers that do nothing; a few keep local state so
 * that a tap shows a change. Two kinds of state are used: React state where the sample itself must
 * redraw, and MobX observables where the component under show takes the observable and follows it.
 * Those observables and the refresh controllers are created in state initialisers, so they survive
 * redraws.
 */
import { observable, runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { useState, type ReactNode } from "react";
import { AppIconButton } from "@lumo_ui/buttons/app_icon_button";
import { AppBarBackButton } from "@lumo_ui/buttons/app_bar_buttons";
import { KitBottomButton } from "@lumo_ui/buttons/kit_bottom_button";
import { KitButton } from "@lumo_ui/buttons/kit_button";
import { TextActionButton } from "@lumo_ui/buttons/text_action_button";
import { ThemedBackButton } from "@lumo_ui/buttons/themed_back_button";
import { KitCheckBox } from "@lumo_ui/cells/kit_check_box";
import { KitContentBlock } from "@lumo_ui/cells/kit_content_block";
import { KitGroupPanel } from "@lumo_ui/cells/kit_group_panel";
import { KitListCell } from "@lumo_ui/cells/kit_list_cell";
import { AlbumDetailThemedFrame } from "@lumo_ui/frames/album_detail_themed_frame";
import { AuthLoginBackButton } from "@lumo_ui/frames/auth_login_back_button";
import { WebPageLoadingBar } from "@lumo_ui/frames/web_page_loading_bar";
import { GlassTone, GlassVariant } from "@lumo_ui/glass/glass_look";
import { KitGlassSurface } from "@lumo_ui/glass/kit_glass_surface";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { TitledListSection } from "@lumo_ui/layout/titled_list_section";
import { WidthCappedColumn } from "@lumo_ui/layout/width_capped_column";
import { KitRefreshIndicator } from "@lumo_ui/refresh/kit_refresh_indicator";
import { KitRefreshController } from "@lumo_ui/refresh/kit_refresh_controller";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { MusicThemeState } from "@lumo_ui/theme/music_theme_state";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { KitIcon } from "@lumo_ui/views/kit_icon";
import { KitLoadingBox } from "@lumo_ui/views/kit_loading_box";
import { KitLoadingSpinner } from "@lumo_ui/views/kit_loading_spinner";
import { KitProgressLine } from "@lumo_ui/views/kit_progress_line";
import { KitRollingText } from "@lumo_ui/views/kit_rolling_text";
import { KitScrollingText } from "@lumo_ui/views/kit_scrolling_text";
import { KitToastContent } from "@lumo_ui/views/kit_toast_content";
import { GallerySection } from "./gallery_section";

/**
 * Spread into other styles below, where properties written after it win. `as const` keeps "wrap" a
 * literal; as a plain string it would not fit the style type.
 */
const row = { display: "flex", flexWrap: "wrap", gap: 16, alignItems: "center" } as const;
/**
 * Built once when the module loads and shared by the samples, so it must be spread into a new
 * object and never changed in place.
 */
const caption = TextSpec.size12(kitColor("textTertiary")).regular();

/**
 * Puts the sample above its caption, both centred in a column.
 */
function Labelled({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 6 }}>
      {children}
      <span style={caption}>{label}</span>
    </div>
  );
}

/**
 * Spinner captions give size and stroke width; the first spinner passes neither and so shows the
 * component's defaults. The two scrolling texts get the same 200 pixel width, one with a long
 * title and one with a short centred title, to compare text that overflows with text that fits.
 */
function Moving() {
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
      <div style={row}>
        <Labelled label="30 / 3">
          <KitLoadingSpinner color={kitColor("primary")} />
        </Labelled>
        <Labelled label="20 / 2">
          <KitLoadingSpinner size={20} strokeWidth={2} color={kitColor("textPrimary")} />
        </Labelled>
        <Labelled label="still">
          <KitLoadingSpinner size={36} active={false} color={kitColor("primary")} />
        </Labelled>
        <KitToastContent text="请求中..." />
        <KitToastContent />
        <div style={{ background: "#000a", padding: 8, borderRadius: 12 }}>
          <KitLoadingBox text="上传中" onClose={() => undefined} />
        </div>
      </div>
      <div style={{ height: 4 }}>
        <KitProgressLine color={kitColor("primary")} thickness={4} />
      </div>
      <div style={{ width: 200, ...TextSpec.size16(kitColor("textPrimary")).medium() }} data-testid="gallery-marquee">
        <KitScrollingText text="一首名字很长很长很长的歌 · A song with a rather long title" />
      </div>
      <div style={{ width: 200, ...TextSpec.size16(kitColor("textPrimary")).medium() }}>
        <KitScrollingText text="短标题" textAlign="center" />
      </div>
      <KitRollingText
        items={["正在扫描音乐库", "已找到 128 首歌曲", "扫描即将完成"]}
        style={TextSpec.size12(kitColor("textSecondary")).regular()}
      />
    </div>
  );
}

function Buttons() {
  // The box is handed to the button as it is and its value is not read here, so this component
  // needs no observer and does not redraw when the value changes. The initialiser keeps one box
  // for the component's whole life.
  const [busy] = useState(() => observable.box(false));
  // Samples without a handler, "Disabled" and "No action", stand beside those with an empty one to
  // show the difference: an empty function still counts as an action. The gradient behind the icon
  // buttons gives their light and dark glass tones something to stand out from.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <div style={row}>
        <div style={{ width: 140 }}>
          <KitButton
            text="Pill"
            height={50}
            radius={25}
            backgroundColor={kitColor("primary")}
            textColor={kitColor("textOnAccent")}
            onPressed={() => undefined}
          />
        </div>
        <div style={{ width: 120 }}>
          <KitButton
            text="Dialog"
            height={40}
            radius={12}
            backgroundColor={kitColor("fillSecondary")}
            textStyle={TextSpec.size16(kitColor("textSecondary")).semiBold()}
            onPressed={() => undefined}
          />
        </div>
        <div style={{ width: 110 }}>
          <KitButton
            text="Disabled"
            height={36}
            radius={18}
            backgroundColor={kitColor("primary")}
            textColor={kitColor("textOnAccent")}
            disabledTextColor={kitColor("textOnAccent")}
          />
        </div>
      </div>
      <KitBottomButton text="保存" backgroundColor={kitColor("primary")} margin={0} onTap={() => undefined} />
      <KitBottomButton text="No action" backgroundColor={kitColor("primary")} margin={0} />
      <KitBottomButton
        text="Tap to be busy for 2 s"
        busyText="保存中"
        busy={busy}
        backgroundColor={kitColor("primary")}
        margin={0}
        testId="gallery-busy-button"
        onTap={() => {
          // Set at once on tap, so the button can switch to its busy text.
          runInAction(() => busy.set(true));
          // The timer fires long after the first action has ended, so the change back needs an
          // action of its own.
          setTimeout(() => runInAction(() => busy.set(false)), 2000);
        }}
      />
      <div
        style={{
          ...row,
          padding: 12,
          borderRadius: 12,
          background: "linear-gradient(135deg, #f62c55, #6a5cff 55%, #19c3a5)",
        }}
      >
        {AppIconButton.simple(LumoIcons.back, () => undefined)}
        {AppIconButton.init({ icon: LumoIcons.more, onPressed: () => undefined, tone: GlassTone.light })}
        {AppIconButton.withColor(LumoIcons.search, () => undefined, kitColor("textOnAccent"), GlassTone.dark)}
        <AppBarBackButton onBack={() => undefined} />
        <ThemedBackButton
          coverReference=""
          pageSize={{ width: 0, height: 0 }}
          rect={{ left: 0, top: 0, right: 0, bottom: 0 }}
          themeState={MusicThemeState.light}
          onBack={() => undefined}
        />
      </div>
    </div>
  );
}

function Glass() {
  // Pairs of caption and surface. The first four differ in variant, the fifth sets a tone and the
  // last a fill colour. The captions become the React keys of the drawn list, so they must differ;
  // the keys on the elements only satisfy the rule for elements in array literals. A radius of
  // half the height gives round ends, as 28 does for 56.
  const surfaces: [string, ReactNode][] = [
    ["standard", <KitGlassSurface key="a" width={64} height={64} radius={16} variant={GlassVariant.standard} />],
    ["tab bar", <KitGlassSurface key="b" width={160} height={56} radius={999} variant={GlassVariant.tabBar} />],
    [
      "tab bar, extended",
      <KitGlassSurface key="c" width={160} height={56} radius={28} variant={GlassVariant.tabBarExtended} />,
    ],
    ["mini player", <KitGlassSurface key="d" width={160} height={50} radius={25} variant={GlassVariant.miniPlayer} />],
    ["circle, light", <KitGlassSurface key="e" width={40} height={40} radius={20} tone={GlassTone.light} />],
    ["fill colour", <KitGlassSurface key="f" width={40} height={40} radius={20} fillColor="rgba(246, 44, 85, 0.6)" />],
  ];
  // The circles and the gradient lie behind the surfaces on purpose: on a plain background a
  // translucent surface would show little. The captions override the shared colour with white,
  // placed after the spread, to stay readable here.
  return (
    <div
      style={{
        ...row,
        padding: 16,
        borderRadius: 12,
        background:
          "radial-gradient(circle at 20% 30%, #f62c55 0 18%, transparent 19%), radial-gradient(circle at 70% 60%, #19c3a5 0 22%, transparent 23%), linear-gradient(90deg, #334, #8a8aa8)",
      }}
    >
      {surfaces.map(([label, surface]) => (
        <div key={label} style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 4 }}>
          {surface}
          <span style={{ ...caption, color: "#fff" }}>{label}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * Shows three stages of a pull side by side without any gesture.
 */
const RefreshModes = observer(function RefreshModes() {
  // Controllers are made and pulled in the initialiser, once. Made in the render body, they would
  // be replaced on each redraw, and whatever state they had gathered would be lost.
  const [pulls] = useState(() =>
    [20, 45, 90].map((offset) => {
      // Each controller is left at its offset, as nothing here releases it.
      const c = new KitRefreshController();
      c.pullTo(offset);
      // `as const` makes this a pair; without it the type would be an array of number or
      // controller, and the destructuring below would lose the two types.
      return [offset, c] as const;
    }),
  );
  return (
    <div style={row}>
      {pulls.map(([offset, c]) => (
        <Labelled key={offset} label={`pulled ${offset}`}>
          <div style={{ width: 80, height: 100, position: "relative", overflow: "hidden" }}>
            <div style={{ position: "absolute", top: 40, left: 0, right: 0 }}>
              <KitRefreshIndicator controller={c} />
            </div>
          </div>
        </Labelled>
      ))}
    </div>
  );
});

function FramePieces() {
  // Passed whole to the loading bar, which gets new values through the box and not through a
  // redraw of this component.
  const [progress] = useState(() => observable.box(0));
  // One observable object holds both the theme and the page colour, because the frame takes them
  // as a single source. The cast widens the colour's type to allow undefined, although the values
  // set here are always numbers.
  const [album] = useState(() =>
    observable({ themeState: MusicThemeState.dark, pageColor: 0xff3a2a4a as number | undefined }),
  );
  // The one way the three buttons change the progress; the action wrapper keeps the change within
  // MobX's rules.
  const setProgress = (value: number) => runInAction(() => progress.set(value));
  // Called as a function and not used as a component. Declared inside the render, a component
  // would be a new type on each redraw, and React would remount its buttons every time.
  const small = (label: string, action: () => void) => (
    <div style={{ width: 96 }}>
      <KitButton
        text={label}
        height={32}
        radius={16}
        backgroundColor={kitColor("fillSecondary")}
        textStyle={TextSpec.size13(kitColor("textPrimary")).medium()}
        onPressed={action}
      />
    </div>
  );
  // The three buttons set the start, a middle value and the end of the bar's range, so its
  // behaviour at both ends can be seen. The album frame calls its child function with the page
  // colour, and the sample paints that argument instead of reading the source itself.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <div style={{ borderRadius: 8, overflow: "hidden", background: kitColor("appBarBackground") }}>
        <WebPageLoadingBar progress={progress} />
      </div>
      <div style={row}>
        {small("0", () => setProgress(0))}
        {small("0.4", () => setProgress(0.4))}
        {small("1", () => setProgress(1))}
      </div>
      <div style={{ height: 56, borderRadius: 8, background: kitColor("appBarBackground") }}>
        <AuthLoginBackButton onBack={() => undefined} />
      </div>
      <div style={{ height: 90, borderRadius: 8, overflow: "hidden" }}>
        <AlbumDetailThemedFrame source={album}>
          {(pageColor) => (
            <div
              style={{
                height: "100%",
                background: pageColor,
                display: "flex",
                alignItems: "center",
                gap: 12,
                padding: "0 12px",
              }}
            >
              <span style={TextSpec.size14(kitColor("textPrimary")).medium()}>Album frame</span>
              {small("Toggle", () =>
                runInAction(() => {
                  // Theme and colour change in one action, so observers do not see the new theme
                  // with the old colour.
                  album.themeState =
                    album.themeState === MusicThemeState.dark ? MusicThemeState.light : MusicThemeState.dark;
                  // Reads the theme just set above, so the order matters: from dark, the theme
                  // becomes light first and the colour then becomes 0xffe8dcf0. With the lines
                  // swapped, each theme would get the other's colour.
                  album.pageColor = album.themeState === MusicThemeState.dark ? 0xff3a2a4a : 0xffe8dcf0;
                }),
              )}
            </div>
          )}
        </AlbumDetailThemedFrame>
      </div>
    </div>
  );
}

function Cells() {
  // Bound to the first check box only. The second has no handler at all, and the third has an
  // empty one with a fixed value, so a tap leaves it checked.
  const [checked, setChecked] = useState(true);
  // The cells come in pairs that differ in one respect: one with a leading icon and a tap handler,
  // one with neither. The group panel holds two tappable rows to show how it joins its children.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <div style={{ borderRadius: 12, overflow: "hidden", background: kitColor("elevatedBackground") }}>
        <KitListCell
          leading={<KitIcon icon={LumoIcons.appearance} size={22} color={kitColor("textPrimary")} />}
          title="外观"
          gap={12}
          height={60}
          trailing={<KitIcon icon={LumoIcons.chevronRight} size={20} color={kitColor("textTertiary")} />}
          onTap={() => undefined}
        />
        <KitListCell title="No action" height={50} trailing={<span style={caption}>—</span>} />
      </div>
      <KitContentBlock title="服务器名称" note="The name shows on every device of the family.">
        <div
          style={{
            padding: 12,
            borderRadius: 8,
            background: kitColor("fillSecondary"),
            ...TextSpec.size14(kitColor("textPrimary")).regular(),
          }}
        >
          Lumo NAS
        </div>
      </KitContentBlock>
      <KitGroupPanel title="Group panel">
        <KitListCell title="First row" height={50} onTap={() => undefined} />
        <KitListCell title="Second row" height={50} onTap={() => undefined} />
      </KitGroupPanel>
      <div style={row}>
        <KitCheckBox value={checked} onChanged={setChecked} label="记住我" />
        <KitCheckBox value={false} label="Not tappable" />
        <KitCheckBox value size={16} onChanged={() => undefined} />
      </div>
    </div>
  );
}

/**
 * The name goes into the caption, the React key and the test id of its column, so names must be
 * unique. In each set a longer label stands with a shorter one, which shows how the column's width
 * treats the two together.
 */
const cappedColumns: [string, string[]][] = [
  ["short", ["One", "Two"]],
  ["mid", ["A label of middle length", "Short"]],
  ["long", ["A label far too long to stand in one capped column without being cut", "Short"]],
];

function SectionsAndColumns() {
  // "Clear" empties the list and nothing here fills it again, so the words return only when the
  // section is mounted anew. Until then the section shows how it looks without items.
  const [keywords, setKeywords] = useState(["jazz", "piano trio", "live"]);
  // A label that is too wide ends in an ellipsis, which needs `nowrap` and hidden overflow
  // together; the `title` attribute keeps the full text within reach. Keywords and labels serve as
  // React keys, so each list must be free of duplicates.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 16 }}>
      <TitledListSection
        title="Titled list section"
        titleStyle={TextSpec.size16(kitColor("textPrimary")).semiBold()}
        trailing={
          <TextActionButton
            label="Clear"
            textStyle={TextSpec.size14(kitColor("accent")).medium()}
            onTap={() => setKeywords([])}
            margins="8px 0"
            testId="gallery-section-clear"
          />
        }
        items={keywords}
        itemsStyle={{ display: "flex", flexWrap: "wrap", gap: 12, marginTop: 12 }}
        renderItem={(keyword) => (
          <span
            key={keyword}
            data-testid="gallery-section-item"
            style={{ ...caption, padding: "6px 12px", borderRadius: 16, background: kitColor("fillLight") }}
          >
            {keyword}
          </span>
        )}
        testId="gallery-titled-section"
      />
      {cappedColumns.map(([name, labels]) => (
        <Labelled key={name} label={`width-capped column, minimum 120 (${name})`}>
          <WidthCappedColumn minWidth={120} gap={6} testId={`capped-column-${name}`}>
            {labels.map((label) => (
              <span
                key={label}
                title={label}
                data-testid="capped-child"
                style={{
                  ...TextSpec.size13("#FFFFFF").medium(),
                  background: kitColor("primary"),
                  borderRadius: 8,
                  padding: "6px 10px",
                  whiteSpace: "nowrap",
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                }}
              >
                {label}
              </span>
            ))}
          </WidthCappedColumn>
        </Labelled>
      ))}
    </div>
  );
}

/** The gallery's sections of the kit's components that need no interaction to be seen. */
export function KitComponentSections() {
  // Sections share no state, so they can be moved, added or removed on their own. The card titles
  // are written to data attributes by `GallerySection`, so renaming one also changes how it is
  // found.
  return (
    <>
      <GallerySection title="Spinner, toast content, moving text">
        <Moving />
      </GallerySection>
      <GallerySection title="Buttons">
        <Buttons />
      </GallerySection>
      <GallerySection title="Glass surface">
        <Glass />
      </GallerySection>
      <GallerySection title="Refresh indicator">
        <RefreshModes />
      </GallerySection>
      <GallerySection title="Frame pieces">
        <FramePieces />
      </GallerySection>
      <GallerySection title="List cells and panels">
        <Cells />
      </GallerySection>
      <GallerySection title="Sections and columns">
        <SectionsAndColumns />
      </GallerySection>
    </>
  );
}
