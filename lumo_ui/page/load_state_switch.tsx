import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { KitTapContainer } from "../views/kit_tap_container";
import type { BasePageController } from "./base_page_controller";
import { FadeSwitcher } from "./fade_switcher";
import { pageLoadViewOf } from "./page_load_state";

export interface LoadStateSwitchProps {
  controller: BasePageController;
  body: () => ReactNode;
  loadingView: () => ReactNode;
  failedView: (text: string | undefined) => ReactNode;
  emptyView: (text: string | undefined) => ReactNode;
  /** What a tap on the failed view runs when its flag does not ask for a reload. */
  failureAction: () => void;
  /** What a tap on the empty view runs when its flag does not ask for a reload. */
  emptyAction: () => void;
  /** How a reload asked by a state view runs (the first page base waits 500 ms after the loading state). */
  reloadAction: () => void;
}

/**
 * The page body, or the loading, failed or empty view the controller's load state asks for,
 * cross-faded over 180 ms. The failed and empty views are tap targets as a whole.
 */
export const LoadStateSwitch = observer(function LoadStateSwitch({
  controller,
  body,
  loadingView,
  failedView,
  emptyView,
  failureAction,
  emptyAction,
  reloadAction,
}: LoadStateSwitchProps) {
  const state = controller.pageLoadState;
  const view = pageLoadViewOf(state);
  let content: ReactNode;
  switch (view) {
    case "loading":
      content = loadingView();
      break;
    case "failed":
      content = (
        <KitTapContainer className="kit-state-tap" fill onTap={state.failedRetryReloads ? reloadAction : failureAction}>
          {failedView(state.failedText)}
        </KitTapContainer>
      );
      break;
    case "body":
      content = body();
      break;
    case "empty":
      content = (
        <KitTapContainer className="kit-state-tap" fill onTap={state.emptyActionReloads ? reloadAction : emptyAction}>
          {emptyView(state.emptyText)}
        </KitTapContainer>
      );
      break;
  }
  return (
    <div className="kit-load-state-switch" data-page-state={view} style={{ height: "100%" }}>
      <FadeSwitcher switchKey={view}>{content}</FadeSwitcher>
    </div>
  );
});
