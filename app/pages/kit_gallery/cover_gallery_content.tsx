/*
 * Shows what the cover colour code answers for a handful of library covers, once in the light and
 * once in the dark theme. One model is created when the section mounts; it loads the covers and
 * fills in their colours later, and the observer components redraw as its fields change. Both
 * columns read that same model, so a cover's answers are fetched once and drawn twice. Unmounting
 * disposes the model, which also releases the texture URLs that the cards display.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { CoverPaletteView } from "@lumo_ui/buttons/themed_back_button";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { isWideLayout } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { buildAppTheme } from "@lumo_ui/theme/app_theme";
import { alphaOf, cssColor, type ArgbColor } from "@lumo_ui/theme/argb_color";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { MusicThemeState } from "@lumo_ui/theme/music_theme_state";
import { ThemeScope } from "@lumo_ui/theme/theme_scope";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { KitNetworkImage } from "@lumo_ui/views/kit_network_image";
import { coverImageProvider } from "@lumo_music/cover/cover_image_provider";
import type { CoverBlendPalette } from "@lumo_music/cover/cover_blend_palette";
import { GallerySection } from "./gallery_section";
import { CoverGalleryModel, type GalleryCover } from "./cover_gallery_model";

/**
 * The side is both the drawn size of the cover and the `boxSize` given to the corner buttons, so
 * the regions below and the picture share one coordinate system.
 */
const coverSide = 120;
const buttonSide = 40;
const inset = 6;
/**
 * Edges are measured from the cover's top left corner, not as widths: this one runs from 6 to 46
 * on both axes.
 */
const lightCorner = { left: inset, top: inset, right: inset + buttonSide, bottom: inset + buttonSide };
/**
 * Mirrored from the far edges: 120 - 6 - 40 = 74, so it runs from 74 to 114 on both axes.
 */
const darkCorner = {
  left: coverSide - inset - buttonSide,
  top: coverSide - inset - buttonSide,
  right: coverSide - inset,
  bottom: coverSide - inset,
};

/**
 * A region serves twice: its left and top place the button, and the whole of it tells the button
 * which part of the cover it lies over.
 */
const corners = [
  { corner: "light", region: lightCorner },
  { corner: "dark", region: darkCorner },
] as const;

/** "#rrggbb" of an opaque colour, "none" of a fully transparent one. */
function hexOf(color: ArgbColor): string {
  // Tested before the alpha is masked away, since fully transparent black would otherwise read as
  // "#000000". The model asks for accents with exactly that colour as the fallback, so a cover
  // without an accent shows "none".
  if (alphaOf(color) === 0) return "none";
  // The mask drops the alpha byte and the padding restores leading zeros: 0xff00a0ff becomes
  // 0x00a0ff, prints as "a0ff" and ends as "#00a0ff".
  return `#${(color & 0xffffff).toString(16).padStart(6, "0")}`;
}

/**
 * The colour is also written out in attributes, so it can be read without sampling pixels. The
 * inset outline keeps a swatch visible when its colour is transparent or equals the background.
 */
function Swatch({ color, name, size = 16 }: { color: ArgbColor; name: string; size?: number }) {
  return (
    <span
      data-swatch={name}
      data-color={hexOf(color)}
      title={`${name} ${hexOf(color)}`}
      style={{
        display: "inline-block",
        width: size,
        height: size,
        borderRadius: 4,
        background: cssColor(color),
        boxShadow: `inset 0 0 0 1px ${kitColor("borderLight")}`,
      }}
    />
  );
}

/**
 * These are property names of the palette itself, while the next list names properties of its
 * `tones`. "topEdge" and "bottomEdge" stand in both and are different values. `as const` keeps the
 * literals, so a misspelt name fails to compile.
 */
const regionNames = ["whole", "topBand", "bottomBand", "rightBand", "topEdge", "bottomEdge", "rightEdge"] as const;
const toneNames = ["top", "middle", "bottom", "topEdge", "bottomEdge"] as const;

function PaletteRows({ palette, source }: { palette: CoverBlendPalette; source: string }) {
  const caption = TextSpec.size10(kitColor("textTertiary")).regular();
  return (
    <>
      <div style={caption}>regions</div>
      <div data-testid="cover-regions" style={{ display: "flex", gap: 3 }}>
        {regionNames.map((name) => (
          <Swatch key={name} name={name} color={palette[name]} />
        ))}
      </div>
      <div style={caption}>tones{palette.isPlaceholder ? " (placeholder)" : ""}</div>
      <div data-testid="cover-tones" data-source={source} style={{ display: "flex", gap: 3 }}>
        {toneNames.map((name) => (
          <Swatch key={name} name={name} color={palette.tones[name]} />
        ))}
      </div>
    </>
  );
}

/**
 * Must stay an observer: the cover object keeps its identity while the model fills in its fields,
 * so no changed prop would trigger a redraw.
 */
