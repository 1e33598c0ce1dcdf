import type { MusicLibrary } from "./music_library";

/** A library's folder name: its trimmed path without one leading and one trailing "/", after its last "/". */
export function libraryFolderName(library: MusicLibrary): string {
  let path = (library.path ?? "").trim();
  if (path.startsWith("/")) path = path.slice(1);
  if (path.endsWith("/")) path = path.slice(0, -1);
  const cut = path.lastIndexOf("/");
  return cut < 0 ? path : path.slice(cut + 1);
}
