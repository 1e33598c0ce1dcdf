import { action, makeObservable, observable, observableRef } from "mobx";
import { musicServerClient } from "@lumo_music/api/api_client_registry";
import { musicApiPath } from "@lumo_music/api/music_api_path";
import type { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { musicErrorMessage } from "@lumo_music/api/music_error_message";
import { MusicArtist } from "@lumo_music/models/music_artist";
import { MusicGenre } from "@lumo_music/models/music_genre";
import { BaseController } from "@lumo_ui/controller/base_controller";
import { kitFrames } from "@lumo_ui/controller/kit_frames";
import { FocusNode, TextEditingController } from "@lumo_ui/input/text_editing_controller";

/** What a picker lists: a record with a GUID and a name. */
interface NamedRecord {
  readonly guid?: string;
  readonly name?: string;
}

/** What a picker needs besides its lists: how it shows a message and scrolls its rows. */
export interface NamePickerHooks {
  toast(message: string): void;
}

/** A horizontal row of the picker that can glide to its end (the view attaches it). */
export interface PickerRowScroller {
  readonly attached: boolean;
  animateToEnd(durationMs: number): void;
}

const stripped = (text: string | undefined) => (text ?? "").trim();

/** User-perceived characters of a text, as a person counts them. */
export function characterCount(text: string): number {
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (!Segmenter) return [...text].length;
  let count = 0;
  for (const _ of new Segmenter(undefined, { granularity: "grapheme" }).segment(text)) count++;
  return count;
}

/**
 * The state a genre or artist picker of the track-info editor shares: the search input, the listed,
 * kept and selected records, and the creation of a typed name on the server.
 */
export abstract class NamePickerController<T extends NamedRecord> extends BaseController {
  searchText = "";
  listed: T[] = [];
  kept: T[] = [];
  selected: T[] = [];
  readonly input = new TextEditingController();
  readonly focus = new FocusNode();
  /** The picker's two rows (chosen entries, listed entries) that glide to the new entry. */
  readonly rowScrollers: PickerRowScroller[] = [];

  constructor(protected readonly hooks: NamePickerHooks) {
    super();
    makeObservable(this, {
      searchText: observable,
      listed: observableRef,
      selected: observableRef,
      setSearchText: action,
      adopt: action,
    });
  }

  setSearchText(text: string): void {
    this.searchText = text;
  }

  /** Whether the typed name is new: not empty once stripped, and no listed entry has exactly that name. */
  get canCreate(): boolean {
    const name = stripped(this.searchText);
    return name !== "" && !this.listed.some((entry) => entry.name === name);
  }

  protected abstract send(name: string): Promise<MusicApiResponse<T>>;
  protected abstract withName(entry: T | undefined, name: string): T;

  /** Creates the typed name on the server, lists and selects it, and empties the input. */
  protected async create(): Promise<void> {
    const name = stripped(this.searchText);
    if (!this.canCreate) return;
    const response = await this.send(name);
    if (this.isClosed) return;
    if (!response.success) {
      this.hooks.toast(musicErrorMessage(response));
      return;
    }
    const answered = response.data ?? undefined;
    const entry = this.withName(answered, stripped(answered?.name) || name);
    this.adopt(entry);
    this.input.text = "";
    this.searchText = "";
    this.focus.unfocus();
    this.disposables.add(
      kitFrames().addPostFrameCallback(() => {
        for (const row of this.rowScrollers) if (row.attached) row.animateToEnd(300);
      }),
    );
  }

  adopt(entry: T): void {
    const guid = stripped(entry.guid);
    const put = (list: readonly T[]): T[] => {
      const index = guid === "" ? -1 : list.findIndex((other) => stripped(other.guid) === guid);
      return index < 0 ? [...list, entry] : list.map((other, i) => (i === index ? entry : other));
    };
    this.listed = put(this.listed);
    this.kept = put(this.kept);
    const chosen =
      guid === ""
        ? this.selected.some((other) => stripped(other.guid) === "" && other.name === entry.name)
        : this.selected.some((other) => stripped(other.guid) === guid);
    if (!chosen) this.selected = [...this.selected, entry];
  }

  protected override onClose(): void {
    this.focus.unfocus();
    this.focus.dispose();
    this.input.dispose();
    this.rowScrollers.length = 0;
  }
}

/** The genre picker of the track-info editor. */
export class GenrePickerController extends NamePickerController<MusicGenre> {
  createGenre(): Promise<void> {
    return this.create();
  }

  protected send(name: string): Promise<MusicApiResponse<MusicGenre>> {
    return musicServerClient().post(musicApiPath("genre/create"), {
      params: { name },
      parse: MusicGenre.fromJson,
      writeCache: false,
    });
  }

  protected withName(entry: MusicGenre | undefined, name: string): MusicGenre {
    return new MusicGenre({ ...(entry ?? {}), name });
  }
}

/** Artist names the server takes have at most this many characters. */
export const ARTIST_NAME_MAX = 30;

/** The artist picker of the track-info editor. */
export class ArtistPickerController extends NamePickerController<MusicArtist> {
  /** As the genre creation, but a name of more than 30 characters is refused before anything is sent. */
  createArtist(): Promise<void> {
    if (characterCount(this.searchText.trim()) > ARTIST_NAME_MAX) return Promise.resolve();
    return this.create();
  }

  protected send(name: string): Promise<MusicApiResponse<MusicArtist>> {
    return musicServerClient().post(musicApiPath("artist/create"), {
      params: { name },
      parse: MusicArtist.fromJson,
      writeCache: false,
    });
  }

  protected withName(entry: MusicArtist | undefined, name: string): MusicArtist {
    return new MusicArtist({ ...(entry ?? {}), name });
  }
}

/** A row of the artist picker's list: the create row (offered first) or a listed artist. */
export type ArtistPickerRow =
  { readonly kind: "create"; readonly name: string } | { readonly kind: "artist"; readonly artist: MusicArtist };

/** The artist picker's rows: the create row when offered, then the listed artists the search text matches. */
export function artistPickerRows(controller: ArtistPickerController): ArtistPickerRow[] {
  const query = controller.searchText.trim().toLowerCase();
  const shown =
    query === "" ? controller.listed : controller.listed.filter((a) => (a.name ?? "").toLowerCase().includes(query));
  const rows: ArtistPickerRow[] = shown.map((artist) => ({ kind: "artist", artist }));
  return controller.canCreate ? [{ kind: "create", name: controller.searchText.trim() }, ...rows] : rows;
}
