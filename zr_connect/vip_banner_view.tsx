/*
 * Draws the membership banner from the logic's observable state, so a change there renders it
 * again. The outer view decides whether anything shows, turns the config's colour texts into CSS
 * colours and builds the list of tips. The level icon and the tips line below keep their own local
 * state, so an image load or a tip change redraws only that part. A press on the row or on its
 * button ends in the logic's `openVipPage`.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { cssColorOf, parseVipColor, vipTypeOf, ZrConnectVIPType } from "./vip_banner_config";
import type { ZrConnectVipBannerLogic } from "./vip_banner_logic";
import { zrConnectUiHost } from "./zr_connect_ui_host";

/** Each tip shows this long; the move to the next takes `TIP_CHANGE_MS`. */
export const TIP_SHOW_MS = 3000;
/**
 * Must stay below `TIP_SHOW_MS`, since the slide runs inside that interval: with 3000 and 500, a
 * tip moves for 500 ms and then rests for about 2500 ms.
 */
export const TIP_CHANGE_MS = 500;

/**
 * Takes a colour text of the config through the parser to a CSS colour; colours from the config go
 * through here before they reach a style.
 */
const color = (text: string) => cssColorOf(parseVipColor(text));

// The built-in level marks: a crown of our own, in the level's tint.
const MARK_TINTS: Record<ZrConnectVIPType, string> = {
  [ZrConnectVIPType.free]: "#C9D3E0",
  [ZrConnectVIPType.pro]: "#FFD37A",
  [ZrConnectVIPType.max]: "#FFB0E6",
};

/**
 * Drawn in the same 17.23 px square as the downloaded icon, so swapping one for the other does not
 * move the layout.
 */
function LevelMark({ type }: { type: ZrConnectVIPType }) {
  return (
    <svg width={17.23} height={17.23} viewBox="0 0 18 18" aria-hidden="true" data-testid={`vip-mark-${type}`}>
      <path d="M2 6l3.6 3L9 3.5 12.4 9 16 6l-1.6 8H3.6z" fill={MARK_TINTS[type]} />
    </svg>
  );
}

/**
 * Shows the built-in mark until the linked image has loaded, and keeps it for good when loading
 * fails. The image is mounted while still loading, at opacity 0 on top of the mark, because it has
 * to be in the page for `onLoad` or `onError` to come; a failure then takes it out.
 */
function LevelIcon({ link, type }: { link: string; type: ZrConnectVIPType }) {
  // The hook stands before the early return below, because React needs the same hooks in the same
  // order on every render.
  const [state, setState] = useState<"loading" | "shown" | "failed">("loading");
  if (link === "") return <LevelMark type={ZrConnectVIPType.free} />;
  return (
    <span style={{ position: "relative", width: 17.23, height: 17.23, display: "inline-block" }}>
      {state !== "shown" ? <LevelMark type={type} /> : null}
      {state !== "failed" ? (
        <img
          src={link}
          alt=""
          onLoad={() => setState("shown")}
          onError={() => setState("failed")}
          style={{
            position: "absolute",
            inset: 0,
            width: "100%",
            height: "100%",
            opacity: state === "shown" ? 1 : 0,
            transition: "opacity 300ms",
            imageRendering: "auto",
          }}
        />
      ) : null}
    </span>
  );
}

