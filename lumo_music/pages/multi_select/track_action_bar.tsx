import type { Ref } from "react";
import { lumoIcon, LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { tr } from "@lumo_ui/l10n/translations";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { OperationBar, type OperationBarItem } from "@lumo_ui/views/operation_bar";

export interface TrackActionBarProps {
  playLabel: string;
  addToQueueLabel: string;
  downloadLabel: string;
  /** With `onRemove`, the fourth button's label. */
  removeLabel?: string;
  /** All buttons together: enabled while something is selected. */
  enabled: boolean;
  /** The enabling is painted on `barRef`'s element after the first render (the kit's `paintOperationBar`). */
  painted?: boolean;
  barRef?: Ref<HTMLDivElement>;
  onPlay: () => void;
  onAddToQueue: () => void;
  /** Absent: no download button (no download requester is installed). */
  onDownload?: () => void;
  onRemove?: () => void;
  onAddToPlaylist?: () => void;
}

const playGlyph = lumoIcon(0xea85);

/** The bottom bar of a multi-select track list: the kit's operation bar, above the bottom inset. */
export function TrackActionBar(props: TrackActionBarProps) {
  const metrics = useScreenMetrics();
  const items: OperationBarItem[] = [
    { key: "play", icon: playGlyph, label: props.playLabel, action: props.onPlay },
    { key: "queue", icon: LumoIcons.addToList, label: props.addToQueueLabel, action: props.onAddToQueue },
  ];
  if (props.onDownload)
    items.push({ key: "download", icon: LumoIcons.downloaded, label: props.downloadLabel, action: props.onDownload });
  if (props.onRemove && props.removeLabel !== undefined)
    items.push({ key: "remove", icon: LumoIcons.removeFromPlaylist, label: props.removeLabel, action: props.onRemove });
  if (props.onAddToPlaylist)
    items.push({
      key: "playlist",
      icon: LumoIcons.playlists,
      label: tr("music_play_list_add_track"),
      action: props.onAddToPlaylist,
    });
  return (
    <OperationBar
      items={items}
      enabled={props.enabled}
      painted={props.painted}
      barRef={props.barRef}
      testId="track-action-bar"
      bottomPadding={metrics.paddingBottom}
    />
  );
}
