import { observer } from "mobx-react-lite";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { tr } from "@lumo_ui/l10n/translations";
import { KitIcon } from "@lumo_ui/views/kit_icon";
import { debugOptionBool } from "./debug_option";

/** The route of the developer page. */
export const debugPageRouteName = "/debug";

/**
 * The app-bar entry to the developer page: nothing while debug mode is off, a tappable icon while
 * it is on.
 */
export const DebugEntryButton = observer(function DebugEntryButton({ onOpen }: { onOpen: () => void }) {
  if (!debugOptionBool("debugMode").get()) return <span className="debug-entry-empty" />;
  return <KitIcon icon={LumoIcons.feedback} testId="debug-entry" label={tr("debug_options_title")} onTap={onOpen} />;
});
