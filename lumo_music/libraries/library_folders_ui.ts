import { Port, registry } from "@toolkit/registry";
/** What the library folders page needs of the navigator; the app shell installs it. */
export interface LibraryFoldersUi {
  /** Opens "/musicCreateLibraryPage". */
  openCreateLibraryPage(): void;
}

const headless: LibraryFoldersUi = { openCreateLibraryPage: () => undefined };

/** The `libraryFoldersUi` port: the owner installs the real hooks at start-up; until then the defaults above. */
export const LibraryFoldersUiPort = new Port<LibraryFoldersUi>("libraryFoldersUi", () => headless);

/** The hooks in force; read on every use, so later wiring takes effect at once. */
export function libraryFoldersUi(): LibraryFoldersUi {
  return registry.port(LibraryFoldersUiPort);
}
