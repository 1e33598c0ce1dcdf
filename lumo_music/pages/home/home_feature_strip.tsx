import { useMemo, useRef, useState, type ReactNode, type RefObject } from "react";
import { useAppResumed } from "@lumo_ui/controller/use_app_resumed";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { tr } from "@lumo_ui/l10n/translations";
import { isWideLayout, pageHorizontalPadding } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { KitIcon } from "@lumo_ui/views/kit_icon";
import { AnimatedAssetImage } from "@lumo_ui/animated_image/animated_asset_image";
import { assetUrl } from "@lumo_ui/assets/asset_urls";
import { KitImage, kitImageAssetName } from "@lumo_ui/views/kit_image";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";
import { useVisibleFraction } from "@lumo_ui/views/use_visible_fraction";
import { HomeCardTitleStyle, HomeSpecialCardKind, type HomeSpecialCard } from "@lumo_music/home/home_special_card";
import { featureStripLayout, isFeatureCardActive, isFractionChange } from "./home_layouts";
import { isLandscapeScreen } from "./home_views";

/** An app picture stretched over its box. */
function FillPicture({ asset }: { asset: string }) {
  return (
    <img
      src={assetUrl(kitImageAssetName(asset, undefined, undefined))}
      alt=""
      draggable={false}
      style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "fill" }}
    />
  );
}

const IMAGE_EXTENSIONS = [".png", ".jpg", ".jpeg", ".webp"];

/** The card's background: a still picture, or the animated picture that plays only while active. */
export function FeatureCardBackground({ asset, active }: { asset: string; active: boolean }) {
  const lower = asset.toLowerCase();
  const isImage = IMAGE_EXTENSIONS.some((ext) => lower.endsWith(ext));
  return (
    <div
      data-testid="feature-card-background"
      data-active={active || undefined}
      style={{ position: "absolute", inset: 0 }}
    >
      {!isImage && <div style={{ position: "absolute", inset: 0, background: "linear-gradient(#4b4b4b, #353535)" }} />}
      {isImage && lower.endsWith(".webp") && <AnimatedAssetImage asset={asset} playing={active} />}
      {isImage && !lower.endsWith(".webp") && <FillPicture asset={asset} />}
    </div>
  );
}

/** The card's white title; the roam card's carries the roam glyph before it. */
export function FeatureCardTitle({ card }: { card: HomeSpecialCard }) {
  const text = (
    <span
      style={{
        color: "#fff",
        fontSize: 15,
        fontWeight: 600,
        lineHeight: "22px",
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
        minWidth: 0,
      }}
    >
      {tr(card.title)}
    </span>
  );
  if (card.titleStyle !== HomeCardTitleStyle.titleLeading) {
    return <div style={{ display: "flex", justifyContent: "center" }}>{text}</div>;
  }
  return (
    <div style={{ display: "flex", justifyContent: "center", alignItems: "center", gap: 4 }}>
      <KitIcon icon={LumoIcons.roam} size={22} color="#ffffff" />
      {text}
    </div>
  );
}

interface CardSize {
  width: number;
  outerHeight: number;
  innerWidth: number;
  innerHeight: number;
  iconBottomInset?: number;
}

/** A card's tap area of the outer size, with its 16 px rounded inner box along the bottom, centred. */
function FeatureCardFrame({
  card,
  onTap,
  size,
  children,
}: {
  card: HomeSpecialCard;
  onTap?: () => void;
  size: CardSize;
  children: ReactNode;
}) {
  return (
    <KitTapContainer onTap={onTap} radius={16} testId={`home-feature-${card.kind}`} label={tr(card.title)}>
      <div style={{ width: size.width, height: size.outerHeight, position: "relative" }}>
        <div
          style={{
            position: "absolute",
            bottom: 0,
            left: (size.width - size.innerWidth) / 2,
            width: size.innerWidth,
            height: size.innerHeight,
            borderRadius: 16,
            overflow: "hidden",
          }}
        >
          {children}
        </div>
      </div>
    </KitTapContainer>
  );
}

/** Every card but roam: the background, the 64 px icon above the title, in a 16 px rounded box at the bottom. */
export function HomeFeatureTile({
  card,
  active,
  onTap,
  size,
}: {
  card: HomeSpecialCard;
  active: boolean;
  onTap?: () => void;
  size: CardSize;
}) {
  const inset = size.iconBottomInset ?? 38;
  return (
    <FeatureCardFrame card={card} onTap={onTap} size={size}>
      <FeatureCardBackground asset={card.background} active={active} />
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          top: 0,
          bottom: inset,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <KitImage asset={card.icon} width={64} height={64} fit="contain" />
      </div>
      <div style={{ position: "absolute", left: 16, right: 16, bottom: 16 }}>
        <FeatureCardTitle card={card} />
      </div>
    </FeatureCardFrame>
  );
}

