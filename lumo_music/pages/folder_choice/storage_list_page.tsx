/*
 * Shows the panel's first page: the root folders of one storage, under a title that opens a menu
 * for switching storage. Title, popup and body share one FolderChoiceController, which the page's
 * route registers. Picking an option sets the selected group there, and from that the title takes
 * its label and the body its page. Tapping a root pushes a folder level on the panel's own
 * navigator, whereas the options popup is opened through the current navigator context.
 */
import { FolderBrowserPlaceholder, FolderBrowserState } from "./folder_browser_state";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { GeometryTapArea } from "@lumo_ui/gestures/geometry_tap_area";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { screenWidthOf } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { currentNavigatorContext } from "@lumo_ui/navigation/root_navigator";
import { useRouteScope } from "@lumo_ui/navigation/route_scope";
import { usePageController } from "@lumo_ui/page/controller_view";
import { LazyIndexedPages } from "@lumo_ui/page/keep_alive";
import { anchoredPopupRoute, showAnchoredPopup, type ClosePopup } from "@lumo_ui/popup/anchored_popup";
import { ViewKey } from "@lumo_ui/popup/view_key";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";
import { LumoGlyphView } from "@lumo_ui/views/kit_icon";
import { storageOptionsPopupPlacement, type FolderChoiceArgs } from "@lumo_music/folders/folder_choice";
import { FolderChoiceController, folderChoiceTag } from "@lumo_music/folders/folder_choice_controller";
import { NasFileItem } from "@lumo_music/folders/nas_file_item";
import type { NasStorageGroup } from "@lumo_music/folders/nas_storage_group";
import { FolderEntryRow } from "./folder_entry_row";
import { FolderPanelHeader } from "./folder_level_page";
import { openFolderEntry, type FolderChoiceNavigatorStack } from "./folder_choice_routes";

/** The storage options popup: one row per option, the current one checked; closes on a width change. */
const StorageOptionsPopup = observer(function StorageOptionsPopup({
  controller,
  openedWidth,
  close,
}: {
  controller: FolderChoiceController;
  /**
   * The screen width at the moment of opening. The popup was placed for that width, so any other
   * width makes it close.
   */
  openedWidth: number;
  close: ClosePopup;
}) {
  const width = screenWidthOf(useScreenMetrics());
  // Closing changes state outside this component, which must not happen while React is rendering,
  // so it waits for a microtask. Opened at 393 and turned to 852, the popup draws once more and
  // then closes.
  if (width !== openedWidth) queueMicrotask(() => close());
  return (
    <div
      role="menu"
      data-testid="storage-options-popup"
      style={{
        background: kitColor("elevatedBackground"),
        borderRadius: 8,
        boxShadow: "0 4px 16px rgba(0, 0, 0, 0.16)",
        padding: "4px 0",
        minWidth: 160,
      }}
    >
      {controller.options.map((option) => {
        // Compared by identity: the check mark shows only while the selected group is the very
        // object held in options, not one with an equal label.
        const current = option === controller.selectedGroup;
        return (
          <KitTapContainer
            key={option.label}
            testId={`storage-option-${option.label}`}
            onTap={() => {
              // The group is set before closing, so the page underneath already shows the new
              // storage when the popup goes away.
              controller.selectGroup(option);
              close();
            }}
            style={{ display: "flex", alignItems: "center", gap: 8, padding: "8px 16px", minHeight: 28 }}
          >
            <span
              role="menuitemradio"
              aria-checked={current}
              style={{ flex: 1, ...TextSpec.size16(kitColor("textPrimary")).regular() }}
            >
              {option.label}
            </span>
            <span style={{ width: 20, height: 20, display: "flex" }}>
              {current && <LumoGlyphView icon={LumoIcons.check} size={20} color={kitColor("accent")} />}
            </span>
          </KitTapContainer>
        );
      })}
    </div>
  );
});

/** Opens the storage options beside the title; the arrow turns while it is open, whatever closes it. */
async function openOptionsMenu(controller: FolderChoiceController, anchor: ViewKey, screenWidth: number) {
  controller.setMenuOpen(true);
  try {
    // Counted once at opening, so the placement is worked out for the number of rows the menu
    // opens with.
    const count = controller.options.length;
    await showAnchoredPopup(
      anchoredPopupRoute({
        anchor,
        placeAt: (tapped) => {
          // The placement returns a point and an offset from it, and their sum is the popup's top
          // left corner: a point at (100, 60) with an offset of (0, 8) gives left 100 and top 68.
          const { offset, anchor: point } = storageOptionsPopupPlacement(count, tapped);
          return { left: point.x + offset.dx, top: point.y + offset.dy };
        },
        builder: (close) => <StorageOptionsPopup controller={controller} openedWidth={screenWidth} close={close} />,
      }),
      currentNavigatorContext(),
    );
  } finally {
    // Reached after a pick, after a width change and also when opening throws. Without the
    // finally, a failure would leave the arrow turned.
    controller.setMenuOpen(false);
  }
}

