import { observer } from "mobx-react-lite";
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { AnimationController } from "@lumo_ui/animation/animation_controller";
import { cubicCurve } from "@lumo_ui/animation/curves";
import { useAnimationValue } from "@lumo_ui/animation/use_animation";
import { isWideLayout } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { useRouteEntrance } from "@lumo_ui/navigation/route_scope";
import { FlatStageLayers } from "@lumo_music/cover/stage/stage_layers";
import {
  BACKDROP_BLUR_PX,
  BACKDROP_DIM,
  edgeMaskGeometry,
  edgeMaskImage,
  focusBlurMargin,
  focusBlurOf,
  focusFadeStops,
} from "./lyric_effects_math";

/** A controller between 0 and 1 that runs to `on` whenever it changes (forward `inMs`, back `outMs`). */
function useToggleAnimation(on: boolean, inMs: number, outMs: number): AnimationController {
  const [controller] = useState(
    () => new AnimationController({ durationMs: inMs, reverseDurationMs: outMs, value: on ? 1 : 0 }),
  );
  useEffect(() => () => controller.dispose(), [controller]);
  useEffect(() => {
    void (on ? controller.forward() : controller.reverse());
  }, [on, controller]);
  return controller;
}

/** The height of an element, followed as it changes. */
function useElementHeight(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setHeight(element.clientHeight);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setHeight(element.clientHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, height];
}

function EdgeBlurBand({ height, strength, top }: { height: number; strength: number; top: boolean }) {
  const sigma = 8 * strength;
  const mask = top
    ? `linear-gradient(to bottom, rgba(255,255,255,${strength}), transparent)`
    : `linear-gradient(to bottom, transparent, rgba(255,255,255,${strength}))`;
  return (
    <div
      data-testid={top ? "music_play_lyric_top_edge_blur" : "music_play_lyric_bottom_edge_blur"}
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        [top ? "top" : "bottom"]: 0,
        height,
        overflow: "hidden",
        backdropFilter: `blur(${sigma}px)`,
        WebkitBackdropFilter: `blur(${sigma}px)`,
        maskImage: mask,
        WebkitMaskImage: mask,
        pointerEvents: "none",
      }}
    />
  );
}

/**
 * Fades the top and bottom of the lyrics while they rest (in over 160 ms, out over 60 ms when a
 * finger touches them). The fade is a CSS mask that exists only while its strength is above 0, so
 * at rest with the mask off the lyrics carry no extra layer; without the long band, blur bands lie
 * over both edges.
 */
