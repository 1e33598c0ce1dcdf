import { createContext, useContext, useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import type { ServiceKey } from "@toolkit/registry";
import type { BaseController } from "../controller/base_controller";
import { TickerModeScope } from "../navigation/ticker_mode";
import { useRouteScope } from "../navigation/route_scope";
import { findOrPutController, useOwnController } from "./controller_view";
import { RefreshablePageBody } from "./refreshable_page_body";

/** What a lazily built page list offers a child: a way to ask not to be disposed out of view. */
interface KeepAliveRequester {
  requestKeepAlive(): void;
}

const KeepAliveContext = createContext<KeepAliveRequester | null>(null);

const shownPage: CSSProperties = { height: "100%" };
// With their layout kept, pages lie over their parent both shown and hidden, so showing one
// changes no box. A hidden page is skipped (the hidden attribute's own style would take it out of
// the layout) and lies under the shown one, which takes every pointer.
const laidOutShownPage: CSSProperties = { position: "absolute", inset: 0 };
const laidOutHiddenPage: CSSProperties = {
  ...laidOutShownPage,
  display: "block",
  contentVisibility: "hidden",
  zIndex: -1,
};

const NO_PAGES: readonly number[] = [];

/**
 * Runs `run` once the browser is idle, at the latest after two seconds (after half a second where
 * the browser does not report idle time); the returned function cancels it.
 */
function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(run, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, 500);
  return () => clearTimeout(timer);
}

/**
 * A lazily built list of pages (tabs, page views): a page is built when first shown, and when it
 * is left it is disposed unless it asked to be kept alive, in which case it stays mounted, hidden,
 * with its state and scroll position.
 */
export function LazyIndexedPages({
  index,
  count,
  buildPage,
  keepLaidOut = false,
  prebuild = NO_PAGES,
}: {
  index: number;
  count: number;
  buildPage: (index: number) => ReactNode;
  /**
   * Pages kept alive out of view keep their layout (their drawing, hit testing and focus skipped)
   * instead of leaving the layout, so coming back to a large page does not lay it out anew. The
   * pages' parent must be positioned: a page out of view lies over it.
   */
  keepLaidOut?: boolean;
  /**
   * Pages built out of view once the browser is first idle, so that their first showing is not
   * also their first build (which takes longer than a frame on a slow phone). Until it is first
   * shown such a page stays built; after that it is kept or disposed like any other.
   */
  prebuild?: readonly number[];
}) {
  const [keptAlive, setKeptAlive] = useState<ReadonlySet<number>>(new Set());
  const [prebuilt, setPrebuilt] = useState<ReadonlySet<number>>(new Set());
  const shown = useRef(new Set<number>());
  shown.current.add(index);
  const toPrebuild = useRef(prebuild);
  useEffect(() => {
    if (toPrebuild.current.length === 0) return;
    return whenIdle(() => setPrebuilt(new Set(toPrebuild.current)));
  }, []);
  const [requesters] = useState(() =>
    Array.from({ length: count }, (_, i) => ({
      requestKeepAlive: () => setKeptAlive((set) => (set.has(i) ? set : new Set([...set, i]))),
    })),
  );
  const pages: ReactNode[] = [];
  for (let i = 0; i < count; i++) {
    if (i !== index && !keptAlive.has(i) && !(prebuilt.has(i) && !shown.current.has(i))) continue;
    pages.push(
      <div
        key={i}
        className="kit-lazy-page"
        data-page-index={i}
        hidden={i !== index}
        style={keepLaidOut ? (i !== index ? laidOutHiddenPage : laidOutShownPage) : shownPage}
      >
        {/* A page kept alive out of view runs no animations. */}
        <TickerModeScope enabled={i === index}>
          <KeepAliveContext.Provider value={requesters[i]}>{buildPage(i)}</KeepAliveContext.Provider>
        </TickerModeScope>
      </div>,
    );
  }
  return <>{pages}</>;
}

/**
 * The page base of pages inside a lazily built list: finds its controller by type and tag (creating
 * and registering it from the factory when none is registered) and asks, once, to be kept alive.
 */
export function KeepAliveControllerView<C extends BaseController>({
  controllerType,
  factory,
  tag,
  build,
  onStart,
  pullToRefresh,
}: {
  controllerType: ServiceKey<C>;
  factory: () => C;
  tag?: string;
  build: (controller: C) => ReactNode;
  /** Runs once when the view is first built, before it asks to be kept alive. */
  onStart?: (controller: C) => void;
  /** With it, the content can be pulled down to run it on the controller registered at the pull. */
  pullToRefresh?: (controller: C) => unknown;
}) {
  const requester = useContext(KeepAliveContext);
  const scope = useRouteScope();
  const controller = useOwnController(controllerType, factory, tag);
  useState(() => onStart?.(controller));
  // One handle per view state: a rebuild (a theme change, say) never asks a second time.
  const requested = useRef(false);
  useEffect(() => {
    if (requested.current || !requester) return;
    requested.current = true;
    requester.requestKeepAlive();
  }, [requester]);
  if (!pullToRefresh) return <>{build(controller)}</>;
  return (
    <RefreshablePageBody onPull={() => pullToRefresh(findOrPutController(controllerType, factory, tag, scope))}>
      {build(controller)}
    </RefreshablePageBody>
  );
}
