import { useEffect, useState } from "react";
import type { Route } from "@toolkit/navigator/route";
import { AppLogger } from "@platform/app_logger";
import { FailedStateView } from "@lumo_ui/state/failed_state_view";
import type { PageComponent } from "../app_navigator";

/** A page whose module is fetched when it is first shown; `preload` fetches it earlier. */
export type LazyPageComponent = PageComponent & { preload(): Promise<PageComponent> };

/**
 * A route's page kept out of the start bundle: `load` (a dynamic import) runs when the route is
 * first drawn, and the page shows once its module is there, blank until then. A failed fetch
 * shows the failed state with a retry and is not kept: the next try fetches again.
 */
export function lazyPage(name: string, load: () => Promise<PageComponent>): LazyPageComponent {
  let loaded: PageComponent | undefined;
  let loading: Promise<PageComponent> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));

  function LazyPage({ route }: { route: Route<PageComponent> }) {
    const [page, setPage] = useState<{ Page?: PageComponent; failed?: boolean }>(() => ({ Page: loaded }));
    useEffect(() => {
      if (page.Page || page.failed) return;
      let live = true;
      preload().then(
        (Page) => live && setPage({ Page }),
        (error: unknown) => {
          AppLogger.error(`Page ${name} failed to load: ${String(error)}`);
          if (live) setPage({ failed: true });
        },
      );
      return () => {
        live = false;
      };
    }, [page]);
    if (page.Page) return <page.Page route={route} />;
    if (page.failed) {
      return <FailedStateView backgroundColor="transparent" showRetry onRetry={() => setPage({})} />;
    }
    return null;
  }
  LazyPage.displayName = `LazyPage(${name})`;
  return Object.assign(LazyPage, { preload });
}
