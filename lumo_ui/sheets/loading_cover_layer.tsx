import { forwardRef, useEffect, useImperativeHandle, useRef, useState, type ReactNode } from "react";
import { usePresence } from "../input/use_presence";
import { KitLoadingSpinner } from "../views/kit_loading_spinner";

// The spinner and its track keep the kit's own blues in both palettes.
const spinnerBlue = "#0066ff";
const spinnerTrack = "#d6ddff";

/** The layer's flag setters, for its owning view. */
export interface LoadingCoverLayerHandle {
  show(): void;
  hide(): void;
}

/** The switch between the shown and the hidden layer fades over this long. */
export const loadingCoverSwitchMs = 200;

/**
 * The cover a picker puts over its grid while it loads (the loading overlay's layer): a barrier of
 * the given colour that takes every tap, with a centred 40 × 40 spinner in the kit's blue over a
 * pale track while shown, nothing while hidden. Its flag starts as the one it is given. Requests
 * that reach it after it left the tree change nothing.
 */
export const LoadingCoverLayer = forwardRef<LoadingCoverLayerHandle, { loading: boolean; barrierColor: string }>(
  function LoadingCoverLayer({ loading, barrierColor }, ref) {
    const [shown, setShown] = useState(loading);
    const presence = usePresence(shown, loadingCoverSwitchMs);
    const mounted = useRef(false);
    useEffect(() => {
      mounted.current = true;
      return () => {
        mounted.current = false;
      };
    }, []);
    useImperativeHandle(ref, () => ({
      show: () => mounted.current && setShown(true),
      hide: () => mounted.current && setShown(false),
    }));
    // The layer's own update follows the flag it is given.
    useEffect(() => setShown(loading), [loading]);
    if (!presence.mounted) return null;
    return (
      <div
        className="kit-loading-cover"
        data-testid="loading-cover"
        data-shown={presence.shown}
        onPointerDown={(event) => event.stopPropagation()}
        onClick={(event) => event.stopPropagation()}
        style={{
          position: "absolute",
          inset: 0,
          background: barrierColor,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          opacity: presence.shown ? 1 : 0,
          transition: `opacity ${loadingCoverSwitchMs}ms linear`,
        }}
      >
        <div style={{ position: "relative", width: 40, height: 40 }}>
          <div
            aria-hidden="true"
            style={{ position: "absolute", inset: 0, borderRadius: "50%", border: `3px solid ${spinnerTrack}` }}
          />
          <KitLoadingSpinner size={40} color={spinnerBlue} />
        </div>
      </div>
    );
  },
);

/** Content with the loading cover over it while `loading` holds. */
export function LoadingCover({
  loading,
  barrierColor,
  children,
}: {
  loading: boolean;
  barrierColor: string;
  children: ReactNode;
}) {
  const layer = useRef<LoadingCoverLayerHandle>(null);
  useEffect(() => {
    if (loading) layer.current?.show();
    else layer.current?.hide();
  }, [loading]);
  return (
    <div style={{ position: "relative", height: "100%" }}>
      {children}
      <LoadingCoverLayer ref={layer} loading={loading} barrierColor={barrierColor} />
    </div>
  );
}
