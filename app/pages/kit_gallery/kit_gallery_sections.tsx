/*
 * Draws one column of samples: colours, text, taps, images, progress, state views, layout values
 * and icons, followed by the component and interaction sections. KitGallerySections takes no
 * props; it reads the theme of the surrounding scope, so the page can mount it twice with
 * different results. The samples name colour slots through kitColor instead of fixed values, and
 * the constant lists near the top decide which swatches and weights appear. The callbacks given to
 * the samples here do nothing, so tapping them changes no page state.
 */
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { bottomSafeSpacing, isWideLayout, pageHorizontalPadding, sheetMaxHeight } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { EmptyStateView } from "@lumo_ui/state/empty_state_view";
import { FailedStateView, PageFailureKind } from "@lumo_ui/state/failed_state_view";
import { LoadingStateView } from "@lumo_ui/state/loading_state_view";
import { darkVariantName } from "@lumo_ui/theme/app_theme";
import { kitColor, type KitColorSlot } from "@lumo_ui/theme/kit_color_slots";
import { useAppTheme } from "@lumo_ui/theme/theme_scope";
import { TextSpec, textSpec15, textSpec18, type TextWeight } from "@lumo_ui/text/text_styles";
import { ConnectingDots } from "@lumo_ui/views/connecting_dots";
import { KitIcon } from "@lumo_ui/views/kit_icon";
import { KitImage } from "@lumo_ui/views/kit_image";
import { KitLoadingSpinner } from "@lumo_ui/views/kit_loading_spinner";
import { KitNetworkImage } from "@lumo_ui/views/kit_network_image";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";
import { LuImageShape } from "@lumo_ui/views/lu_image_shape";
import "@lumo_ui/assets/kit_assets";
import { KitComponentSections } from "./kit_component_sections";
import { KitInteractionSections } from "./kit_interaction_sections";

/**
 * One asset name serves both themes: Images passes the variant of the current theme beside it, so
 * the name itself carries no light or dark part.
 */
const sampleAsset = "packages/lumo_ui/assets/images/gallery/sample.svg";

// A picture the network image loads through the image cache, as a URL of its own.
const sampleNetworkImage =
  "data:image/svg+xml," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80"><rect width="80" height="80" fill="#f62c55"/>' +
      '<path d="M20 56 36 36l10 12 6-7 10 15z" fill="#fff"/><circle cx="56" cy="26" r="7" fill="#fff"/></svg>',
  );

/**
 * The slots are listed by hand, so a new slot shows up in the palette only after it is added here,
 * while a name that is no KitColorSlot fails type checking. Palette uses each name as the React
 * key too, so a slot may stand here once only. The order here is the order on screen.
 */
const swatchSlots: readonly KitColorSlot[] = [
  "textPrimary",
  "textSecondary",
  "textTertiary",
  "textDisabled",
  "pageBackground",
  "elevatedBackground",
  "cardBackground",
  "popupBackground",
  "fillSecondary",
  "divider",
  "scrim",
  "toastBackground",
  "accent",
  "accentPressed",
  "accentLight",
  "primaryText",
  "error",
  "warning",
];

/**
 * Gives its children a card painted in cardBackground, so a sample without a background of its own
 * is seen against that colour. In the heading the text style is spread after margin; a margin
 * inside that style would therefore win over the one written here.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ marginTop: 20 }}>
      <h3 style={{ margin: "0 0 8px", ...TextSpec.size13(kitColor("textTertiary")).semiBold() }}>{title}</h3>
      <div style={{ background: kitColor("cardBackground"), borderRadius: 12, padding: 12 }}>{children}</div>
    </section>
  );
}

function Palette() {
  // The number of columns follows from the width: each needs at least 120 px plus the 8 px gap, so
  // 376 px of room gives (376 + 8) / 128 = 3 columns. The 1 px inset shadow outlines the swatch
  // without adding to its 20 px size. Without it the cardBackground swatch would vanish, as it
  // lies on a card of the same colour.
  return (
    <div style={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(120px, 1fr))", gap: 8 }}>
      {swatchSlots.map((slot) => (
        <div key={slot} data-swatch={slot} style={{ display: "flex", alignItems: "center", gap: 6 }}>
          <span
            style={{
              width: 20,
              height: 20,
              borderRadius: 6,
              flex: "none",
              background: kitColor(slot),
              boxShadow: `inset 0 0 0 1px ${kitColor("borderLight")}`,
            }}
          />
          <span style={TextSpec.size10(kitColor("textSecondary")).regular()}>{slot}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * The name in each pair is used just as a React key; what the reader sees is the number, which is
 * also what styleAt receives.
 */