const StorageTitle = observer(function StorageTitle({ controller }: { controller: FolderChoiceController }) {
  // The state initialiser keeps one key for as long as the title is mounted. A key made anew on
  // each redraw would no longer be the one an open popup is anchored to.
  const [anchor] = useState(() => new ViewKey("storage-title"));
  const width = screenWidthOf(useScreenMetrics());
  // With one option or none there is nothing to switch to, so both the tap handler and the arrow
  // are left out.
  const several = controller.options.length > 1;
  return (
    <GeometryTapArea
      testId="storage-title"
      onTap={several ? () => void openOptionsMenu(controller, anchor, width) : undefined}
    >
      <span
        ref={anchor.ref}
        data-menu-open={controller.menuOpen}
        style={{ display: "inline-flex", alignItems: "center", gap: 4 }}
      >
        <span style={TextSpec.size16(kitColor("textPrimary")).semiBold()}>{controller.selectedGroup?.label ?? ""}</span>
        {several && (
          <span
            style={{
              display: "flex",
              transition: "transform 300ms",
              transform: controller.menuOpen ? "rotate(-180deg)" : "none",
            }}
          >
            <LumoGlyphView icon={LumoIcons.arrowDown} size={20} color={kitColor("textPrimary")} />
          </span>
        )}
      </span>
    </GeometryTapArea>
  );
});

const GroupRoots = observer(function GroupRoots({
  controller,
  group,
  onOpen,
}: {
  controller: FolderChoiceController;
  group: NasStorageGroup;
  onOpen: (entry: NasFileItem) => void;
}) {
  // Both paths are brought to exactly one leading slash before they are compared, so vol1/1000 and
  // //vol1/1000 both match /vol1/1000. Case and trailing slashes still count, and an entry without
  // a path compares as "/".
  const chosen = (item: NasFileItem) =>
    controller.args.selected.some((path) => path.replace(/^\/*/, "/") === (item.path ?? "").replace(/^\/*/, "/"));
  return (
    <div data-testid="storage-roots" style={{ height: "100%", overflowY: "auto" }}>
      {group.items.map((item) => (
        <FolderEntryRow
          key={item.path}
          title={NasFileItem.storageText(item)}
          subtitle={item.fileSubtitle ?? ""}
          enterable={!chosen(item)}
          onTap={() => onOpen(item)}
          testId={`folder-entry-${item.path}`}
        />
      ))}
    </div>
  );
});

const StorageListBody = observer(function StorageListBody({ controller }: { controller: FolderChoiceController }) {
  const navigator = useRouteScope()?.navigator as FolderChoiceNavigatorStack | undefined;
  // Loading and failure take over the page only while there are no groups. Once some are there, a
  // later reload or a failed one leaves the list in view.
  if (controller.loading && controller.groups.length === 0) {
    // The header stays, with an empty title, in each of the three placeholder states, so the flow
    // can still be closed from them.
    return (
      <>
        <FolderPanelHeader title={null} />
        <FolderBrowserState kind={FolderBrowserPlaceholder.loading} />
      </>
    );
  }
  if (controller.failed && controller.groups.length === 0) {
    return (
      <>
        <FolderPanelHeader title={null} />
        <FolderBrowserState kind={FolderBrowserPlaceholder.loadFail} onAction={() => void controller.loadRoots()} />
      </>
    );
  }
  // Reached only when nothing is loading and nothing has failed: a finished load without groups is
  // shown as lacking permission, not as an empty folder.
  if (controller.groups.length === 0) {
    return (
      <>
        <FolderPanelHeader title={null} />
        <FolderBrowserState kind={FolderBrowserPlaceholder.noPermission} />
      </>
    );
  }
  // indexOf gives -1 when no group is selected or the selected one is no longer listed, and the
  // maximum turns that into 0, the first group. With the second of three selected, the index is 1.
  const index = Math.max(0, controller.groups.indexOf(controller.selectedGroup!));
  const open = (entry: NasFileItem) => {
    // The controller's args are the parent from which the child's args are derived, so the folders
    // already chosen stay known on the deeper level.
    if (navigator) void openFolderEntry(navigator, controller.args, entry);
  };
  // The page holder is keyed by the number of groups: when that changes, React discards it and
  // builds a new one, so nothing it kept by index carries over. Switching storage leaves the key
  // alone and only moves the index.
  return (
    <>
      <FolderPanelHeader title={<StorageTitle controller={controller} />} testId="storage-list-header" />
      <div style={{ height: 0.5, flex: "none", background: kitColor("divider") }} />
      <div style={{ flex: 1, minHeight: 0 }}>
        <LazyIndexedPages
          key={controller.groups.length}
          index={index}
          count={controller.groups.length}
          buildPage={(i) => <GroupRoots controller={controller} group={controller.groups[i]} onOpen={open} />}
        />
      </div>
    </>
  );
});

/** The first page of the folder-choice panel: the authorised roots of one storage at a time. */
export function StorageListPage({ args }: { args: FolderChoiceArgs }) {
  // Looks the controller up under the type and tag that folderChoiceRootRoute binds. No factory is
  // given here, so the page depends on its route having registered one. The args only supply the
  // path attribute on the outer element, and the body reads those held by the controller.
  const controller = usePageController(FolderChoiceController, folderChoiceTag);
  return (
    <div
      data-testid="storage-list-page"
      data-path={args.path}
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: kitColor("elevatedBackground"),
      }}
    >
      <StorageListBody controller={controller} />
    </div>
  );
}