/** One tip as a plain line; two or more move up one by one. */
function Tips({ tips, textColor }: { tips: readonly string[]; textColor: string }) {
  // Counts up without wrapping; the remainder taken further down turns it into a position in the
  // list.
  const [index, setIndex] = useState(0);
  const style = {
    ...TextSpec.size12(textColor).regular(),
    lineHeight: "16px",
    height: 16,
    whiteSpace: "nowrap",
  } as const;
  // A new `tips` array starts again at the first tip with a new timer, and the cleanup stops the
  // old one. A tick changes only this component's state and leaves the array as it is, so the
  // timer survives its own ticks. With fewer than two tips no timer runs.
  useEffect(() => {
    setIndex(0);
    if (tips.length < 2) return;
    const timer = setInterval(() => setIndex((i) => i + 1), TIP_SHOW_MS);
    return () => clearInterval(timer);
  }, [tips]);
  if (tips.length === 0) return null;
  if (tips.length === 1)
    return <span style={{ ...style, overflow: "hidden", textOverflow: "ellipsis" }}>{tips[0]}</span>;
  // With three tips the index runs 0, 1, 2, 3 and the shown position 0, 1, 2, 0, so the strip
  // moves to 0, -16, -32 and then slides back to 0 px. The 16 here must equal the line height of a
  // tip.
  const shown = index % tips.length;
  return (
    <div style={{ height: 16, overflow: "hidden" }} data-testid="vip-banner-tips">
      <div style={{ transform: `translateY(${-16 * shown}px)`, transition: `transform ${TIP_CHANGE_MS}ms ease` }}>
        {tips.map((tip, i) => (
          <div key={i} style={{ ...style, overflow: "hidden", textOverflow: "ellipsis" }}>
            {tip}
          </div>
        ))}
      </div>
    </div>
  );
}

/** The membership banner of the connection-info sheet: the level, its tips and the membership button. */
export const VipBannerView = observer(function VipBannerView({ logic }: { logic: ZrConnectVipBannerLogic }) {
  const { remoteConfig, currentConfig: config, deadlineText, upgradable, vipType } = logic.state;
  // The remote switch, a config for the level and a music admin are all needed; otherwise the
  // banner takes no space at all, padding included.
  if (!remoteConfig?.isShow || !config || !zrConnectUiHost().isMusicAdmin()) return null;
  const textColor = color(config.textColor);
  // Copied, because the deadline is pushed onto this list below and must not end up in the
  // config's own tips.
  const tips = [...config.marqueeTips];
  if (config.isShowDate && deadlineText !== "") tips.push(deadlineText);
  // The promise is dropped on purpose: a click handler has nothing to wait for.
  const open = () => void logic.openVipPage();
  return (
    <div style={{ padding: "5px 16px" }}>
      <div
        role="button"
        data-testid="vip-banner"
        onClick={open}
        style={{
          height: 48,
          borderRadius: 12,
          background: `linear-gradient(to right, ${color(config.bgStartColor)}, ${color(config.bgEndColor)})`,
          display: "flex",
          alignItems: "center",
          padding: "0 8px",
          cursor: "pointer",
          boxSizing: "border-box",
        }}
      >
        <span
          style={{
            width: 32,
            height: 32,
            borderRadius: 16,
            flex: "none",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            background: `linear-gradient(to right, ${color(config.iconBgStartColor)}, ${color(config.iconBgEndColor)})`,
          }}
        >
          <LevelIcon link={config.iconLink} type={vipTypeOf(vipType) ?? ZrConnectVIPType.free} />
        </span>
        <div style={{ width: 8, flex: "none" }} />
        <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
          <span
            data-testid="vip-banner-name"
            style={{
              ...TextSpec.size14(textColor).semiBold(),
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {config.vipName}
          </span>
          <Tips tips={tips} textColor={textColor} />
        </div>
        <div style={{ width: 8, flex: "none" }} />
        <button
          type="button"
          data-testid="vip-banner-button"
          onClick={(event) => {
            // The button lies inside the clickable row, so without this one press would reach both
            // handlers and open the page twice.
            event.stopPropagation();
            open();
          }}
          style={{
            height: 26,
            minWidth: 52,
            padding: "0 16px",
            border: 0,
            borderRadius: 13,
            flex: "none",
            background: color(config.buttonColor),
            ...TextSpec.sized(textColor, 13).medium(),
            cursor: "pointer",
          }}
        >
          {upgradable ? config.buttonUpName : config.buttonName}
        </button>
      </div>
    </div>
  );
});
