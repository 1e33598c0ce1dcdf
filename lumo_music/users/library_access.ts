import { action, makeObservable, observable, observableRef, type IObservableValue } from "mobx";
import { musicServerClient } from "@lumo_music/api/api_client_registry";
import { musicApiPath } from "@lumo_music/api/music_api_path";
import type { MusicApiResponse } from "@lumo_music/api/music_api_response";
import type { MusicLibrary } from "@lumo_music/libraries/music_library";
import { asJsonMap } from "@lumo_music/models/json_read";
import { parseSharedLibraryAccess, SharedLibraryAccessMode, UserLibraryAccess } from "./music_user";

/** The access part of a change request; `guids` is empty unless the mode is partial. */
export interface SharedLibraryAccessSpec {
  readonly mode: string;
  readonly guids: readonly string[];
}

/** The answer of GET "settings/user". */
export class UserDefaultSettings {
  constructor(readonly defaultSharedLibraryAccess?: UserLibraryAccess) {}

  static fromJson(value: unknown): UserDefaultSettings {
    return new UserDefaultSettings(UserLibraryAccess.fromJson(asJsonMap(value)?.["defaultSharedLibraryAccess"]));
  }
}

const USER_SETTINGS_PATH = musicApiPath("settings/user");

/** GET "settings/user": the access new users get (administrators only); not cached. */
export function fetchUserSettings(): Promise<MusicApiResponse<UserDefaultSettings>> {
  return musicServerClient().get(USER_SETTINGS_PATH, { parse: UserDefaultSettings.fromJson });
}

/** POST "settings/user" {"defaultSharedLibraryAccess": spec}. */
export function saveUserSettings(access: SharedLibraryAccessSpec): Promise<MusicApiResponse<unknown>> {
  return musicServerClient().post(USER_SETTINGS_PATH, {
    params: { defaultSharedLibraryAccess: { mode: access.mode, guids: [...access.guids] } },
  });
}

/** The ids of the libraries that have one, in their order. */
export function libraryIds(libraries: readonly MusicLibrary[] | undefined): string[] {
  return (libraries ?? []).flatMap((library) => (library.guid ? [library.guid] : []));
}

/** The modes the access sheet offers, in its order. */
export const accessModeOptions: readonly SharedLibraryAccessMode[] = [
  SharedLibraryAccessMode.none,
  SharedLibraryAccessMode.allowAll,
  SharedLibraryAccessMode.partial,
];

/**
 * The access editor of the access pages and the add-user page: a mode and, for "partial", the
 * chosen libraries. `touched` says the administrator changed either.
 */
export class LibraryAccessForm {
  readonly mode: IObservableValue<SharedLibraryAccessMode> = observable.box(SharedLibraryAccessMode.allowAll);
  /** The access row's chevron turn; these pages never turn it. */
  readonly chevronOpen = observable.box(false);
  libraries: readonly MusicLibrary[] = [];
  selectedGuids: readonly string[] = [];
  touched = false;

  constructor() {
    makeObservable(this, {
      libraries: observableRef,
      selectedGuids: observableRef,
      apply: action,
      chooseMode: action,
      toggle: action,
      applyAccess: action,
    });
  }

  /** Sets the mode, the listed libraries, and the ids of `source` as the selection. */
  apply(
    libraries: readonly MusicLibrary[],
    mode: SharedLibraryAccessMode,
    source: readonly MusicLibrary[] | undefined,
  ) {
    this.mode.set(mode);
    this.libraries = libraries;
    this.selectedGuids = libraryIds(source);
  }

  /** A server's access (the mode and its libraries), as the editor's state. */
  applyAccess(access: UserLibraryAccess | undefined): void {
    this.mode.set(parseSharedLibraryAccess(access));
    this.selectedGuids = libraryIds(access?.sharedLibraries);
  }

  chooseMode(mode: SharedLibraryAccessMode): void {
    if (mode === this.mode.get()) return;
    this.mode.set(mode);
    this.touched = true;
  }

  /** A tap on a library's row: out when chosen, else in at the end; a library without an id does nothing. */
  toggle(library: MusicLibrary): void {
    const guid = library.guid;
    if (!guid) return;
    this.selectedGuids = this.selectedGuids.includes(guid)
      ? this.selectedGuids.filter((id) => id !== guid)
      : [...this.selectedGuids, guid];
    this.touched = true;
  }

  /** The default's request part: the selection as it stands (not filtered by the list) when partial. */
  defaultAccessSpec(): SharedLibraryAccessSpec {
    const mode = this.mode.get();
    return { mode, guids: mode === SharedLibraryAccessMode.partial ? [...this.selectedGuids] : [] };
  }

  /**
   * A user's request part: for "partial" the chosen ids of the listed libraries, in the list's
   * order (a chosen library no longer listed is dropped); else none.
   */
  userAccessSpec(): SharedLibraryAccessSpec {
    const mode = this.mode.get();
    if (mode !== SharedLibraryAccessMode.partial) return { mode, guids: [] };
    const chosen = new Set(this.selectedGuids);
    return { mode, guids: libraryIds(this.libraries).filter((guid) => chosen.has(guid)) };
  }
}

/** One side of an edited check: the mode and, only when it is partial, the set of chosen ids. */
export interface AccessChoice {
  readonly mode: SharedLibraryAccessMode;
  readonly guids: readonly string[];
}

/** Whether two choices differ: the modes, else the id sets (not their order) of partial sides. */
export function accessChoicesDiffer(now: AccessChoice, initial: AccessChoice): boolean {
  if (now.mode !== initial.mode) return true;
  const idsOf = (choice: AccessChoice) => new Set(choice.mode === SharedLibraryAccessMode.partial ? choice.guids : []);
  const a = idsOf(now);
  const b = idsOf(initial);
  return a.size !== b.size || [...a].some((guid) => !b.has(guid));
}
