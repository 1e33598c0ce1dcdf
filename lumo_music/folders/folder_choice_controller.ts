import { action, makeObservable, observable } from "mobx";
import { FolderBrowserController } from "./folder_browser_controller";
import type { FolderChoiceArgs } from "./folder_choice";
import type { NasStorageGroup } from "./nas_storage_group";

/** The registry tag of the storage list's controller. */
export const folderChoiceTag = "folderChoice";

/**
 * The storage list of the folder-choice panel: the authorised roots grouped by storage, the group
 * shown (the current storage option) and whether the options menu is open.
 */
export class FolderChoiceController extends FolderBrowserController {
  menuOpen = false;

  constructor(readonly args: FolderChoiceArgs) {
    super();
    makeObservable(this, { menuOpen: observable, setMenuOpen: action });
  }

  /** The storage options: one per group, labelled by the group. */
  get options(): readonly NasStorageGroup[] {
    return this.groups;
  }

  setMenuOpen(open: boolean): void {
    this.menuOpen = open;
  }

  protected override onInit(): void {
    super.onInit();
    void this.loadRoots();
  }
}
