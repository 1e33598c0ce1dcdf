/*
 * Draws the playlist's settings as a column of pill buttons inside a sheet. The sheet handle comes
 * from the surrounding scope, and the page's callbacks are wrapped so that a tap closes the sheet
 * before the action runs. Cancel uses the bare close.
 */
import { tr } from "@lumo_ui/l10n/translations";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { useKitSheet } from "@lumo_ui/sheets/sheet_scope";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";

/** A full-width pill button of a settings sheet; a destructive one in the error colours. */
export function SheetListButton({
  title,
  destructive = false,
  onTap,
  testId,
}: {
  /**
   * A translation key, not finished text; it is translated both for the visible label and for the
   * accessible one.
   */
  title: string;
  destructive?: boolean;
  /**
   * Null means the button has no action; it is turned into undefined for the tap container, and
   * the colours stay the same.
   */
  onTap: (() => void) | null;
  testId?: string;
}) {
  return (
    <KitTapContainer onTap={onTap ?? undefined} radius={25} testId={testId} label={tr(title)}>
      <div
        style={{
          height: 50,
          borderRadius: 25,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          fontWeight: 600,
          color: destructive ? kitColor("error") : kitColor("textSecondary"),
          background: destructive ? kitColor("errorLight") : kitColor("fillSecondary"),
        }}
      >
        {tr(title)}
      </div>
    </KitTapContainer>
  );
}

/** The playlist page's settings: edit, remove the invalid tracks, delete, cancel; each closes the sheet first. */
export function PlaylistSettingsSheet({
  onInfo,
  onPurge,
  onDelete,
}: {
  onInfo: () => void;
  onPurge: () => void;
  onDelete: () => void;
}) {
  // The handle may be absent, in which case close does nothing and the actions still run.
  const sheet = useKitSheet();
  const close = () => sheet?.close();
  // Returns a handler and runs nothing while rendering. Closing comes first so that a dialog or
  // page opened by the action does not appear while this sheet is still being asked to close.
  const closing = (action: () => void) => () => {
    close();
    action();
  };
  return (
    <div
      data-testid="playlist-settings-sheet"
      style={{ background: kitColor("elevatedBackground"), borderRadius: "24px 24px 0 0", padding: "24px 20px 24px" }}
    >
      <div style={{ textAlign: "center", fontWeight: 600, color: kitColor("textPrimary") }}>
        {tr("music_play_list_settings_title")}
      </div>
      <div style={{ height: 24 }} />
      <div style={{ display: "flex", flexDirection: "column", gap: 16 }}>
        <SheetListButton
          title="music_play_list_settings_track_info"
          onTap={closing(onInfo)}
          testId="playlist-settings-edit"
        />
        <SheetListButton
          title="music_play_list_purge_invalid_title"
          onTap={closing(onPurge)}
          testId="playlist-settings-purge"
        />
        <SheetListButton title="music_delete" destructive onTap={closing(onDelete)} testId="playlist-settings-delete" />
        <SheetListButton title="music_cancel" onTap={close} testId="playlist-settings-cancel" />
      </div>
    </div>
  );
}
