import { forwardRef, useEffect, useImperativeHandle, useRef, useState, type ReactNode } from "react";
import { kitColor } from "../theme/kit_color_slots";
import { KitLoadingSpinner } from "../views/kit_loading_spinner";

/** The layer's flag setters, for its owning view. */
export interface LoadingCoverLayerHandle {
  show(): void;
  hide(): void;
}

/**
 * The cover a picker puts over its grid while it loads: a barrier of the given colour with a
 * centred 40 × 40 spinner while shown, nothing while hidden. Requests that reach it after it left
 * the tree change nothing.
 */
export const LoadingCoverLayer = forwardRef<LoadingCoverLayerHandle, { loading: boolean; barrierColor: string }>(
  function LoadingCoverLayer({ loading, barrierColor }, ref) {
    const [shown, setShown] = useState(true);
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
    if (!shown) return null;
    return (
      <div
        className="kit-loading-cover"
        style={{
          position: "absolute",
          inset: 0,
          background: barrierColor,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <KitLoadingSpinner size={40} color={kitColor("primary")} />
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
