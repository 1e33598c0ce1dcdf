import { onDemandSheet } from "@lumo_ui/sheets/on_demand_sheet";
import { OnDemandModule } from "@toolkit/async/on_demand_module";

/** The folder-choice panel's views, fetched when it is first opened. */
const folderChoiceModule = new OnDemandModule(() => import("./folder_choice_navigator"));

/**
 * Lets the user walk the NAS folders and choose one; `knownFolders` (the folders already in a
 * library) are shown dimmed. Resolves with the chosen path, or undefined when the panel was closed.
 */
export const chooseFolder: (knownFolders: readonly string[]) => Promise<string | undefined> = onDemandSheet(
  folderChoiceModule,
  async (module, knownFolders: readonly string[]) => (await module.showFolderChoiceSheet(knownFolders))?.path,
  undefined,
);
