import { useEffect, useState } from "react";
import type { Route } from "@toolkit/navigator/route";
import type { RouteBinding, RouteRegistrar } from "@toolkit/navigator/route_binding";
import type { PageModule } from "@lumo_ui/page/page_module";
import { AppLogger } from "@platform/app_logger";
import { FailedStateView } from "@lumo_ui/state/failed_state_view";
import type { PageComponent } from "../app_navigator";
import { loadPageSupport } from "../page_support_loader";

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
  // A page after the first draws with what the start bundle leaves out (texts, screen hooks).
  const preload = () =>
    (loading ??= Promise.all([load(), loadPageSupport()]).then(
      ([page]) => (loaded = page),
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

/** The two halves of a route entry whose page module is fetched on demand. */
export interface LazyRouteParts {
  readonly page: LazyPageComponent;
  /** The entry's binding: runs the module's bindings for each pushed route. */
  readonly binding: RouteBinding;
}

/**
 * A route whose page and controllers come in one module, fetched on first draw (or `preload`), so
 * a bound controller stays out of the start bundle as much as its page. A route pushed before the
 * module is there gets the module's bindings when it arrives, before its page first draws; a route
 * pushed later gets them at push, as a plain binding would.
 */
export function lazyPageModule(name: string, load: () => Promise<PageModule>): LazyRouteParts {
  let loaded: PageModule | undefined;
  const waiting = new Map<Route, RouteRegistrar>();
  const bind = (registrar: RouteRegistrar, module: PageModule) => {
    for (const binding of module.bindings?.(registrar.route) ?? []) binding.dependencies(registrar);
  };
  const page = lazyPage(name, async () => {
    const module = await load();
    loaded = module;
    for (const [route, registrar] of waiting) {
      waiting.delete(route);
      try {
        bind(registrar, module);
      } catch (error) {
        // Mostly a route that left the stack while its module was on the way: nothing to register for.
        AppLogger.warning(`Bindings of ${route.name} not applied: ${String(error)}`);
      }
    }
    return module.Page as PageComponent;
  });
  const binding: RouteBinding = {
    dependencies(registrar) {
      if (loaded) bind(registrar, loaded);
      else waiting.set(registrar.route, registrar);
    },
  };
  return { page, binding };
}
