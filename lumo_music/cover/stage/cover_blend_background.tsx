import { reaction } from "mobx";
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from "react";
import { cubicCurve, cssEasingOf } from "@lumo_ui/animation/curves";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { cssColor } from "@lumo_ui/theme/argb_color";
import { coverCacheKeyForUrl } from "@lumo_music/api/cover_cache_key";
import { CoverBlendCache } from "../cover_blend_cache";
import { resolveImageOnce } from "../cover_image";
import { coverImageProvider } from "../cover_image_provider";
import { CoverBlendModel, type CoverBlendDeps, type CoverBlendFields, type CoverBlendFrame } from "./cover_blend_model";
import { PhoneLandscapeCoverStage, PortraitCoverStage, TabletLandscapeCoverStage } from "./cover_stages";
import { coverStageLayoutOf, portraitCoverPlace } from "./stage_geometry";

/** The cross-fade between frames of different keys. */
export const coverBlendFadeMs = 420;
const fadeCurve = cubicCurve(0.645, 0.045, 0.355, 1.0);

/** The background's usual sources: the blend cache, the image cache, the next animation frame. */
export const defaultCoverBlendDeps: CoverBlendDeps = {
  get: (cover) => CoverBlendCache.get(cover),
  load: (cover, background, fallback) => CoverBlendCache.load(cover, background, fallback),
  precache: (imageUrl) =>
    resolveImageOnce(coverImageProvider(imageUrl, coverCacheKeyForUrl(imageUrl) ?? undefined), () => undefined),
  cacheKeyFor: (url) => coverCacheKeyForUrl(url),
  afterFrame: (run) => void requestAnimationFrame(() => run()),
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * Shows its child and cross-fades to a new one whenever the key changes: the old child, as last
 * drawn, fades out under the new one fading in. The same key updates in place.
 */
function StageCrossFade({ frameKey, children }: { frameKey: string; children: ReactNode }) {
  const last = useRef<{ key: string; view: ReactNode }>({ key: frameKey, view: children });
  const [outgoing, setOutgoing] = useState<{ key: string; view: ReactNode }[]>([]);
  const [shownKey, setShownKey] = useState(frameKey);
  if (shownKey !== frameKey) {
    setShownKey(frameKey);
    const previous = last.current;
    setOutgoing((list) => [...list.filter((o) => o.key !== frameKey && o.key !== previous.key), previous]);
  }
  useLayoutEffect(() => {
    last.current = { key: frameKey, view: children };
  });
  useEffect(() => {
    if (outgoing.length === 0) return;
    const timer = setTimeout(() => setOutgoing([]), coverBlendFadeMs);
    return () => clearTimeout(timer);
  }, [outgoing]);
  const easing = cssEasingOf(fadeCurve);
  const fading = outgoing.length > 0;
  return (
    <>
      {outgoing.map((o) => (
        <div
          key={o.key}
          data-outgoing-frame={o.key}
          aria-hidden="true"
          style={{
            position: "absolute",
            inset: 0,
            animation: `kit-fade-out ${coverBlendFadeMs}ms ${easing} both`,
          }}
        >
          {o.view}
        </div>
      ))}
      <div
        key={frameKey}
        data-frame-key={frameKey}
        style={{
          position: "absolute",
          inset: 0,
          animation: fading ? `kit-fade-in ${coverBlendFadeMs}ms ${easing} both` : undefined,
        }}
      >
        {children}
      </div>
    </>
  );
}

function StageOfFrame({ frame, fields }: { frame: CoverBlendFrame; fields: CoverBlendFields }) {
  const metrics = useScreenMetrics();
  if (frame.kind === "solid") {
    return (
      <div
        data-layer="solid-background"
        style={{ position: "absolute", inset: 0, background: cssColor(fields.pageBackground) }}
      />
    );
  }
  const inputs = {
    image: frame.image,
    imageCacheKey: frame.imageCacheKey,
    coverKey: frame.frameCover,
    emptyBackgroundAsset: fields.emptyBackgroundAsset,
    pageBackground: fields.pageBackground,
    palette: frame.palette,
    width: metrics.width,
    height: metrics.height,
    devicePixelRatio: metrics.devicePixelRatio,
  };
  const layout = coverStageLayoutOf(metrics.width, metrics.height);
  if (layout === "tabletLandscape") return <TabletLandscapeCoverStage {...inputs} />;
  if (layout === "phoneLandscape") return <PhoneLandscapeCoverStage {...inputs} />;
  const place = portraitCoverPlace(metrics.width, metrics.height, metrics.paddingTop);
  return <PortraitCoverStage {...inputs} coverTop={place.top} coverSize={place.size} />;
}

/**
 * The now-playing page's background: solid while the cover has no palette, its colour-only
 * stage while the image is not cached, then the full cover stage; it loads nothing until its
 * route has come in, and tells the page the token of each frame it showed.
 */
export function CoverBlendBackground({
  routeSettled,
  deps = defaultCoverBlendDeps,
  testId = "music-play-background",
  ...fields
}: CoverBlendFields & { routeSettled: boolean; deps?: CoverBlendDeps; testId?: string }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [model] = useState(() => new CoverBlendModel(fields, deps, rebuild));
  model.update(fields);
  model.routeSettled = routeSettled;
  const { frame, effects } = model.build();

  useEffect(() => {
    model.shown = true;
    // Every login and logout empties the blend cache and tells its notifier.
    const stop = reaction(
      () => CoverBlendCache.epochNotifier.get(),
      () => {
        model.reset();
        if (model.shown) rebuild();
      },
    );
    return () => {
      stop();
      model.shown = false;
    };
  }, [model]);
  useEffect(() => model.apply(effects));

  return (
    <div
      data-testid={testId}
      data-frame={frame.kind === "solid" ? "solid" : frame.colourOnly ? "colourOnly" : "full"}
      data-frame-key={frame.key}
      style={{ position: "absolute", inset: 0, overflow: "hidden", background: cssColor(fields.pageBackground) }}
    >
      <StageCrossFade frameKey={frame.key}>
        <StageOfFrame frame={frame} fields={fields} />
      </StageCrossFade>
    </div>
  );
}
