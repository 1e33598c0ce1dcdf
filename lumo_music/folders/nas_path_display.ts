import type { IObservableValue } from "mobx";
import { formatL10n, tr } from "@lumo_ui/l10n/translations";
import { NasFileItem } from "./nas_file_item";
import { joinPathPieces } from "./nas_path_names";

const TRASH_MARK = ".@#local/trash";
const APP_SHARE = "@appshare";

// The owner of a user folder: the uname of the first root whose third piece is that folder.
// "/vol1/1000" splits into "", "vol1", "1000", so three pieces are enough for a user folder root.
function ownerOf(roots: readonly NasFileItem[] | undefined, folder: string): string {
  const root = roots?.find((item) => {
    const pieces = (item.path ?? "").split("/");
    return pieces.length >= 3 && pieces[2] === folder;
  });
  return root?.uname ?? "";
}

/**
 * The text shown for a raw NAS path: volumes, shares, external drives, remote mounts and the
 * recycle bin in words, the rest as it is. `matchedRemoteRoot` receives the root a remote-mount
 * path was matched with (undefined when none). Unknown shapes give the normalised path.
 */
export function nasPathDisplayName(
  path: string,
  roots: readonly NasFileItem[] | undefined,
  matchedRemoteRoot?: IObservableValue<NasFileItem | undefined>,
): string {
  let fallback = path.startsWith("//") ? path.replace(/^\/+/, "/") : path;
  if (fallback.includes(TRASH_MARK)) fallback = fallback.replace(TRASH_MARK, tr("music_file_recycle_bin"));

  const pieces = (fallback.startsWith("/") ? fallback.slice(1) : fallback).split("/");
  if (pieces.length > 0 && pieces[pieces.length - 1] === "") pieces.pop();
  if (pieces.length < 2) return fallback;
  const [first, second] = pieces;
  const rest = pieces.slice(2).join("/");

  if (first.includes("vol01") && second !== "") {
    const owner = ownerOf(roots, second);
    const sharer = owner !== "" ? formatL10n("music_file_share_device_share_me", [owner]) : second;
    return joinPathPieces(tr("music_file_share_device_shared_others"), sharer, rest);
  }
  if (first.includes("vol00") && second !== "") {
    return joinPathPieces(tr("music_file_external_item"), pieces.slice(1).join("/"));
  }
  if (first.includes("vol02") && second !== "") {
    const root = roots?.find((item) => item.path !== undefined && item.path !== "" && fallback.includes(item.path));
    matchedRemoteRoot?.set(root);
    const mountName = root ? NasFileItem.storageText(root) : "";
    // The mount's label leads: a "/" piece of its own would restart the join and drop it.
    if (mountName !== "") return joinPathPieces(tr("music_file_storage_remote_mount"), mountName, rest);
    return fallback.startsWith("/") ? fallback.slice(1) : fallback;
  }
  if (first.includes("vol")) {
    const space = formatL10n("music_file_create_storage_space", [first.replace("vol", "")]);
    const owner = ownerOf(roots, second);
    if (owner !== "") return joinPathPieces(space, formatL10n("music_file_name_folder", [owner]), rest);
    return joinPathPieces(space, second === APP_SHARE ? tr("music_file_app_file") : second, rest);
  }
  return fallback;
}