const CoverCard = observer(function CoverCard({ cover, theme }: { cover: GalleryCover; theme: MusicThemeState }) {
  // Only a provider of the network kind draws a picture; for another kind the box keeps its size
  // and its two buttons.
  const provider = coverImageProvider(cover.url, cover.cacheKey);
  const label = TextSpec.size12(kitColor("textSecondary")).regular();
  // Compared with undefined and not by truthiness, because an accent of 0, fully transparent
  // black, is a finished answer.
  const ready = cover.accent !== undefined && cover.palette !== undefined;
  return (
    <div
      data-testid="cover-card"
      data-cover-title={cover.title}
      data-ready={ready ? "true" : "false"}
      style={{ display: "flex", gap: 10, padding: 8, borderRadius: 10, background: kitColor("fillSecondary") }}
    >
      <div style={{ position: "relative", width: coverSide, height: coverSide, flex: "none" }}>
        {provider.kind === "network" ? (
          <KitNetworkImage
            url={provider.url}
            headers={provider.headers}
            cacheManager={provider.cacheManager.images}
            cacheKey={provider.cacheKey}
            width={coverSide}
            height={coverSide}
            fit="cover"
            radius={8}
          />
        ) : null}
        {corners.map(({ corner, region }) => (
          <div key={corner} data-corner={corner} style={{ position: "absolute", left: region.left, top: region.top }}>
            <CoverPaletteView
              coverUrl={cover.url}
              boxSize={{ width: coverSide, height: coverSide }}
              region={region}
              icon={LumoIcons.back}
              initialTheme={theme}
              onPressed={() => undefined}
              label={`${corner} corner`}
            />
          </div>
        ))}
      </div>
      <div style={{ display: "flex", flexDirection: "column", gap: 4, minWidth: 0 }}>
        <div style={{ ...TextSpec.size13(kitColor("textPrimary")).medium(), overflowWrap: "anywhere" }}>
          {cover.title}
        </div>
        {cover.accent !== undefined ? (
          <div
            data-testid="cover-accent"
            data-color={hexOf(cover.accent)}
            data-source={cover.accentSource}
            style={{ display: "flex", alignItems: "center", gap: 6, ...label }}
          >
            <Swatch color={cover.accent} name="accent" size={20} />
            {hexOf(cover.accent)} · {cover.accentSource}
          </div>
        ) : (
          <div style={label}>computing…</div>
        )}
        {cover.palette ? <PaletteRows palette={cover.palette} source={cover.paletteSource ?? ""} /> : null}
        {cover.textureUrl ? (
          <img
            data-testid="cover-texture"
            src={cover.textureUrl}
            alt="texture"
            width={40}
            height={40}
            style={{ borderRadius: 4, display: "block" }}
          />
        ) : null}
      </div>
    </div>
  );
});

/**
 * Observes the cover list and the failure text itself; the colours of a single cover are observed
 * by its card, so one answer redraws one card per column.
 */
const CoverColumn = observer(function CoverColumn({
  model,
  theme,
}: {
  model: CoverGalleryModel;
  theme: MusicThemeState;
}) {
  const name = theme === MusicThemeState.light ? "light" : "dark";
  return (
    <ThemeScope theme={buildAppTheme(theme)}>
      <div data-cover-gallery-theme={name} style={{ padding: "0 16px 16px", background: kitColor("pageBackground") }}>
        <GallerySection title="Cover colours">
          {model.failure ? <div style={TextSpec.size12(kitColor("error")).regular()}>{model.failure}</div> : null}
          <div style={{ display: "grid", gridTemplateColumns: "1fr", gap: 8 }}>
            {model.covers.map((cover) => (
              <CoverCard key={cover.cacheKey} cover={cover} theme={theme} />
            ))}
          </div>
        </GallerySection>
      </div>
    </ThemeScope>
  );
});

/**
 * The gallery's cover section: the library's first covers, each with its accent colour, a button
 * over its light and over its dark corner, its seven region colours, five tones and texture; in
 * the light and the dark theme, from one set of answers.
 */
export default function CoverGalleryContent() {
  const [model, setModel] = useState<CoverGalleryModel>();
  const wide = isWideLayout(useScreenMetrics());
  // The model is made in the effect and not in the state initialiser, so that each mount gets its
  // own and the cleanup disposes exactly the one it created. A disposed model drops late answers,
  // so it could not be used again after a remount.
  useEffect(() => {
    const shown = new CoverGalleryModel();
    setModel(shown);
    void shown.load();
    return () => shown.dispose();
  }, []);
  // The first render happens before the effect has run, so there is nothing to draw yet.
  if (!model) return null;
  return (
    <div data-testid="cover-gallery" style={{ display: "grid", gridTemplateColumns: wide ? "1fr 1fr" : "1fr" }}>
      <CoverColumn model={model} theme={MusicThemeState.light} />
      <CoverColumn model={model} theme={MusicThemeState.dark} />
    </div>
  );
}
