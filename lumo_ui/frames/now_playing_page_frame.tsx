import { observer } from "mobx-react-lite";
import { createContext, useContext, type ReactNode } from "react";
import type { AnimationValue } from "../animation/animation_controller";
import { useAnimationValue } from "../animation/use_animation";
import { BackGuardScope } from "../navigation/back_guard_scope";

/** What the now-playing page tells its frame: its own animation and its landscape panel. */
export interface NowPlayingFrameState {
  /** The page's animation value while it owns one (drag-to-close). */
  readonly animation?: AnimationValue;
  readonly landscapePanelOpen: boolean;
  closeLandscapePanel(): void;
}

const NowPlayingContext = createContext<NowPlayingFrameState | null>(null);

/** The now-playing page puts its state here for the frame below it. */
export const NowPlayingFrameScope = NowPlayingContext.Provider;

const Animated = observer(function Animated({
  animation,
  children,
}: {
  animation: AnimationValue;
  children: (value: number | undefined) => ReactNode;
}) {
  const value = useAnimationValue(animation);
  return (
    <div className="now-playing-frame-clip" style={{ height: "100%", overflow: "hidden" }}>
      {children(value)}
    </div>
  );
});

/**
 * The frame of the now-playing page: rebuilt with the page's animation and clipped to its bounds
 * when the page owns one. A back action while the landscape panel is open closes the panel and
 * leaves the page where it is.
 */
export const NowPlayingPageFrame = observer(function NowPlayingPageFrame({
  children,
}: {
  children: (animationValue: number | undefined) => ReactNode;
}) {
  const state = useContext(NowPlayingContext);
  const frame = state?.animation ? <Animated animation={state.animation}>{children}</Animated> : children(undefined);
  if (!state) return <>{frame}</>;
  return (
    <BackGuardScope
      onWillLeave={async () => {
        if (!state.landscapePanelOpen) return true;
        state.closeLandscapePanel();
        return false;
      }}
    >
      {frame}
    </BackGuardScope>
  );
});
