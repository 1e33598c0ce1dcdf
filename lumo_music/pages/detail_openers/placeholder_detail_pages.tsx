/*
 * Provides simple detail pages that show the opened record's name as empty-state text. A module's
 * bindings create a controller holding that name under the opening's tag, and the shared page
 * finds it again by the same tag. The four exported modules differ only in the record type they
 * accept.
 */
import { BasePageController } from "@lumo_ui/page/base_page_controller";
import { BaseGetPage } from "@lumo_ui/page/base_get_page";
import { TaggedPageBinding } from "@lumo_ui/page/controller_registration";
import { EmptyStateView } from "@lumo_ui/state/empty_state_view";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import type { MusicAlbum } from "@lumo_music/models/music_album";
import type { MusicArtist } from "@lumo_music/models/music_artist";
import type { MusicGenre } from "@lumo_music/models/music_genre";
import type { MusicPlaylist } from "@lumo_music/models/music_playlist";
import type { DetailPage, DetailPageModule } from "./detail_page_modules";

/** The stand-in page's controller: only the opened record's name and the opening's tag. */
export class DetailPlaceholderController extends BasePageController {
  constructor(
    readonly title: string,
    readonly tag: string,
  ) {
    super();
  }
}

class DetailPlaceholderBinding extends TaggedPageBinding<DetailPlaceholderController> {
  protected readonly controllerType = DetailPlaceholderController;

  constructor(
    tag: string,
    private readonly title: string,
  ) {
    super(tag);
  }

  protected createController(): DetailPlaceholderController {
    // The inherited tag may be undefined by its type, although this class's constructor requires
    // one; the fallback satisfies the controller's string parameter.
    return new DetailPlaceholderController(this.title, this.tag ?? "");
  }
}

/**
 * The tag prop selects the controller, while data-tag prints the controller's own tag, so the
 * markup shows which opening's controller was found.
 */
const PlaceholderPage: DetailPage = ({ route, tag }) => (
  <BaseGetPage
    controllerType={DetailPlaceholderController}
    tag={tag}
    body={(controller) => (
      <div
        data-testid="detail-placeholder"
        data-route={route.name}
        data-tag={controller.tag}
        style={{ height: "100%" }}
      >
        <EmptyStateView backgroundColor={kitColor("pageBackground")} text={controller.title} />
      </div>
    )}
  />
);

/**
 * The record only needs an optional name: "Jazz" becomes the title as it is, and a missing name
 * becomes an empty title.
 */
function placeholderModule<A extends { name?: string }>(): DetailPageModule<A> {
  return {
    Page: PlaceholderPage,
    bindings: (tag, argument) => [new DetailPlaceholderBinding(tag, argument.name ?? "")],
  };
}

export const albumPlaceholderModule = placeholderModule<MusicAlbum>();
export const artistPlaceholderModule = placeholderModule<MusicArtist>();
export const genrePlaceholderModule = placeholderModule<MusicGenre>();
export const playlistPlaceholderModule = placeholderModule<MusicPlaylist>();
