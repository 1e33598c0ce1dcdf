import type { AppRouteDefinition } from "../app_navigator";
import { musicRoute } from "./music_route";
import { MusicRouteName } from "./route_names";

/**
 * The music table, in table order. An entry joins when its page exists (built with `musicRoute`);
 * each page's module, with its controllers' bindings, is fetched when the page first draws, so the
 * start bundle (the login page's) leaves them out.
 */
export function musicRouteTable(_isStandalone: boolean): AppRouteDefinition[] {
  return [
    musicRoute({
      name: MusicRouteName.play,
      load: async () => (await import("@lumo_music/pages/player/player_page")).playerPageModule,
      forceDark: true,
      transition: { kind: "downToUp", durationMs: 300 },
    }),
    musicRoute({
      name: MusicRouteName.changePassword,
      load: async () =>
        (await import("@lumo_music/pages/change_password/change_password_page")).changePasswordPageModule,
    }),
  ];
}
