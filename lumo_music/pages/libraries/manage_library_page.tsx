/*
 * Lists the music libraries as cards and offers adding, editing, scanning and deleting them.
 * BaseGetPage supplies one LibraryFoldersController to both the header actions and the list, and
 * every change to a library made here goes through it. Scan progress comes from elsewhere, the
 * shared ServerTaskList, which the action sheet and the scan menu wrap in computed values so that
 * they can follow it while open. Editing leaves for another route, which gets the library as its
 * argument.
 */
import { computed, type IObservableValue } from "mobx";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { AppIconButton } from "@lumo_ui/buttons/app_icon_button";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { tr } from "@lumo_ui/l10n/translations";
import { pageHorizontalPadding } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { closeTopRoute, openNamedRoute } from "@lumo_ui/navigation/page_navigation";
import { currentNavigatorContext } from "@lumo_ui/navigation/root_navigator";
import { BaseGetPage } from "@lumo_ui/page/base_get_page";
import { KitPullToRefresh } from "@lumo_ui/refresh/kit_pull_to_refresh";
import { ControllerBinding } from "@lumo_ui/page/controller_registration";
import { registeredLike } from "@lumo_ui/page/controller_view";
import type { PageModule } from "@lumo_ui/page/page_module";
import { anchoredPopupRoute, showAnchoredPopup } from "@lumo_ui/popup/anchored_popup";
import { ViewKey } from "@lumo_ui/popup/view_key";
import { SettingsCard } from "@lumo_ui/settings/settings_card";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { KitIcon } from "@lumo_ui/views/kit_icon";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";
import { libraryFolderName } from "@lumo_music/libraries/library_folder_name";
import { LibraryFoldersController, RELOAD_AFTER_SCAN_MS } from "@lumo_music/libraries/library_folders_controller";
import type { MusicLibrary } from "@lumo_music/libraries/music_library";
import { ServerTaskList } from "@lumo_music/libraries/server_task_list";
import { libraryUi } from "@lumo_music/library/library_ui";
import { pageTitle } from "@lumo_music/pages/page_titles";
import { ActionSheetItemStyle, showActionSheet } from "@lumo_music/pages/sheets/action_sheet";
import { fileScanMenuItem, TaskMenuPopup } from "@lumo_music/tasks/task_menu_popup";

/**
 * Resolves after `ms` milliseconds and never rejects; the timer can't be cancelled, so the caller
 * has to check afterwards whether its work still makes sense.
 */
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** "/musicEditLibraryPage" with the library. */
function openLibraryEditPage(library: MusicLibrary): void {
  void openNamedRoute("/musicEditLibraryPage", library);
}

/**
 * Asks first and deletes only on a yes. The dialog gets translation keys instead of translated
 * text, unlike the action sheet, whose titles go through tr; the folder name is passed as an
 * argument for the message key.
 */
async function confirmDelete(controller: LibraryFoldersController, library: MusicLibrary): Promise<void> {
  const confirmed = await libraryUi().confirm({
    title: "music_library_remove_folder_confirm",
    message: { key: "music_library_remove_folder_desc", args: [libraryFolderName(library)] },
    cancel: "music_cancel",
    confirm: "music_delete",
    style: "dialog",
  });
  if (confirmed) await controller.deleteLibraryFolder(library);
}

/** The card's sheet: edit, scan (busy while the library is scanned) and delete. */
function showLibraryFolderActions(controller: LibraryFoldersController, library: MusicLibrary): void {
  // A library without a guid is looked up and scanned under the empty string, so both calls below
  // agree on the same id.
  const guid = library.guid ?? "";
  const tasks = ServerTaskList.shared();
  // Computed rather than read once: a plain boolean would keep the state from the moment the sheet
  // opened, while this one changes when the scan starts or ends.
  const scanning = computed(() => tasks.isScanning(guid));
  void showActionSheet({
    title: libraryFolderName(library),
    items: [
      {
        title: tr("music_library_edit_folder"),
        style: ActionSheetItemStyle.normal,
        enabled: true,
        onTap: () => {
          // The sheet has to close first. closeTopRoute acts on the topmost route, so after the
          // navigation it would take away the edit page instead.
          closeTopRoute();
          openLibraryEditPage(library);
        },
      },
      {
        title: tr("music_library_scan_library"),
        style: ActionSheetItemStyle.normal,
        enabled: true,
        busy: scanning,
        busyTitle: tr("music_library_scanning_library"),
        onTap: () => {
          // Checked again at the tap, since a scan may have begun after the sheet was opened.
          if (tasks.isScanning(guid)) return;
          // The sheet closes only if the scan started; otherwise it stays open. The delayed reload
          // follows in both cases.
          void controller.scanLibraryFolder(guid).then(async (started) => {
            if (started) closeTopRoute();
            await sleep(RELOAD_AFTER_SCAN_MS);
            // The page may have been left during the wait, and a closed controller must not be
            // reloaded.
            if (!controller.isClosed) await controller.reload();
          });
        },
      },
      {
        title: tr("music_delete"),
        style: ActionSheetItemStyle.warn,
        enabled: true,
        onTap: () => {
          // Same order as for editing: closing after confirmDelete had opened its dialog would
          // remove the dialog instead of the sheet.
          closeTopRoute();
          void confirmDelete(controller, library);
        },
      },
    ],
  });
}

/**
 * A tap on the card opens the edit page, while a context click or the "more" icon opens the action
 * sheet.
 */
