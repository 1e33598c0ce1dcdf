import { observer } from "mobx-react-lite";
import { MusicCoverImageUsage } from "@lumo_music/api/cover_image_url";
import { CoverImage } from "@lumo_music/cover/cover_image";
import { DownloadStatus } from "@lumo_music/download/download_status";
import {
  downloadProgressValue,
  downloadStatusMessage,
  formatDownloadSize,
} from "@lumo_music/download/download_status_text";
import type { DownloadTask, ObservableTask } from "@lumo_music/download/download_task";
import { trackRowCover } from "@lumo_music/pages/library/list_cells";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { kitColor, kitColorWithOpacity } from "@lumo_ui/theme/kit_color_slots";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { LumoGlyphView } from "@lumo_ui/views/kit_icon";
import { LuImageShape } from "@lumo_ui/views/lu_image_shape";
import { downloadListRenderCounts, listViewRendering, useListViewCommitted } from "./download_list_probe";

const COVER_SIZE = 48;

const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 } as const;

/** A task's 48-square cover: the folder box of an album group, else its cover (with the now-playing mark on list rows). */
export function DownloadTaskCover({ task, listRow = false }: { task: DownloadTask; listRow?: boolean }) {
  if (task.isDir === true) {
    return (
      <div
        data-testid="download-folder-cover"
        style={{
          width: COVER_SIZE,
          height: COVER_SIZE,
          flex: "none",
          borderRadius: 8,
          background: kitColor("fillSecondary"),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <LumoGlyphView icon={LumoIcons.folder} size={24} color={kitColor("textTertiary")} />
      </div>
    );
  }
  const coverId = task.cover || task.parentCover;
  if (listRow) return <div style={{ flex: "none" }}>{trackRowCover(coverId, task.guid)}</div>;
  return (
    <div style={{ flex: "none" }}>
      <CoverImage
        coverId={coverId}
        usage={MusicCoverImageUsage.small}
        width={COVER_SIZE}
        height={COVER_SIZE}
        shape={LuImageShape.square}
        radius={8}
      />
    </div>
  );
}

function StatusText({ task }: { task: DownloadTask }) {
  const text = downloadStatusMessage(task);
  switch (task.status) {
    case DownloadStatus.failed:
    case DownloadStatus.notNetwork:
      return (
        <span data-testid="download-status-text" style={{ display: "flex", alignItems: "center", gap: 2, ...oneLine }}>
          <LumoGlyphView icon={LumoIcons.clear} size={12} color={kitColor("accentText")} />
          <span style={{ ...oneLine, ...TextSpec.size12(kitColorWithOpacity("accentText", 0.7)).regular() }}>
            {text}
          </span>
        </span>
      );
    case DownloadStatus.downloading:
      return (
        <span
          data-testid="download-status-text"
          style={{ ...oneLine, ...TextSpec.size12(kitColor("accentText")).regular() }}
        >
          {task.internetSpeed ?? ""}
        </span>
      );
    case DownloadStatus.transcoding: {
      const color = (task.percents ?? 0) > 0 ? kitColor("accentText") : kitColor("textTertiary");
      return (
        <span data-testid="download-status-text" style={{ ...oneLine, ...TextSpec.size12(color).regular() }}>
          {text}
        </span>
      );
    }
    default:
      return (
        <span
          data-testid="download-status-text"
          style={{ ...oneLine, ...TextSpec.size12(kitColor("textTertiary")).regular() }}
        >
          {text}
        </span>
      );
  }
}

/** Whether the size text shows: not for a failed task, nor before the size is known. */
export function showsDownloadSize(task: DownloadTask): boolean {
  if (task.status === DownloadStatus.failed || task.status === DownloadStatus.notNetwork) return false;
  return (task.size ?? 0) >= 1;
}

/** The status or failure text of a task (speed while downloading), then its size. */
export const DownloadStatusLine = observer(function DownloadStatusLine({ entry }: { entry: ObservableTask }) {
  downloadListRenderCounts.parts++;
  listViewRendering();
  useListViewCommitted();
  const task = entry.value;
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}>
      <div style={{ flex: 1, minWidth: 0, display: "flex" }}>
        <StatusText task={task} />
      </div>
      {showsDownloadSize(task) ? (
        <span
          data-testid="download-size-text"
          style={{ ...oneLine, flex: "none", ...TextSpec.size12(kitColor("textTertiary")).regular() }}
        >
          {formatDownloadSize(task.size ?? 0)}
        </span>
      ) : null}
    </div>
  );
});

/** A thin bar of the share downloaded; in the accent colour while the transfer runs. */
export const DownloadProgressBar = observer(function DownloadProgressBar({ entry }: { entry: ObservableTask }) {
  downloadListRenderCounts.parts++;
  listViewRendering();
  useListViewCommitted();
  const task = entry.value;
  const value = downloadProgressValue(task);
  const running = task.status === DownloadStatus.downloading;
  return (
    <div
      data-testid="download-progress-bar"
      data-value={value.toFixed(3)}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={value}
      style={{ height: 5, borderRadius: 2.5, overflow: "hidden", background: kitColor("fillDisabled") }}
    >
      <div
        style={{
          height: "100%",
          width: `${value * 100}%`,
          borderRadius: 2.5,
          background: running ? kitColor("accentText") : "rgba(128, 128, 128, 0.25)",
        }}
      />
    </div>
  );
});
