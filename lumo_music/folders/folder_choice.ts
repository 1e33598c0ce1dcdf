import type { NasFileItem } from "./nas_file_item";

/** The folder-choice flow's route arguments: the mode, the folders already chosen and the folder shown. */
export class FolderChoiceArgs {
  constructor(
    readonly selected: readonly string[],
    /** "" for the storage list. */
    readonly path: string,
    readonly flag = true,
    /** The folder the page shows, as it was tapped (its display path in `transitionPath`). */
    readonly entry?: NasFileItem,
    readonly mode = "folderChoice" as const,
    /** The entries of a first level, shown as they are: such a level asks the NAS for nothing. */
    readonly rootEntries?: readonly NasFileItem[],
  ) {}

  /** The same flow for another folder (never a first level): mode, selection and flag kept. */
  forChoice(path: string, entry?: NasFileItem): FolderChoiceArgs {
    return new FolderChoiceArgs(this.selected, path, this.flag, entry, this.mode);
  }

  /** The registry tag of the folder page's controller. */
  get tag(): string {
    return `${this.path}folderChoice`;
  }
}

/** What the flow closes with: the chosen folder's path. */
export class FolderChoiceResult {
  constructor(readonly path: string) {}
}

/** One page of the panel's nested navigator: the storage list, or a folder level. */
export type FolderChoiceRoute =
  | { readonly kind: "root"; readonly args: FolderChoiceArgs }
  | { readonly kind: "folder"; readonly args: FolderChoiceArgs };

function stripSlashes(path: string): string {
  let text = path;
  if (text.startsWith("/")) text = text.slice(1);
  if (text.endsWith("/")) text = text.slice(0, -1);
  return text;
}

/**
 * The panel's first stack for a start path: the storage list for none (or fewer than two
 * segments), else a folder page for the storage path (the first two segments) and one for each
 * further segment.
 */
export function folderChoiceInitialRoutes(startPath: string, selected: readonly string[]): FolderChoiceRoute[] {
  const args = (path: string) => new FolderChoiceArgs(selected, path, true);
  if (startPath === "") return [{ kind: "root", args: args("") }];
  const segments = stripSlashes(startPath).split("/");
  const storage = segments.length >= 2 ? segments.slice(0, 2).join("/") : undefined;
  const routes: FolderChoiceRoute[] = [];
  if (storage === undefined || segments[1] === "") routes.push({ kind: "root", args: args("") });
  else routes.push({ kind: "folder", args: args(storage) });
  let path = storage ?? "";
  for (const segment of segments.slice(2)) {
    path = path === "" ? segment : path.endsWith("/") ? `${path}${segment}` : `${path}/${segment}`;
    routes.push({ kind: "folder", args: args(path) });
  }
  return routes;
}

/** A folder row's title: its name, else its shown path, else the last piece of its path. */
export function folderRowName(item: NasFileItem): string {
  if ((item.uname ?? "") !== "") return item.uname!;
  if ((item.transitionPath ?? "") !== "") return item.transitionPath!;
  const path = item.path ?? "";
  return path.slice(path.lastIndexOf("/") + 1);
}

/** How an entry is named: its display path, else its owner's name, else the last piece of its path. */
export function nasDisplayName(item: NasFileItem): string {
  if ((item.transitionPath ?? "") !== "") return item.transitionPath!;
  if ((item.uname ?? "") !== "") return item.uname!;
  const path = item.path ?? "";
  return path === "" ? "" : path.slice(path.lastIndexOf("/") + 1);
}

/** The path shown for a tapped child folder: under the page's own display path when it has one. */
export function childDisplayPath(pageEntry: NasFileItem | undefined, tapped: NasFileItem): string {
  const parent = pageEntry?.transitionPath ?? "";
  if (parent !== "") return `${parent}/${tapped.uname ?? ""}`;
  return tapped.storageType === 2 ? nasDisplayName(tapped) : (tapped.uname ?? "");
}

/** What the system back does in the panel on a phone. */
export function folderChoiceBack(alreadyHandled: boolean, canPop: boolean): "nothing" | "popLevel" | "closeFlow" {
  if (alreadyHandled) return "nothing";
  return canPop ? "popLevel" : "closeFlow";
}

/** Where the storage options popup goes for a tap on the title row of this size and position. */
export function storageOptionsPopupPlacement(
  optionCount: number,
  tapped: { width: number; height: number; left: number; top: number },
): { offset: { dx: number; dy: number }; anchor: { x: number; y: number } } {
  return {
    offset: { dx: 0, dy: optionCount * 45 * -0.5 },
    anchor: { x: tapped.left - tapped.width / 6, y: tapped.top + tapped.height - 4 },
  };
}

/** The path with one leading "/". */
export function ensureLeadingSlash(path: string): string {
  return path.startsWith("/") ? path : `/${path}`;
}
