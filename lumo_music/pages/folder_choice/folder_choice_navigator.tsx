import { useEffect, useState } from "react";
import type { ScreenMetrics } from "@platform/facilities/screen_metrics";
import { isWideLayout, sheetMaxHeight } from "@lumo_ui/layout/layout_rules";
import { appScreenMetricsSource, useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { currentNavigatorContext } from "@lumo_ui/navigation/root_navigator";
import { useRouteScope } from "@lumo_ui/navigation/route_scope";
import { StackNavigatorView } from "@lumo_ui/navigation/stack_navigator_view";
import { showRoundedBottomSheet } from "@lumo_ui/sheets/rounded_bottom_sheet";
import { sheetTopCorners, type SheetContext } from "@lumo_ui/sheets/sheet_presenters";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import type { Route } from "@toolkit/navigator/route";
import { StackNavigator } from "@toolkit/navigator/stack_navigator";
import {
  FolderChoiceArgs,
  folderChoiceBack,
  folderChoiceInitialRoutes,
  type FolderChoiceResult,
  type FolderChoiceRoute,
} from "@lumo_music/folders/folder_choice";
import { folderChoiceRouteFor, type FolderChoiceNavigatorStack } from "./folder_choice_routes";
import { FolderLevelPage } from "./folder_level_page";
import { StorageListPage } from "./storage_list_page";

/** The panel's first stack for its start path, pushed at once. */
export function createFolderChoiceNavigator(args: FolderChoiceArgs): FolderChoiceNavigatorStack {
  const navigator = new StackNavigator<FolderChoiceRoute>();
  for (const route of folderChoiceInitialRoutes(args.path, args.selected)) {
    const name = route.kind === "root" ? "" : route.args.path;
    void navigator.pushPage(folderChoiceRouteFor(name, route.args), { name, arguments: route.args });
  }
  return navigator;
}

function renderPanelPage(route: Route<FolderChoiceRoute>) {
  const page = route.definition.page!;
  return page.kind === "root" ? <StorageListPage args={page.args} /> : <FolderLevelPage args={page.args} />;
}

/** The space kept clear above the panel: 64, and on a phone also the larger of 62 and the top inset. */
export function folderChoiceSheetExtent(metrics: ScreenMetrics): number {
  return 64 + (isWideLayout(metrics) ? 0 : Math.max(62, metrics.paddingTop));
}

/**
 * The folder-choice panel: its own navigator of storage list and folder levels, so going deeper or
 * back moves inside the panel. On phones the system back goes up one level and closes the flow
 * from the first; on wide layouts it closes the flow at once.
 */
export function FolderChoiceNavigator({ args }: { args: FolderChoiceArgs }) {
  const metrics = useScreenMetrics();
  const wide = isWideLayout(metrics);
  const outer = useRouteScope();
  const [navigator, setNavigator] = useState<FolderChoiceNavigatorStack | null>(null);

  useEffect(() => {
    const made = createFolderChoiceNavigator(args);
    setNavigator(made);
    return () => made.dispose();
  }, [args]);

  useEffect(() => {
    if (wide || !navigator || !outer) return;
    return outer.navigator.addBackInterceptor(
      () => {
        // A popup over the panel takes the back itself.
        const handled = outer.navigator.current !== outer.route;
        const step = folderChoiceBack(handled, navigator.canPop);
        if (step === "popLevel") navigator.pop();
        return step === "popLevel";
      },
      { first: true },
    );
  }, [wide, navigator, outer]);

  // A wide layout centres the panel in a box the sheet presenter caps; the panel stays inside it.
  const height = wide
    ? Math.min(720, metrics.height - 80, sheetMaxHeight(metrics))
    : metrics.height - folderChoiceSheetExtent(metrics);
  return (
    <div
      data-testid="folder-choice-panel"
      style={{
        height,
        flex: "none",
        background: kitColor("elevatedBackground"),
        borderRadius: wide ? 24 : sheetTopCorners,
        overflow: "hidden",
        position: "relative",
      }}
    >
      {navigator && <StackNavigatorView navigator={navigator} renderPage={renderPanelPage} />}
    </div>
  );
}

/**
 * Opens the folder-choice panel as a sheet over the current page; resolves with the chosen folder,
 * or none when it was closed without one.
 */
export function showFolderChoiceSheet(
  selected: readonly string[],
  context: SheetContext | undefined = currentNavigatorContext(),
): Promise<FolderChoiceResult | undefined> {
  const args = new FolderChoiceArgs(selected, "");
  return showRoundedBottomSheet<FolderChoiceResult>(context, () => <FolderChoiceNavigator args={args} />, {
    barrierColor: kitColor("scrim"),
    shape: sheetTopCorners,
    fullHeight: true,
    extent: folderChoiceSheetExtent(appScreenMetricsSource().current()),
    // The pager swipes sideways and the levels scroll: a drag never closes the panel.
    enableDrag: false,
  });
}