const weights: readonly [string, TextWeight][] = [
  ["regular", 400],
  ["medium", 500],
  ["semiBold", 600],
  ["bold", 700],
];

/**
 * Crosses five specs with the four weights, which makes 20 samples, one row per spec. The specs
 * are built inside the function, so their kitColor calls run at each render.
 */
function TextSpecs() {
  const specs = [
    TextSpec.size12(kitColor("textSecondary")),
    TextSpec.size14(kitColor("textPrimary")),
    textSpec15(kitColor("textPrimary")),
    TextSpec.size16(kitColor("textPrimary")),
    textSpec18(kitColor("textPrimary")),
  ];
  // Rows are keyed by spec.size, so two specs of the same size would clash. Each label joins size
  // and weight, so a spec whose size is 16 reads 16/600 in its semiBold cell. Baseline alignment
  // keeps the labels on one line of text whatever their weight.
  return (
    <div>
      {specs.map((spec) => (
        <div key={spec.size} style={{ display: "flex", gap: 10, flexWrap: "wrap", alignItems: "baseline" }}>
          {weights.map(([name, weight]) => (
            <span key={name} style={spec.styleAt(weight)}>
              {spec.size}/{weight}
            </span>
          ))}
        </div>
      ))}
      <div style={{ marginTop: 6, ...TextSpec.size14(kitColor("link")).medium() }}>link text</div>
    </div>
  );
}

/**
 * Walks over all entries of LumoIcons, so an added icon appears without a change here. The caption
 * is the code point in hexadecimal, as in 57345 shown as e001, and the entry's name is in the
 * tooltip. Columns need 44 px plus a 6 px gap, so 344 px of room holds 350 / 50 = 7 of them.
 */