const LibraryCard = observer(function LibraryCard({
  controller,
  cell,
}: {
  controller: LibraryFoldersController;
  cell: IObservableValue<MusicLibrary>;
}) {
  // Read inside the observer, so the card renders again when its cell receives another library.
  // The handlers below then use that new library.
  const library = cell.get();
  const oneLine = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;
  return (
    <SettingsCard color={kitColor("cardBackground")} radius={16} testId="library-card">
      <KitTapContainer
        fill
        onTap={() => openLibraryEditPage(library)}
        style={{ minHeight: 68, padding: "12px 8px 12px 16px", justifyContent: "flex-start" }}
      >
        <div
          style={{ display: "flex", alignItems: "center", gap: 12, width: "100%", minWidth: 0 }}
          onContextMenu={(event) => {
            // Keeps the browser's own context menu from appearing over the sheet.
            event.preventDefault();
            showLibraryFolderActions(controller, library);
          }}
        >
          <KitIcon icon={LumoIcons.folderEntry} size={32} color={kitColor("accent")} />
          <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
            <span
              data-testid="library-card-name"
              style={{ ...TextSpec.size16(kitColor("textPrimary")).medium(), ...oneLine }}
            >
              {libraryFolderName(library)}
            </span>
            <span style={{ ...TextSpec.size12(kitColor("textSecondary")).regular(), ...oneLine }}>
              {library.updateTimeText}
            </span>
          </div>
          <span
            onClick={(event) => {
              // The icon lies inside the tap container. Without this the click would bubble up to
              // it and could open the edit page along with the sheet.
              event.stopPropagation();
              showLibraryFolderActions(controller, library);
            }}
            data-testid="library-card-more"
            role="button"
            aria-label={tr("music_library_edit_folder")}
            style={{ display: "flex", padding: 8, cursor: "pointer" }}
          >
            <KitIcon icon={LumoIcons.moreHorizontal} size={20} color={kitColor("textSecondary")} />
          </span>
        </div>
      </KitTapContainer>
    </SettingsCard>
  );
});

/**
 * Cards are keyed by guid, so a card keeps its identity when the order changes. A library without
 * one is keyed by position: the third card gets "#2". The prefix keeps such a key apart from a
 * guid made of digits alone.
 */
const LibraryList = observer(function LibraryList({ controller }: { controller: LibraryFoldersController }) {
  const inset = pageHorizontalPadding(useScreenMetrics());
  return (
    // A pull reads the list again, as the page's first show does.
    <KitPullToRefresh onRefresh={() => registeredLike(controller).refresh()} testId="library-list">
      <div style={{ padding: `8px ${inset}px 24px`, display: "flex", flexDirection: "column", gap: 12 }}>
        {controller.libraries.map((cell, index) => (
          <LibraryCard key={cell.get().guid ?? `#${index}`} controller={controller} cell={cell} />
        ))}
      </div>
    </KitPullToRefresh>
  );
});

/** The header's scan menu beside its button: its one entry scans every library. */
async function openScanMenu(controller: LibraryFoldersController, anchor: ViewKey): Promise<void> {
  // The task list is the same shared one the cards' sheets read, but here the flag for scanning
  // everything drives the busy state of the entry, not the state of a single library.
  const tasks = ServerTaskList.shared();
  const busy = computed(() => tasks.scanAllPending);
  await showAnchoredPopup(
    anchoredPopupRoute({
      anchor,
      gap: 4,
      // The popup passes in its own close function, which the menu calls through onClose. onSelect
      // ignores which entry was chosen, which works only while the menu has a single entry; a
      // second one would need a distinction here.
      builder: (close) => (
        <TaskMenuPopup
          entries={[fileScanMenuItem(busy)]}
          onClose={() => close()}
          onSelect={() => void controller.scanAll()}
        />
      ),
    }),
    currentNavigatorContext(),
  );
}

function HeaderActions({ controller }: { controller: LibraryFoldersController }) {
  // Created once per mounted header. The span's ref ties the key to the scan button, and the popup
  // is placed by that same key, so a new key on each render would lose the link.
  const [anchor] = useState(() => new ViewKey("library-scan-menu"));
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 4, marginRight: 8 }}>
      <span ref={anchor.ref} style={{ display: "flex" }}>
        {AppIconButton.init({
          icon: LumoIcons.scan,
          onPressed: () => void openScanMenu(controller, anchor),
          size: 40,
          iconSize: 20,
          label: tr("music_task_file_scan"),
          testId: "library-scan-all",
        })}
      </span>
      {AppIconButton.init({
        icon: LumoIcons.add,
        onPressed: () => controller.addLibrary(),
        size: 40,
        iconSize: 20,
        label: tr("music_library_add_folder"),
        testId: "library-add",
      })}
    </div>
  );
}

/** "/musicManageLibraryPage": the shared libraries, kept current while the page is open. */
export function ManageLibraryPage() {
  // The header actions and the body receive the same controller instance, so a library added from
  // the header reaches the list through shared state.
  return (
    <BaseGetPage
      controllerType={LibraryFoldersController}
      title={pageTitle("/musicManageLibraryPage")}
      useLoadStates
      appBarActions={(controller) => <HeaderActions controller={controller} />}
      body={(controller) => <LibraryList controller={controller} />}
    />
  );
}

/** The route binding of "/musicManageLibraryPage": the controller lives as long as the page. */
export const manageLibraryBinding = new ControllerBinding([
  { type: LibraryFoldersController, factory: () => new LibraryFoldersController() },
]);

/** "/musicManageLibraryPage" with its controller, fetched together. */
export const manageLibraryPageModule: PageModule = {
  Page: ManageLibraryPage,
  // The binding object is shared between visits, but its factory builds a new
  // LibraryFoldersController each time it is called.
  bindings: () => [manageLibraryBinding],
};
