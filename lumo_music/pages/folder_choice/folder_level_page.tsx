/*
 * Draws one folder level of the panel: a header below the first level, the sub-folders, and a
 * confirm bar. A FolderLevelController found under the args' tag holds the state, and the observer
 * components redraw from it. Tapping a row pushes a deeper level on the panel's own navigator and
 * back pops one, while close and confirm end the whole flow. When a deeper level is left, this
 * level syncs its count again. The storage list page borrows the header from here.
 */
import { FolderBrowserPlaceholder, FolderBrowserState } from "./folder_browser_state";
import { observer } from "mobx-react-lite";
import { KitButton } from "@lumo_ui/buttons/kit_button";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { tr } from "@lumo_ui/l10n/translations";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { closeWithoutResult } from "@lumo_ui/navigation/page_navigation";
import { useRouteScope } from "@lumo_ui/navigation/route_scope";
import { KeepAliveControllerView } from "@lumo_ui/page/keep_alive";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { KitIcon } from "@lumo_ui/views/kit_icon";
import { folderRowName, type FolderChoiceArgs } from "@lumo_music/folders/folder_choice";
import { FolderLevelController } from "@lumo_music/folders/folder_level_controller";
import { NasFileItem } from "@lumo_music/folders/nas_file_item";
import { FolderEntryRow } from "./folder_entry_row";
import { openFolderEntry, type FolderChoiceNavigatorStack } from "./folder_choice_routes";

/** The panel's navigator, as the pages inside it see it. */
function usePanelNavigator(): FolderChoiceNavigatorStack | undefined {
  // The cast holds only for pages drawn inside the panel, where the nearest route scope belongs to
  // the panel's navigator. Outside a scope the result is undefined, which the callers check for.
  return useRouteScope()?.navigator as FolderChoiceNavigatorStack | undefined;
}

/** The header row of a panel page: back, the title, close (which closes the whole flow). */
export function FolderPanelHeader({
  title,
  onBack,
  testId,
}: {
  title: React.ReactNode;
  /**
   * Without it no back button is drawn, as on the storage list. The 60 px box on that side stays,
   * so the title remains centred between two equal sides.
   */
  onBack?: () => void;
  testId?: string;
}) {
  return (
    <div data-testid={testId} style={{ display: "flex", alignItems: "center", height: 60, flex: "none" }}>
      <div style={{ width: 60, display: "flex", justifyContent: "center" }}>
        {onBack && (
          <KitIcon
            icon={LumoIcons.back}
            size={24}
            onTap={onBack}
            testId="folder-choice-back"
            label={tr("music_back")}
          />
        )}
      </div>
      <div style={{ flex: 1, minWidth: 0, display: "flex", justifyContent: "center" }}>{title}</div>
      <div style={{ width: 60, display: "flex", justifyContent: "center" }}>
        <KitIcon
          icon={LumoIcons.close}
          size={24}
          onTap={() => void closeWithoutResult()}
          testId="folder-choice-close"
        />
      </div>
    </div>
  );
}

/**
 * The level's title on one line, cut with an ellipsis. It may take the screen width less 130,
 * which covers the header's two 60 px sides and 10 more: 263 on a 393 px screen. The floor of 0
 * keeps a very narrow screen from giving a negative width.
 */
const LevelTitle = observer(function LevelTitle({ controller }: { controller: FolderLevelController }) {
  const metrics = useScreenMetrics();
  // Follows the chosen count, as the confirm bar does.
  void controller.selectedCount;
  return (
    <span
      data-testid="folder-level-title"
      style={{
        maxWidth: Math.max(0, metrics.width - 130),
        overflow: "hidden",
        textOverflow: "ellipsis",
        whiteSpace: "nowrap",
        ...TextSpec.size16(kitColor("textPrimary")).semiBold(),
      }}
    >
      {controller.title}
    </span>
  );
});