function Icons() {
  return (
    <div style={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(44px, 1fr))", gap: 6 }}>
      {Object.entries(LumoIcons).map(([name, icon]) => (
        <div key={name} title={name} style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2 }}>
          <KitIcon icon={icon} size={20} color={kitColor("textPrimary")} />
          <span style={TextSpec.size10(kitColor("textTertiary")).regular()}>{icon.codePoint.toString(16)}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * An empty handler still counts as a handler, so the first two containers and both icons are
 * tappable. The "No action" container gets no onTap at all, which is the case it is there to show.
 */
function Taps() {
  return (
    <div style={{ display: "flex", flexWrap: "wrap", gap: 12, alignItems: "center" }}>
      <KitTapContainer onTap={() => undefined} radius={8} color={kitColor("accent")} padding="10px 16px">
        <span style={TextSpec.size14(kitColor("textOnAccent")).medium()}>Tap container</span>
      </KitTapContainer>
      <KitTapContainer onTap={() => undefined} radius={8} color={kitColor("primaryLight")} padding="10px 16px">
        <span style={TextSpec.size14(kitColor("primaryText")).medium()}>Light accent</span>
      </KitTapContainer>
      <KitTapContainer radius={8} color={kitColor("fillDisabled")} padding="10px 16px">
        <span style={TextSpec.size14(kitColor("textTertiary")).medium()}>No action</span>
      </KitTapContainer>
      <KitIcon icon={LumoIcons.favorite} onTap={() => undefined} color={kitColor("accent")} label="favourite" />
      <KitIcon icon={LumoIcons.settings} size={20} onTap={() => undefined} label="settings" />
    </div>
  );
}

/**
 * The three KitImage samples share one asset and differ in shape, radius and border. The network
 * image gets a data URL, so it needs no server, and it takes no variant, so its picture is the
 * same in both columns. That URL must stay percent-encoded: a bare # in a colour such as #f62c55
 * would start the URL's fragment and cut the SVG off, whereas %23f62c55 stays part of it.
 */
function Images() {
  const theme = useAppTheme();
  const variant = darkVariantName(theme);
  return (
    <div style={{ display: "flex", flexWrap: "wrap", gap: 16, alignItems: "center" }}>
      <KitImage asset={sampleAsset} variant={variant} width={56} height={56} />
      <KitImage asset={sampleAsset} variant={variant} width={56} height={56} shape={LuImageShape.square} radius={12} />
      <KitImage
        asset={sampleAsset}
        variant={variant}
        width={56}
        height={56}
        shape={LuImageShape.circle}
        borderWidth={2}
        borderColor={kitColor("accent")}
      />
      <KitNetworkImage
        url={sampleNetworkImage}
        width={56}
        height={56}
        shape={LuImageShape.square}
        radius={12}
        placeholder={<div style={{ width: "100%", height: "100%", background: kitColor("fillTertiary") }} />}
      />
    </div>
  );
}

/**
 * The first spinner shows the component's defaults, the second a given size, stroke and colour, so
 * a change of the defaults is visible in the first alone.
 */
function Progress() {
  return (
    <div style={{ display: "flex", gap: 24, alignItems: "center" }}>
      <KitLoadingSpinner />
      <KitLoadingSpinner size={20} strokeWidth={2} color={kitColor("textPrimary")} />
      <ConnectingDots />
    </div>
  );
}

function StateViews() {
  // The fixed height gives each state view a bounded area, as a page would, and the hidden
  // overflow clips its background to the rounded corners. The const assertion keeps "hidden" a
  // literal type; widened to string, it would not be accepted as a style.
  const box = { height: 300, borderRadius: 8, overflow: "hidden" } as const;
  return (
    <div style={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(150px, 1fr))", gap: 8 }}>
      <div style={box}>
        <LoadingStateView backgroundColor={kitColor("pageBackground")} />
      </div>
      <div style={box}>
        <EmptyStateView
          backgroundColor={kitColor("pageBackground")}
          image={<KitIcon icon={LumoIcons.playlists} size={48} color={kitColor("textDisabled")} />}
          buttonText="music_state_retry"
          buttonAction={() => undefined}
        />
      </div>
      <div style={box}>
        <FailedStateView
          backgroundColor={kitColor("pageBackground")}
          kind={PageFailureKind.noNetwork}
          showRetry
          onRetry={() => undefined}
        />
      </div>
    </div>
  );
}

/**
 * Being an observer, it renders again when observable values it read while rendering change, so
 * the facts can follow the window if the metrics are observable.
 */
const LayoutFacts = observer(function LayoutFacts() {
  const m = useScreenMetrics();
  // All values come from the same metrics object and from the shared layout rules, so they show
  // what the rules return for this screen. The numbers are put in template strings because each
  // pair must hold two strings.
  const facts: [string, string][] = [
    ["screen", `${m.width} × ${m.height}`],
    ["layout", isWideLayout(m) ? "wide" : "narrow"],
    ["page padding", `${pageHorizontalPadding(m)}`],
    ["bottom safe spacing", `${bottomSafeSpacing(m)}`],
    ["sheet max height", `${sheetMaxHeight(m)}`],
  ];
  // Each pair needs one wrapper to carry its key, but the grid needs dt and dd as direct cells.
  // With display: contents the wrapper makes no box of its own, so names fall into the first
  // column and values into the second.
  return (
    <dl style={{ margin: 0, display: "grid", gridTemplateColumns: "auto 1fr", gap: "4px 12px" }}>
      {facts.map(([name, value]) => (
        <div key={name} style={{ display: "contents" }}>
          <dt style={TextSpec.size13(kitColor("textTertiary")).regular()}>{name}</dt>
          <dd data-fact={name} style={{ margin: 0, ...TextSpec.size13(kitColor("textPrimary")).medium() }}>
            {value}
          </dd>
        </div>
      ))}
    </dl>
  );
});

/** Every kit view of the gallery, drawn in the theme of the scope it stands in. */
export function KitGallerySections() {
  const theme = useAppTheme();
  // The column paints its own pageBackground, because the two columns stand side by side on one
  // page and need different ones. Both mount the same sections, so test ids inside them occur
  // twice on the page; data-gallery-theme tells which column an element belongs to.
  return (
    <div
      className="kit-gallery-column"
      data-gallery-theme={theme.colorScheme.brightness}
      style={{ padding: "4px 16px 24px", background: kitColor("pageBackground") }}
    >
      <h2 style={{ margin: "12px 0 0", ...textSpec18(kitColor("textPrimary")).semiBold() }}>
        {theme.colorScheme.brightness === "dark" ? "Dark" : "Light"}
      </h2>
      <Section title="Palette">
        <Palette />
      </Section>
      <Section title="Text specs">
        <TextSpecs />
      </Section>
      <Section title="Taps and icons">
        <Taps />
      </Section>
      <Section title="Images">
        <Images />
      </Section>
      <Section title="Spinner and connecting dots">
        <Progress />
      </Section>
      <Section title="Page state views">
        <StateViews />
      </Section>
      <Section title="Layout">
        <LayoutFacts />
      </Section>
      <Section title="Icons">
        <Icons />
      </Section>
      <KitComponentSections />
      <KitInteractionSections />
    </div>
  );
}
