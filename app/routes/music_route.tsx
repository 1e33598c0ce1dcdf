import type { ComponentType } from "react";
import type { Route } from "@toolkit/navigator/route";
import type { RouteBinding } from "@toolkit/navigator/route_binding";
import type { RouteTransition } from "@toolkit/navigator/route_definition";
import { MusicPageThemeWrapper } from "@lumo_ui/theme/music_page_theme_wrapper";
import type { PageModule } from "@lumo_ui/page/page_module";
import type { AppRouteDefinition, PageComponent } from "../app_navigator";
import { lazyPageModule } from "./lazy_page";

export type MusicRouteOptions = MusicRouteCommon &
  (
    | { page: PageComponent; bindings?: readonly RouteBinding[] }
    /** The page module, fetched with its bindings on first draw (a dynamic import). */
    | { load: () => Promise<PageModule> }
  );

interface MusicRouteCommon {
  name: string;
  transition?: RouteTransition;
  /** Opening the route that is already on top does nothing (default on). */
  preventDuplicates?: boolean;
  /** The page is always dark, whatever the appearance setting. */
  forceDark?: boolean;
}

/**
 * An entry of the music table: its page is drawn inside the music theme (dark when forced,
 * otherwise following the appearance setting with a 200 ms animation).
 */
export function musicRoute(options: MusicRouteOptions): AppRouteDefinition {
  const lazy = "load" in options ? lazyPageModule(options.name, options.load) : undefined;
  const Page = lazy ? lazy.page : (options as { page: PageComponent }).page;
  const bindings = lazy ? [lazy.binding] : (options as { bindings?: readonly RouteBinding[] }).bindings;
  const forceDark = options.forceDark ?? false;
  const Themed: ComponentType<{ route: Route<PageComponent> }> = ({ route }) => (
    <MusicPageThemeWrapper forceDark={forceDark}>
      <Page route={route} />
    </MusicPageThemeWrapper>
  );
  Themed.displayName = `MusicRoute(${options.name})`;
  // An opener that needs the page's controllers at push fetches the module first.
  if (lazy) Object.assign(Themed, { preload: lazy.page.preload });
  return {
    name: options.name,
    page: Themed,
    bindings,
    // Entries that name their own transition run it on a linear curve; the others take the app's default.
    transition: options.transition
      ? { curve: "linear", reverseCurve: options.transition.curve ?? "linear", ...options.transition }
      : undefined,
    preventDuplicates: options.preventDuplicates ?? true,
  };
}
