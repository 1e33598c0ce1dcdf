/*
 * Shows the upload id and a confirm button in a sheet, and leaves the upload itself to a
 * LogUploadController that lives as long as the mounted sheet. On mount the controller starts
 * loading the id; once it arrives, the two observing components redraw, which fills the row and
 * enables the button. Confirming runs the upload, and a successful one closes the sheet through
 * the callback given to the steps.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { KitButton } from "@lumo_ui/buttons/kit_button";
import { KitGroupPanel } from "@lumo_ui/cells/kit_group_panel";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { tr } from "@lumo_ui/l10n/translations";
import { currentNavigatorContext } from "@lumo_ui/navigation/root_navigator";
import { sheetTopCorners, showKitSheet, type SheetContext } from "@lumo_ui/sheets/sheet_presenters";
import { useKitSheet } from "@lumo_ui/sheets/sheet_scope";
import { TextSpec, withLineHeight } from "@lumo_ui/text/text_styles";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";
import { LumoGlyphView } from "@lumo_ui/views/kit_icon";
import { copyAddressToClipboard } from "@lumo_music/pages/login/copy_address_to_clipboard";
import { appLogUploadSteps, LogUploadController, newLogUploadClient } from "./log_upload_controller";

const UploadIdRow = observer(function UploadIdRow({ controller }: { controller: LogUploadController }) {
  // Reading the id during render is what makes the observer track it; it starts as "" and the row
  // redraws when loadUploadId sets it. The copy icon appears only once there is an id to copy.
  const { uploadId } = controller.state;
  return (
    <KitTapContainer
      testId="log-upload-id-row"
      onTap={() => void copyAddressToClipboard(uploadId)}
      style={{
        display: "flex",
        alignItems: "center",
        height: 56,
        padding: "0 16px",
        borderRadius: 12,
        background: kitColor("fillLight"),
      }}
    >
      <span style={TextSpec.size14(kitColor("textPrimary")).medium()}>{tr("device_id")}</span>
      <span
        data-testid="log-upload-id"
        style={{
          flex: 1,
          minWidth: 0,
          marginLeft: 16,
          textAlign: "right",
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          ...TextSpec.size14(kitColor("textSecondary")).regular(),
        }}
      >
        {uploadId}
      </span>
      {uploadId !== "" ? (
        <span style={{ marginLeft: 8, display: "flex" }}>
          <LumoGlyphView icon={LumoIcons.copy} size={16} color={kitColor("textSecondary")} />
        </span>
      ) : null}
    </KitTapContainer>
  );
});

/**
 * Without a handler until the id is known, since the id becomes part of the object key. Busy and
 * the cooldown are not looked at here: upload() checks both itself and returns early.
 */
const ConfirmButton = observer(function ConfirmButton({ controller }: { controller: LogUploadController }) {
  const ready = controller.state.uploadId !== "";
  return (
    <KitButton
      text={tr("log_upload_confirm")}
      height={50}
      radius={25}
      padding="0 16px"
      backgroundColor={kitColor("primary")}
      textStyle={TextSpec.size16(kitColor("textOnAccent")).medium()}
      onPressed={ready ? () => void controller.upload() : undefined}
      testId="log-upload-confirm"
    />
  );
});

/** The log upload sheet: the id the logs are filed under and the confirm button; it owns its controller. */
export function LogUploadSheet() {
  const sheet = useKitSheet();
  // The initializer function runs on the first render only. Building the controller directly in
  // the body would give each render a new one, with an empty id and no knowledge of a running
  // upload.
  const [controller] = useState(
    () => new LogUploadController(appLogUploadSteps(newLogUploadClient(), () => sheet?.close())),
  );
  // Clean-up only marks the controller closed, so an id that resolves after the sheet has gone is
  // not written to its state.
  useEffect(() => {
    controller.start();
    return () => controller.close();
  }, [controller]);
  // This component reads no observable itself, so a change of the id redraws just the row and the
  // button.
  return (
    <div data-testid="log-upload-sheet">
      <KitGroupPanel title={tr("log_upload")}>
        <div style={{ height: 16 }} />
        <div
          style={{ textAlign: "center", ...withLineHeight(TextSpec.size16(kitColor("textSecondary")).regular(), 1.5) }}
        >
          {tr("log_upload_tips1")}
        </div>
        <div style={{ height: 16 }} />
        <UploadIdRow controller={controller} />
        <div style={{ height: 24 }} />
        <ConfirmButton controller={controller} />
      </KitGroupPanel>
    </div>
  );
}

/** Opens the log upload sheet over the current page; resolves once it has closed. */
export function showLogUploadSheet(context: SheetContext | undefined = currentNavigatorContext()): Promise<unknown> {
  // The default context is evaluated on each call, so the sheet opens over whatever navigator is
  // current at that moment.
  return showKitSheet(() => <LogUploadSheet />, context, { radius: sheetTopCorners });
}
