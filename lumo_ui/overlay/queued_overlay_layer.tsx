import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { AnimationValue } from "../animation/animation_controller";
import { Curves } from "../animation/curves";
import { useAnimationController, useAnimationValue } from "../animation/use_animation";
import { kitColor } from "../theme/kit_color_slots";

/**
 * The full-area layer of one queued prompt: a scrim that fades with the scrim animation (fully
 * transparent on its first frame) and closes the prompt when tapped, with the prompt centred above.
 */
export function QueuedOverlayLayer({
  content,
  scrimAnimation,
  onDismiss,
}: {
  content: ReactNode;
  scrimAnimation: AnimationValue;
  onDismiss: () => void;
}) {
  const [scrimOpacity, setScrimOpacity] = useState(0);
  useEffect(() => {
    let mounted = true;
    const stop = scrimAnimation.addListener(() => {
      // A change that reaches a layer already taken out of the tree is ignored.
      if (mounted) setScrimOpacity(scrimAnimation.value);
    });
    return () => {
      mounted = false;
      stop();
    };
  }, [scrimAnimation]);
  return (
    <div
      className="kit-queued-overlay"
      style={{ position: "absolute", inset: 0, overflow: "hidden", pointerEvents: "auto" }}
    >
      <div
        className="kit-queued-overlay-scrim"
        data-testid="queued-overlay-scrim"
        onClick={onDismiss}
        style={{ position: "absolute", inset: 0, background: kitColor("scrim"), opacity: scrimOpacity }}
      />
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          pointerEvents: "none",
        }}
      >
        <div style={{ pointerEvents: "auto" }}>{content}</div>
      </div>
    </div>
  );
}

/** Where a queued prompt is in its life, as its queue moves it. */
export type QueuedPromptPhase = "entering" | "shown" | "leaving" | "removed";

/** A prompt of the app's prompt queue, as the overlay shows it. */
export interface QueuedOverlayPrompt {
  readonly phase: QueuedPromptPhase;
}

export const queuedPromptTransitionMs = 200;

function ScaledContent({ animation, children }: { animation: AnimationValue; children: ReactNode }) {
  const value = useAnimationValue(animation);
  return <div style={{ transform: `scale(${Curves.ease(value)})`, transformOrigin: "50% 50%" }}>{children}</div>;
}

/**
 * The overlay view of one queued prompt: its scrim and content animations (200 ms each) run
 * forward while the prompt enters and backward while it leaves, the content scaling about its
 * centre on the ease curve. A scrim tap asks the queue to close the prompt, once: further taps
 * while it closes do nothing.
 */
export const QueuedOverlayEntry = observer(function QueuedOverlayEntry({
  prompt,
  content,
  onDismiss,
}: {
  prompt: QueuedOverlayPrompt;
  content: ReactNode;
  onDismiss: () => void;
}) {
  const scrim = useAnimationController({ durationMs: queuedPromptTransitionMs });
  const scale = useAnimationController({ durationMs: queuedPromptTransitionMs });
  const phase = prompt.phase;
  const closing = useRef(false);
  useEffect(() => {
    if (phase === "entering") {
      void scrim.forward(0);
      void scale.forward(0);
    } else if (phase === "shown") {
      if (!scrim.isAnimating) scrim.value = 1;
      if (!scale.isAnimating) scale.value = 1;
    } else if (phase === "leaving") {
      closing.current = true;
      void scrim.reverse();
      void scale.reverse();
    } else {
      scrim.value = 0;
      scale.value = 0;
    }
  }, [phase, scrim, scale]);
  const dismiss = () => {
    if (closing.current) return;
    closing.current = true;
    onDismiss();
  };
  return (
    <QueuedOverlayLayer
      content={<ScaledContent animation={scale}>{content}</ScaledContent>}
      scrimAnimation={scrim}
      onDismiss={dismiss}
    />
  );
});
