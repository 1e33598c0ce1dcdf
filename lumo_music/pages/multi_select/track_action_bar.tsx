import { lumoIcon, LumoIcons, type LumoIcon } from "@lumo_ui/icons/lumo_icons";
import { tr } from "@lumo_ui/l10n/translations";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { LumoGlyphView } from "@lumo_ui/views/kit_icon";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";

export interface TrackActionBarProps {
  playLabel: string;
  addToQueueLabel: string;
  downloadLabel: string;
  /** With `onRemove`, the fourth button's label. */
  removeLabel?: string;
  /** All buttons together: enabled while something is selected. */
  enabled: boolean;
  onPlay: () => void;
  onAddToQueue: () => void;
  /** Absent: no download button (no download requester is installed). */
  onDownload?: () => void;
  onRemove?: () => void;
  onAddToPlaylist?: () => void;
}

interface BarButton {
  key: string;
  glyph: LumoIcon;
  label: string;
  onTap: () => void;
}

const playGlyph = lumoIcon(0xea85);

/** The bottom bar of a multi-select track list: equal-width buttons, glyph over label, above the bottom inset. */
export function TrackActionBar(props: TrackActionBarProps) {
  const metrics = useScreenMetrics();
  const buttons: BarButton[] = [
    { key: "play", glyph: playGlyph, label: props.playLabel, onTap: props.onPlay },
    { key: "queue", glyph: LumoIcons.addToList, label: props.addToQueueLabel, onTap: props.onAddToQueue },
  ];
  if (props.onDownload)
    buttons.push({ key: "download", glyph: LumoIcons.downloaded, label: props.downloadLabel, onTap: props.onDownload });
  if (props.onRemove && props.removeLabel !== undefined)
    buttons.push({
      key: "remove",
      glyph: LumoIcons.removeFromPlaylist,
      label: props.removeLabel,
      onTap: props.onRemove,
    });
  if (props.onAddToPlaylist)
    buttons.push({
      key: "playlist",
      glyph: LumoIcons.playlists,
      label: tr("music_play_list_add_track"),
      onTap: props.onAddToPlaylist,
    });
  const color = kitColor("textPrimary");
  return (
    <div
      className="track-action-bar"
      data-testid="track-action-bar"
      data-enabled={props.enabled || undefined}
      style={{
        display: "flex",
        borderTop: `0.5px solid ${kitColor("divider")}`,
        paddingBottom: metrics.paddingBottom,
        flex: "none",
      }}
    >
      {buttons.map((button) => (
        <div key={button.key} style={{ flex: "1 1 0", minWidth: 0, opacity: props.enabled ? 1 : 0.4 }}>
          <KitTapContainer
            onTap={props.enabled ? button.onTap : undefined}
            fill
            testId={`track-action-bar-${button.key}`}
            label={button.label}
            style={{ height: 44, flexDirection: "column" }}
          >
            <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2 }}>
              <LumoGlyphView icon={button.glyph} size={18} color={color} />
              <span
                style={{
                  whiteSpace: "nowrap",
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                  maxWidth: "100%",
                  ...TextSpec.size12(color).regular(),
                }}
              >
                {button.label}
              </span>
            </div>
          </KitTapContainer>
        </div>
      ))}
    </div>
  );
}
