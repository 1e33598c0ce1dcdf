/*
 * Draws the two dialogs of an app update and mounts the layer that shows them. The queue hands
 * each dialog to an overlay host, which calls upgradeDialogView to pick the prompt or the progress
 * card by the content's kind. Both cards work on the AppUpdate carried in that content: the
 * prompt's controls call its methods, and the progress card redraws as its progress changes. The
 * installer has to run before the queue has this layer to show dialogs on, and repeated calls
 * change nothing.
 */
import { observer } from "mobx-react-lite";
import { createRoot } from "react-dom/client";
import { tr } from "@lumo_ui/l10n/translations";
import { assetUrl } from "@lumo_ui/assets/asset_urls";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { KitButton } from "@lumo_ui/buttons/kit_button";
import { KitOverlay } from "@lumo_ui/overlay/kit_overlay";
import { KitOverlayView } from "@lumo_ui/overlay/kit_overlay_view";
import { QueuedOverlayHost } from "@lumo_ui/overlay/queued_overlay_host";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { KitIcon } from "@lumo_ui/views/kit_icon";
import { OverlayDialogQueue, type QueuedDialog } from "../overlay/overlay_dialog_queue";
import type { AppUpdate, UpgradeDialogContent } from "./app_update";

const PROMPT_WIDTH = 280;
/**
 * The notes box stays between 70 and 214 pixels high: a one-line text still takes 70, and a longer
 * one scrolls inside the box, so it cannot push the update button further down.
 */
const NOTES_MIN = 70;
const NOTES_MAX = 214;

/**
 * Both cards lay out their content in a flex column, which would stretch the badge to full width;
 * alignSelf keeps it as wide as its text.
 */
function VersionBadge({ update }: { update: AppUpdate }) {
  return (
    <span
      data-testid="upgrade-version"
      style={{
        ...TextSpec.size10(kitColor("primary")).regular(),
        alignSelf: "center",
        padding: "2px 10px",
        borderRadius: 999,
        background: kitColor("fillSecondary"),
      }}
    >
      {update.versionName}
    </span>
  );
}

/** The header picture of both update dialogs; the progress dialog's shorter band shows its middle. */
export const UPGRADE_HEADER_ASSET = "assets/images_gen/update/upgrade_bg.png";

/**
 * The fixed height must not shrink when the column around it runs short of room. JSON.stringify
 * puts the address in quotes, so a bracket or space in it cannot end the CSS url() early.
 */
function Header({ height }: { height: number }) {
  return (
    <div
      data-testid="upgrade-header"
      style={{
        height,
        flexShrink: 0,
        // The accent stands in while the picture loads.
        background: `${kitColor("primary")} url(${JSON.stringify(assetUrl(UPGRADE_HEADER_ASSET))}) center / cover no-repeat`,
      }}
    />
  );
}

/**
 * The close icon sits beside the card, not in it, because the card clips its overflow for the
 * rounded corners. A forced update gets no icon, which leaves the update button as the only
 * control here. The button does not wait for updateNow, and pre-wrap keeps the line breaks of the
 * release notes.
 */
function UpgradePrompt({ update }: { update: AppUpdate }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 16 }}>
      <div
        data-testid="upgrade-prompt"
        style={{
          width: PROMPT_WIDTH,
          overflow: "hidden",
          borderRadius: 16,
          background: kitColor("elevatedBackground"),
          display: "flex",
          flexDirection: "column",
        }}
      >
        <Header height={140} />
        <div style={{ padding: "12px 20px 20px", display: "flex", flexDirection: "column", gap: 10 }}>
          <div style={{ ...TextSpec.size20(kitColor("textPrimary")).medium(), textAlign: "center" }}>
            {tr("about_found_new_version")}
          </div>
          <VersionBadge update={update} />
          <div
            data-testid="upgrade-notes"
            style={{
              ...TextSpec.size14(kitColor("textSecondary")).regular(),
              minHeight: NOTES_MIN,
              maxHeight: NOTES_MAX,
              overflowY: "auto",
              whiteSpace: "pre-wrap",
            }}
          >
            {update.releaseNotes}
          </div>
          <KitButton
            text={tr("about_update_now")}
            height={40}
            radius={20}
            backgroundColor={kitColor("primary")}
            textColor={kitColor("textOnAccent")}
            onPressed={() => void update.updateNow()}
            testId="upgrade-update-now"
          />
        </div>
      </div>
      {update.forced ? null : (
        <KitIcon
          icon={LumoIcons.close}
          size={28}
          color="#fff"
          onTap={() => update.close()}
          testId="upgrade-close"
          label={tr("cancel")}
        />
      )}
    </div>
  );
}

/**
 * Has to be an observer: progress is read while rendering, and that read is what redraws the bar.
 * It is a fraction, so 0.45 gives a width of 45% and 1 fills the track.
 */
const UpgradeProgress = observer(function UpgradeProgress({ update }: { update: AppUpdate }) {
  return (
    <div
      data-testid="upgrade-progress"
      style={{
        width: 269,
        height: 180,
        overflow: "hidden",
        borderRadius: 16,
        background: kitColor("elevatedBackground"),
        display: "flex",
        flexDirection: "column",
      }}
    >
      <Header height={90} />
      <div style={{ padding: "10px 20px", display: "flex", flexDirection: "column", gap: 8 }}>
        <div style={{ ...TextSpec.size16(kitColor("textPrimary")).medium(), textAlign: "center" }}>
          {tr("about_version_upgrading")}
        </div>
        <VersionBadge update={update} />
        <div style={{ height: 8, borderRadius: 3, background: kitColor("fillSecondary"), overflow: "hidden" }}>
          <div
            data-testid="upgrade-progress-bar"
            style={{ height: 8, borderRadius: 3, width: `${update.progress * 100}%`, background: kitColor("primary") }}
          />
        </div>
      </div>
    </div>
  );
});

/** The view of one queued update dialog. */
export function upgradeDialogView(dialog: QueuedDialog) {
  // The cast is not checked at run time, and every kind other than "upgradePrompt" ends in the
  // progress card, so a further kind of dialog needs a branch of its own here.
  const content = dialog.content as UpgradeDialogContent;
  return content.kind === "upgradePrompt" ? (
    <UpgradePrompt update={content.update} />
  ) : (
    <UpgradeProgress update={content.update} />
  );
}

/**
 * Nothing sets this back to false, so a later call returns early even when it passes a different
 * queue.
 */
let installed = false;

/**
 * Gives the app's dialog queue its layer: an overlay of its own above the routes, mounted once
 * after the login so that the start files do not carry the dialogs.
 */
export function installUpgradeDialogLayer(queue: OverlayDialogQueue = OverlayDialogQueue.shared): void {
  // Without a document the flag stays false, so a later call that has one can still install the
  // layer.
  if (installed || typeof document === "undefined") return;
  installed = true;
  // The view and the queue's host must share this one overlay: what the host puts into it is what
  // the view renders.
  const overlay = new KitOverlay();
  const container = document.createElement("div");
  container.className = "upgrade-dialog-layer";
  document.body.appendChild(container);
  // This is a separate React root, so context providers of the app's own tree do not reach the
  // dialogs.
  createRoot(container).render(<KitOverlayView overlay={overlay} />);
  // A scrim tap leaves the prompt: only its controls (or a back press) close it.
  queue.setOverlay(
    new QueuedOverlayHost<QueuedDialog>(
      overlay,
      (dialog) => upgradeDialogView(dialog),
      () => undefined,
    ),
  );
}
