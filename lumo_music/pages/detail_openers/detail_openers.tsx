import { uuidV4 } from "@toolkit/uuid";
import type { RouteDefinition } from "@toolkit/navigator/route_definition";
import type { Route } from "@toolkit/navigator/route";
import { currentNavigatorContext } from "@lumo_ui/navigation/root_navigator";
import { MusicPageThemeWrapper } from "@lumo_ui/theme/music_page_theme_wrapper";
import type { MusicAlbum } from "@lumo_music/models/music_album";
import type { MusicArtist } from "@lumo_music/models/music_artist";
import type { MusicGenre } from "@lumo_music/models/music_genre";
import type { MusicPlaylist } from "@lumo_music/models/music_playlist";
import { DetailRouteName } from "./detail_route_names";
import { detailPageModules, type DetailPageModule } from "./detail_page_modules";

type PageOf = (props: { route: Route<unknown> }) => React.JSX.Element;

/**
 * Pushes one opening of a detail page: a fresh tag that the bindings register the controllers
 * under and that the page finds them by, so that pages of one kind stack, each with its own state.
 * Resolves with the route's result when it is popped.
 */
async function openDetail<A>(
  name: string,
  load: () => Promise<DetailPageModule<A>>,
  argument: A,
  stacks: boolean,
): Promise<unknown> {
  const navigator = currentNavigatorContext();
  if (!navigator || (!stacks && navigator.currentName === name)) return undefined;
  const module = await load();
  // A second tap while the module was on its way finds the page it opened.
  if (!stacks && navigator.currentName === name) return undefined;
  const tag = uuidV4();
  const { Page } = module;
  const page: PageOf = ({ route }) => (
    <MusicPageThemeWrapper>
      <Page route={route} tag={tag} />
    </MusicPageThemeWrapper>
  );
  const definition: RouteDefinition<unknown> = {
    name,
    page,
    bindings: module.bindings(tag, argument),
    preventDuplicates: !stacks,
  };
  return navigator.pushPage(definition, { arguments: argument });
}

/** The artist's page; each opening stacks a page of its own. */
export function openArtistDetailPage(artist: MusicArtist): Promise<unknown> {
  return openDetail(DetailRouteName.artistDetail, detailPageModules.artist, artist, true);
}

/** The album's page; each opening stacks a page of its own. */
export function openAlbumDetailPage(album: MusicAlbum): Promise<unknown> {
  return openDetail(DetailRouteName.albumDetail, detailPageModules.album, album, true);
}

/** The genre's page; each opening stacks a page of its own. */
export function openGenreDetailPage(genre: MusicGenre): Promise<unknown> {
  return openDetail(DetailRouteName.genreDetail, detailPageModules.genre, genre, true);
}

/** The playlist's page; nothing happens while a playlist page is the current one. */
export function openPlaylistDetailPage(playlist: MusicPlaylist): Promise<unknown> {
  return openDetail(DetailRouteName.playlistDetail, detailPageModules.playlist, playlist, false);
}
