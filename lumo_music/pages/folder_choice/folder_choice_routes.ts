import { ControllerBinding } from "@lumo_ui/page/controller_registration";
import type { RouteDefinition } from "@toolkit/navigator/route_definition";
import type { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { childDisplayPath, type FolderChoiceArgs, type FolderChoiceRoute } from "@lumo_music/folders/folder_choice";
import { FolderChoiceController, folderChoiceTag } from "@lumo_music/folders/folder_choice_controller";
import { FolderLevelController } from "@lumo_music/folders/folder_level_controller";
import { NasFileItem } from "@lumo_music/folders/nas_file_item";

/** The panel's own navigator: its pages are described by what they show. */
export type FolderChoiceNavigatorStack = StackNavigator<FolderChoiceRoute>;

/** The storage list, with its controller and the folder controller of the same path. */
export function folderChoiceRootRoute(args: FolderChoiceArgs): RouteDefinition<FolderChoiceRoute> {
  const choice = args.forChoice(args.path);
  return {
    name: "",
    page: { kind: "root", args: choice },
    preventDuplicates: false,
    transition: { kind: "cupertino" },
    binding: new ControllerBinding([
      { type: FolderChoiceController, factory: () => new FolderChoiceController(choice), tag: folderChoiceTag },
    ]),
  };
}

/** One folder level, its controller registered under the args' tag. */
export function folderChoiceFolderRoute(args: FolderChoiceArgs): RouteDefinition<FolderChoiceRoute> {
  const choice = args.forChoice(args.path, args.entry);
  return {
    name: choice.path,
    page: { kind: "folder", args: choice },
    preventDuplicates: false,
    transition: { kind: "cupertino" },
    binding: new ControllerBinding([
      { type: FolderLevelController, factory: () => new FolderLevelController(choice), tag: choice.tag },
    ]),
  };
}

/** The route for a request: the storage list for no name, else the folder of the arguments. */
export function folderChoiceRouteFor(
  name: string | undefined,
  args: FolderChoiceArgs,
): RouteDefinition<FolderChoiceRoute> {
  return name === undefined || name === "" ? folderChoiceRootRoute(args) : folderChoiceFolderRoute(args);
}

/**
 * Opens a tapped folder one level deeper inside the panel and waits until that level is left.
 * The child carries its display path, so deeper levels show where they are.
 */
export async function openFolderEntry(
  navigator: FolderChoiceNavigatorStack,
  args: FolderChoiceArgs,
  entry: NasFileItem,
): Promise<void> {
  const shown = new NasFileItem({ ...entry, transitionPath: childDisplayPath(args.entry, entry) });
  const child = args.forChoice(entry.path ?? "", shown);
  await navigator.pushPage(folderChoiceRouteFor(child.path, child), { name: child.path, arguments: child });
}