/** The roam card: its picture along the bottom, its icon at the top left, scaled by the card height over 222. */
export function HomeRoamCard({ card, onTap, size }: { card: HomeSpecialCard; onTap?: () => void; size: CardSize }) {
  const k = size.innerHeight / 222;
  return (
    <FeatureCardFrame card={card} onTap={onTap} size={size}>
      <div style={{ position: "absolute", left: 0, right: 0, bottom: 0, height: k * 210 }}>
        <FillPicture asset={card.background} />
      </div>
      <div style={{ position: "absolute", left: 0, top: 0, width: k * 172 }}>
        <KitImage asset={card.icon} width={k * 172} height={k * 172} fit="contain" />
      </div>
      <div style={{ position: "absolute", left: k * 16, right: k * 16, bottom: k * 16 }}>
        <FeatureCardTitle card={card} />
      </div>
    </FeatureCardFrame>
  );
}

/** One card of the strip, chosen by its kind. */
export function HomeFeatureCard({
  card,
  active,
  onTap,
  size,
}: {
  card: HomeSpecialCard;
  active: boolean;
  onTap?: () => void;
  size: CardSize;
}) {
  return card.kind === HomeSpecialCardKind.shuffle ? (
    <HomeRoamCard card={card} onTap={onTap} size={size} />
  ) : (
    <HomeFeatureTile card={card} active={active} onTap={onTap} size={size} />
  );
}

/**
 * A card's visible fraction, kept when it moves by 0.01 or more, and whether the card is active.
 * The fraction changes at every scroll step while the card passes the viewport's edge; what it
 * draws changes only with the active flag, so the card is drawn again only when that flips.
 */
function useActiveCard(box: RefObject<Element | null>, resumed: boolean): boolean {
  const [fraction, setFraction] = useState<number | undefined>(undefined);
  useVisibleFraction(box, (next) => setFraction((current) => (isFractionChange(current, next) ? next : current)));
  return isFeatureCardActive(resumed, fraction);
}

function StripCard({
  card,
  resumed,
  onTap,
  width,
  outerHeight,
  innerHeight,
}: {
  card: HomeSpecialCard;
  resumed: boolean;
  onTap: (card: HomeSpecialCard) => void;
  width: number;
  outerHeight: number;
  innerHeight: number;
}) {
  const box = useRef<HTMLDivElement>(null);
  const active = useActiveCard(box, resumed);
  const content = useMemo(
    () => (
      <HomeFeatureCard
        card={card}
        active={active}
        onTap={() => onTap(card)}
        size={{ width, outerHeight, innerWidth: width, innerHeight }}
      />
    ),
    [card, active, onTap, width, outerHeight, innerHeight],
  );
  return (
    <div ref={box} data-testid={`music_home_feature_${card.kind}`} style={{ flex: "none", alignSelf: "flex-end" }}>
      {content}
    </div>
  );
}

/**
 * The strip of shortcut cards: laid out for the width, the screen's shape and the page padding;
 * each card is active (its background plays) while the app is in the foreground and more than
 * half of it is visible.
 */
export function HomeFeatureStrip({
  cards,
  width,
  onTap,
}: {
  cards: readonly HomeSpecialCard[];
  width: number;
  onTap: (card: HomeSpecialCard) => void;
}) {
  const metrics = useScreenMetrics();
  const layout = featureStripLayout(
    width,
    pageHorizontalPadding(metrics),
    isWideLayout(metrics),
    isLandscapeScreen(metrics),
  );
  const resumed = useAppResumed();
  return (
    <div
      data-testid="home-feature-strip"
      className="kit-hide-scrollbar"
      style={{
        display: "flex",
        gap: 12,
        padding: `0 ${layout.padding}px`,
        height: layout.outerHeight,
        overflowX: layout.fixedRow ? "hidden" : "auto",
        scrollbarWidth: "none",
      }}
    >
      {cards.map((card) => (
        <StripCard
          key={card.kind}
          card={card}
          resumed={resumed}
          onTap={onTap}
          width={layout.cardWidth}
          outerHeight={layout.outerHeight}
          innerHeight={card.kind === HomeSpecialCardKind.shuffle ? layout.shuffleInnerHeight : layout.innerHeight}
        />
      ))}
      <div style={{ flex: "none", width: 1 }} />
    </div>
  );
}

/**
 * One shortcut card on its own (the favourites and recently played headers): square, without a
 * tap, its background playing while the app is in the foreground and more than half of it shows.
 */
export function HomeFeatureHeroCard({ viewKey, card, side }: { viewKey: string; card: HomeSpecialCard; side: number }) {
  const box = useRef<HTMLDivElement>(null);
  const active = useActiveCard(box, useAppResumed());
  const content = useMemo(
    () => (
      <HomeFeatureCard
        card={card}
        active={active}
        size={{ width: side, outerHeight: side, innerWidth: side, innerHeight: side, iconBottomInset: 0 }}
      />
    ),
    [card, active, side],
  );
  return (
    <div ref={box} data-testid={viewKey} style={{ width: side, height: side }}>
      {content}
    </div>
  );
}