export function LyricEdgeMask({
  enabled,
  longBand,
  shortBand,
  children,
}: {
  enabled: boolean;
  longBand: boolean;
  shortBand: boolean;
  children: ReactNode;
}) {
  const wide = isWideLayout(useScreenMetrics());
  const controller = useToggleAnimation(enabled, 160, 60);
  const value = useAnimationValue(controller);
  const [ref, height] = useElementHeight();
  const geometry = edgeMaskGeometry(height, longBand, shortBand, wide);
  const strength = height > 0 ? value : 0;
  const mask = edgeMaskImage(strength, geometry.fraction, geometry.floor);
  const masked: CSSProperties = mask ? { maskImage: mask, WebkitMaskImage: mask } : {};
  return (
    <div ref={ref} style={{ position: "absolute", inset: 0 }}>
      <div
        data-testid="music_play_lyric_edge_alpha_mask"
        data-strength={strength.toFixed(2)}
        style={{ position: "absolute", inset: 0, ...masked }}
      >
        {children}
      </div>
      {strength > 0 && !longBand ? (
        <div style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
          <EdgeBlurBand height={geometry.band} strength={strength} top />
          <EdgeBlurBand height={geometry.band} strength={strength} top={false} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * Blurs an LRC row by its distance from the focus line. A blurred row is drawn in a box reaching
 * its margin past the row on every side (so the blur's spill is not cut) whose edges fade out;
 * rows with no blur carry no filter.
 */
export function FocusBlurRow({
  index,
  focusCentre,
  sharpRadius,
  empty,
  children,
}: {
  index: number;
  focusCentre: number | null;
  sharpRadius: number;
  empty?: boolean;
  children: ReactNode;
}) {
  const blur = empty ? 0 : focusBlurOf(index, focusCentre, sharpRadius);
  if (blur === 0) return <>{children}</>;
  const e = focusBlurMargin(blur);
  return (
    <BlurredBox blur={blur} margin={e} index={index}>
      {children}
    </BlurredBox>
  );
}

function BlurredBox({
  blur,
  margin,
  index,
  children,
}: {
  blur: number;
  margin: number;
  index: number;
  children: ReactNode;
}) {
  const [ref, height] = useElementHeight();
  const width = ref.current?.clientWidth ?? 0;
  const stops = focusFadeStops(margin, width + 2 * margin, height + 2 * margin);
  const px = `${stops.x * 100}%`;
  const py = `${stops.y * 100}%`;
  const mask = `linear-gradient(to right, transparent, #fff ${px}, #fff calc(100% - ${px}), transparent), linear-gradient(to bottom, transparent, #fff ${py}, #fff calc(100% - ${py}), transparent)`;
  return (
    <div
      ref={ref}
      data-testid={`music_play_lyric_focus_overflow_${index}`}
      style={{ position: "relative", height: "100%" }}
    >
      <div
        data-testid={`music_play_lyric_focus_filter_${index}`}
        data-blur={blur}
        style={{
          position: "absolute",
          inset: -margin,
          padding: margin,
          filter: `blur(${blur}px)`,
          maskImage: mask,
          WebkitMaskImage: mask,
          maskComposite: "intersect",
          WebkitMaskComposite: "source-in",
        }}
      >
        {children}
      </div>
    </div>
  );
}

const backdropCurve = cubicCurve(0.645, 0.045, 0.355, 1);

/**
 * Blurs and dims the player background behind the full lyrics, and while the page's route comes
 * in (with `holdDuringEntrance`). The blur is drawn once, on a copy of the background behind a
 * fixed filter, and only its opacity follows the animation (in over 420 ms, out over 320 ms), so
 * nothing is blurred again per frame; once hidden the copy goes and no filter is left. The
 * background itself stays.
 */
export const LyricsBackdrop = observer(function LyricsBackdrop({
  fullLyrics,
  holdDuringEntrance,
  children,
}: {
  fullLyrics: boolean;
  holdDuringEntrance: boolean;
  children: ReactNode;
}) {
  const entrance = useRouteEntrance();
  const entranceHold = holdDuringEntrance && !entrance.entered;
  const shown = fullLyrics || entranceHold;
  const controller = useToggleAnimation(shown, 420, 320);
  const value = useAnimationValue(controller);
  const [blurOn, setBlurOn] = useState(shown);
  useEffect(() => {
    if (shown) setBlurOn(true);
    else if (value === 0) setBlurOn(false);
  }, [shown, value]);
  const t = backdropCurve(Math.min(1, Math.max(0, value)));
  return (
    <div
      data-testid="music-play-lyric-backdrop"
      data-shown={shown ? "true" : "false"}
      data-hold={entranceHold ? "true" : "false"}
      style={{ position: "absolute", inset: 0, overflow: "hidden" }}
    >
      {children}
      {blurOn ? (
        <div
          data-testid="music-play-lyric-background-blur"
          style={{ position: "absolute", inset: 0, opacity: t, pointerEvents: "none", willChange: "opacity" }}
        >
          {/* The copy sits in this one layer with no layer of its own inside (flat stage layers), so the
              filter is painted with it and rasterised once; only the layer's opacity animates. */}
          <FlatStageLayers.Provider value>
            <div
              data-testid="music-play-lyric-background-blur-copy"
              style={{ position: "absolute", inset: 0, filter: `blur(${BACKDROP_BLUR_PX}px)` }}
            >
              {children}
            </div>
          </FlatStageLayers.Provider>
        </div>
      ) : null}
      <div
        data-testid="music-play-lyric-background-dim"
        style={{
          position: "absolute",
          inset: 0,
          background: "#000",
          opacity: BACKDROP_DIM * t,
          pointerEvents: "none",
          display: t > 0 ? undefined : "none",
        }}
      />
    </div>
  );
});
