import { lazy, Suspense, type ComponentProps } from "react";

// The pull-to-refresh machinery loads with the first refreshable state view, not with the start.
const RefreshableStateBox = lazy(async () => ({
  default: (await import("./refreshable_state_box")).RefreshableStateBox,
}));

/** `RefreshableStateBox`, its content shown in place (not yet pullable) while its code loads. */
export function LazyRefreshableStateBox(props: ComponentProps<typeof RefreshableStateBox>) {
  const { background, radius, height, padding, children } = props;
  const fallback = (
    <div
      className="kit-refreshable-state"
      style={{ height: height ?? "100%", background, borderRadius: radius, overflow: "hidden" }}
    >
      <div
        style={{
          boxSizing: "border-box",
          height: "100%",
          padding,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {children}
      </div>
    </div>
  );
  return (
    <Suspense fallback={fallback}>
      <RefreshableStateBox {...props} />
    </Suspense>
  );
}
