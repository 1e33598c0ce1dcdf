/** What the library folders page needs of the navigator; the app shell installs it. */
export interface LibraryFoldersUi {
  /** Opens "/musicCreateLibraryPage". */
  openCreateLibraryPage(): void;
}

const headless: LibraryFoldersUi = { openCreateLibraryPage: () => undefined };

/** The hooks in force; read on every use. */
export const libraryFoldersUi: LibraryFoldersUi = { ...headless };

export function setLibraryFoldersUi(hooks: Partial<LibraryFoldersUi>): void {
  Object.assign(libraryFoldersUi, hooks);
}

/** Back to the headless hooks (tests). */
export function resetLibraryFoldersUi(): void {
  Object.assign(libraryFoldersUi, headless);
}
