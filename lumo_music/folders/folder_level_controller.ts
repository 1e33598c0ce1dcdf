import { action, makeObservable, observable, observableRef } from "mobx";
import { BasePageController } from "@lumo_ui/page/base_page_controller";
import { closeCurrentPageWith } from "@lumo_ui/navigation/page_navigation";
import { ensureLeadingSlash, FolderChoiceResult, type FolderChoiceArgs } from "./folder_choice";
import { fetchAuthorizedSubDirs } from "./folder_requests";
import { NasFileItem } from "./nas_file_item";

/**
 * One folder level of the folder-choice panel: the folder's sub-folders, and the count of chosen
 * folders that the title and the confirm bar follow.
 */
export class FolderLevelController extends BasePageController {
  entries: readonly NasFileItem[] = [];
  loading = true;
  failed = false;
  selectedCount: number;
  /** Raised when the whole level must be drawn again (rows change whether they can be acted on). */
  levelRevision = 0;
  private generation = 0;

  constructor(
    readonly args: FolderChoiceArgs,
    /** Closes the whole flow; the page closer by default. */
    private readonly closeFlow: (result: FolderChoiceResult) => Promise<void> = closeCurrentPageWith,
  ) {
    super();
    this.selectedCount = args.selected.length;
    makeObservable<this, "applyListing">(this, {
      entries: observableRef,
      loading: observable,
      failed: observable,
      selectedCount: observable,
      levelRevision: observable,
      applyListing: action,
      syncCount: action,
    });
  }

  /** The folder's name as the page shows it: its display path, else the last piece of its path. */
  get title(): string {
    const shown = this.args.entry?.transitionPath ?? "";
    if (shown !== "") return shown;
    const path = this.args.path.replace(/\/+$/, "");
    return path.slice(path.lastIndexOf("/") + 1);
  }

  /** A first level: its entries came with it, it has no top bar and nothing to confirm. */
  get isRoot(): boolean {
    return this.args.rootEntries !== undefined;
  }

  /**
   * Folders already in the selection are shown but cannot be chosen again or entered; paths
   * differing only in letter case count as the same folder.
   */
  isChosen(entry: NasFileItem): boolean {
    const path = entry.path ?? "";
    const key = (text: string) => ensureLeadingSlash(text).toLowerCase();
    return path !== "" && this.args.selected.some((chosen) => key(chosen) === key(path));
  }

  /** Loads the sub-folders; a load overtaken by a later one is dropped. */
  async load(): Promise<void> {
    const generation = ++this.generation;
    this.applyListing(generation, undefined);
    const given = this.args.rootEntries;
    if (given) return this.applyListing(generation, given);
    const response = await fetchAuthorizedSubDirs({ parent: ensureLeadingSlash(this.args.path) });
    if (this.isClosed || generation !== this.generation) return;
    this.applyListing(
      generation,
      response.success
        ? (response.data?.list ?? []).map(
            (entry) => new NasFileItem({ path: entry.path, uname: entry.name, isDir: true }),
          )
        : null,
    );
  }

  override reload(): Promise<void> {
    return this.load();
  }

  /**
   * After a child level was left: the selection may have grown, so the action parts follow it;
   * at 19 and 20 chosen the rows are drawn again, as that is where they turn usable or not.
   */
  syncCount(): void {
    this.selectedCount = this.args.selected.length;
    if (this.selectedCount === 19 || this.selectedCount === 20) this.levelRevision += 1;
  }

  /** Closes the whole flow with this folder; a first level has nothing to confirm. */
  async confirm(): Promise<void> {
    if (this.isRoot) return;
    await this.closeFlow(new FolderChoiceResult(this.args.path));
  }

  protected override onInit(): void {
    super.onInit();
    void this.load();
  }

  /** undefined: loading; null: failed; else the entries. */
  private applyListing(generation: number, entries: readonly NasFileItem[] | null | undefined): void {
    if (generation !== this.generation) return;
    this.loading = entries === undefined;
    this.failed = entries === null;
    if (entries) this.entries = entries;
  }
}
