import { Port, registry } from "@toolkit/registry";
import { currentNavigatorContext } from "@lumo_ui/navigation/root_navigator";
import { HomeSpecialCardKind } from "./home_special_card";

/** The search page the home's search button opens. */
export const HOME_SEARCH_ROUTE = "/musicSearch";

/** The list page of a shortcut card (roam has none). */
export function shortcutRoute(kind: Exclude<HomeSpecialCardKind, HomeSpecialCardKind.shuffle>): string {
  switch (kind) {
    case HomeSpecialCardKind.favorite:
      return "/musicFavoriteListPage";
    case HomeSpecialCardKind.recent:
      return "/musicRecentListPage";
    case HomeSpecialCardKind.download:
      return "/musicDownloadHomePage";
  }
}

/** What the home's actions reach outside the home: the roam start and the app navigator. */
export interface HomeActions {
  startRoamFromHome(): Promise<void>;
  push(route: string, args?: unknown): Promise<unknown>;
}

/** The `homeActions` port: the roam start of the playback core (fetched on demand) and the root navigator. */
export const HomeActionsPort = new Port<HomeActions>("homeActions", () => ({
  startRoamFromHome: async () => (await import("@lumo_music/player/roam_home_entry")).startRoamFromHome(),
  push: async (route, args) => currentNavigatorContext()?.push(route, args),
}));

export function homeActions(): HomeActions {
  return registry.port(HomeActionsPort);
}