/** The confirm bar: usable below the first level, where it closes the flow with the level's folder. */
const ConfirmBar = observer(function ConfirmBar({ controller }: { controller: FolderLevelController }) {
  const metrics = useScreenMetrics();
  // The value is thrown away on purpose: reading it while drawing is what subscribes this
  // observer, so removing the line would stop the bar from following the count.
  void controller.selectedCount;
  // The bar's background extends under the bottom inset while the button stays above it: an inset
  // of 34 gives a bottom padding of 12 + 34 = 46. At the first level onPressed is undefined, and
  // that is what disables the button.
  return (
    <div
      data-testid="folder-choice-confirm-bar"
      style={{
        flex: "none",
        background: kitColor("cardBackground"),
        padding: `12px 16px ${12 + metrics.paddingBottom}px`,
      }}
    >
      <KitButton
        text={tr("music_confirm")}
        height={40}
        radius={8}
        fontSize={14}
        fontWeight={400}
        backgroundColor={kitColor("primary")}
        textColor={kitColor("textOnAccent")}
        disabledBackgroundColor={kitColor("fillDisabled")}
        disabledTextColor={kitColor("textDisabled")}
        onPressed={controller.isRoot ? undefined : () => void controller.confirm()}
        testId="folder-choice-confirm"
      />
    </div>
  );
});

/**
 * Picks one of four bodies, and the order of the checks matters: loading comes before failure, and
 * failure before the empty check. A list that has no entries because it is still loading or could
 * not be loaded is therefore not presented as an empty folder.
 */
const LevelEntries = observer(function LevelEntries({
  controller,
  onOpen,
}: {
  controller: FolderLevelController;
  onOpen: (entry: NasFileItem) => void;
}) {
  if (controller.loading) return <FolderBrowserState kind={FolderBrowserPlaceholder.loading} />;
  if (controller.failed) {
    return <FolderBrowserState kind={FolderBrowserPlaceholder.loadFail} onAction={() => void controller.load()} />;
  }
  if (controller.entries.length === 0) return <FolderBrowserState kind={FolderBrowserPlaceholder.empty} />;
  return (
    <div
      data-testid="folder-level-entries"
      data-revision={controller.levelRevision}
      style={{ flex: 1, minHeight: 0, overflowY: "auto" }}
    >
      {controller.entries.map((entry) => {
        const chosen = controller.isChosen(entry);
        // When the title and the storage text are both "Music", the subtitle becomes empty and the
        // row drops its second line.
        const title = folderRowName(entry);
        const storage = NasFileItem.storageText(entry);
        // The path serves as React key and test id, so the entries of one level need distinct
        // paths. A chosen folder keeps its place in the list and only loses its tap.
        return (
          <FolderEntryRow
            key={entry.path}
            title={title}
            // A folder's storage text is mostly its own name: shown only when it says more.
            subtitle={storage === title ? "" : storage}
            enterable={!chosen}
            onTap={() => onOpen(entry)}
            testId={`folder-entry-${entry.path}`}
          />
        );
      })}
    </div>
  );
});

/**
 * One folder level inside the folder-choice panel: back one level (never out of the panel), the
 * folder's sub-folders, and the confirm bar that closes the flow with this folder.
 */
export function FolderLevelPage({ args }: { args: FolderChoiceArgs }) {
  const navigator = usePanelNavigator();
  // The bottom page of the panel need not be the storage list: a start at /vol1/1000/Music/Albums/
  // puts the level vol1/1000 there. canPop is false on that page, so its back button does nothing.
  const goBack = () => {
    if (navigator?.canPop) navigator.pop();
  };
  // The tag is the one folderChoiceFolderRoute binds the controller under. With a different tag
  // here, the page would work on another controller than the one its route owns.
  return (
    <KeepAliveControllerView
      controllerType={FolderLevelController}
      factory={() => new FolderLevelController(args)}
      tag={args.tag}
      build={(controller) => (
        <div
          data-testid="folder-level-page"
          data-path={args.path}
          style={{
            height: "100%",
            display: "flex",
            flexDirection: "column",
            background: kitColor("elevatedBackground"),
          }}
        >
          {controller.isRoot ? null : (
            <FolderPanelHeader title={<LevelTitle controller={controller} />} onBack={goBack} />
          )}
          <div style={{ height: 0.5, flex: "none", background: kitColor("divider") }} />
          <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
            <LevelEntries
              controller={controller}
              onOpen={(entry) => {
                if (!navigator) return;
                // The promise settles only once the deeper level has been left, so the count is
                // synced on the way back and not at the tap.
                void openFolderEntry(navigator, args, entry).then(() => controller.syncCount());
              }}
            />
          </div>
          <ConfirmBar controller={controller} />
        </div>
      )}
    />
  );
}
