import { useEffect, useRef } from "react";
import { AppLogger } from "@platform/app_logger";
import { webView, type WebViewCallbacks, type WebViewHandle } from "@platform/facilities/web_view";

/** What a page or sheet hands the web view it hosts. */
export interface WebViewOwner {
  readonly url: string;
  readonly callbacks: WebViewCallbacks;
  attach(view: WebViewHandle | undefined): void;
}

/**
 * The box a web view is mounted into while `active`. A mount that finishes after the box went away is
 * disposed at once, so a fast close never leaves a page running unseen.
 */
export function MountedWebView({ owner, active = true }: { owner: WebViewOwner; active?: boolean }) {
  const box = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const element = box.current;
    if (!active || !element) return;
    let gone = false;
    let mounted: WebViewHandle | undefined;
    webView()
      .mount(element, owner.url, owner.callbacks)
      .then(
        (view) => {
          if (gone) return view.dispose();
          mounted = view;
          owner.attach(view);
        },
        (error: unknown) => AppLogger.warning(`web view: ${String(error)}`),
      );
    return () => {
      gone = true;
      mounted?.dispose();
      owner.attach(undefined);
    };
  }, [owner, active]);
  return <div ref={box} data-testid="web-view-area" style={{ flex: 1, minHeight: 0, background: "#fff" }} />;
}
