import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { AppIconButton } from "../buttons/app_icon_button";
import { LumoIcons } from "../icons/lumo_icons";
import { tr } from "../l10n/translations";
import type { BasePageController } from "./base_page_controller";
import { PageHeaderBar } from "./page_header_bar";

/** The page scaffold's header bar: the back button, the title and the page's actions, blurred as the page collapses. */
export const ScaffoldHeaderBar = observer(function ScaffoldHeaderBar({
  controller,
  title,
  back,
  actions,
}: {
  controller: BasePageController;
  title: string;
  back: () => void;
  actions?: readonly ReactNode[];
}) {
  return (
    <PageHeaderBar
      title={title}
      progress={controller.scrollFraction}
      gradient
      blur
      leading={AppIconButton.init({
        icon: LumoIcons.back,
        onPressed: back,
        label: tr("music_back"),
        testId: "app-bar-back",
      })}
      actions={actions}
      onTitleTap={() => controller.scrollController.animateTo(0)}
    />
  );
});

/** The frame hook of a page drawn under the scaffold's header bar. */
export function scaffoldHeaderBar(
  controller: BasePageController,
  frame: { title: string; back: () => void },
): ReactNode {
  return <ScaffoldHeaderBar controller={controller} title={frame.title} back={frame.back} />;
}
