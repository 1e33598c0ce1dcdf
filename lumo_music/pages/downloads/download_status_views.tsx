import { compareStructural, computed } from "mobx";
import { observer } from "mobx-react-lite";
import { useLayoutEffect, useMemo, useRef, useState, type RefObject } from "react";
import { MusicCoverImageUsage } from "@lumo_music/api/cover_image_url";
import { CoverImage } from "@lumo_music/cover/cover_image";
import { DownloadStatus } from "@lumo_music/download/download_status";
import {
  downloadProgressValue,
  downloadStatusMessage,
  formatDownloadSize,
} from "@lumo_music/download/download_status_text";
import type { DownloadTask, ObservableTask } from "@lumo_music/download/download_task";
import { withNowPlayingOverlay } from "@lumo_music/pages/library/list_cells";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { kitColor, kitColorWithOpacity } from "@lumo_ui/theme/kit_color_slots";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { LumoGlyphView } from "@lumo_ui/views/kit_icon";
import { LuImageShape } from "@lumo_ui/views/lu_image_shape";
import { downloadListRenderCounts, listViewRendering, useListViewCommitted } from "./download_list_probe";

const COVER_SIZE = 48;

const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 } as const;

const coverBoxStyle = { flex: "none" } as const;

const folderCover = (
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

/**
 * A task's 48-square cover: the folder box of an album group, else its cover (with the now-playing
 * mark on list rows). The picture is kept while the cover id stays, so a list row recycled into an
 * entry with the same cover (or none) skips it.
 */
export function DownloadTaskCover({ task, listRow = false }: { task: DownloadTask; listRow?: boolean }) {
  const coverId = task.cover || task.parentCover;
  const image = useMemo(
    () => (
      <CoverImage
        coverId={coverId}
        usage={MusicCoverImageUsage.small}
        width={COVER_SIZE}
        height={COVER_SIZE}
        shape={LuImageShape.square}
        radius={8}
      />
    ),
    [coverId],
  );
  if (task.isDir === true) return folderCover;
  return <div style={coverBoxStyle}>{listRow ? withNowPlayingOverlay(8, image, task.guid) : image}</div>;
}

/**
 * What of its task a view draws through React, as a structural value: the view redraws only when
 * that changes, not on every refresh of the entry. `faceOf` is a module function.
 */
export function useTaskFace<T>(entry: ObservableTask, faceOf: (task: DownloadTask) => T): T {
  const face = useMemo(() => computed(() => faceOf(entry.value), { equals: compareStructural }), [entry, faceOf]);
  return face.get();
}

/** The elements a running transfer's report changes: the bar, the status text and the size text. */
export interface LiveProgressElements {
  bar?: RefObject<HTMLDivElement | null>;
  text?: RefObject<HTMLSpanElement | null>;
  size?: RefObject<HTMLSpanElement | null>;
}

/**
 * Keeps the bar's share, the status text (the speed while downloading) and the size text in step
 * with the task outside React while they are mounted: the view follows its task directly and
 * writes what changed, so a progress report costs no render. `face` is what the elements were
 * drawn for.
 */
export function useLiveProgress(entry: ObservableTask, elements: LiveProgressElements, face: unknown): void {
  const { bar, text, size } = elements;
  useLayoutEffect(() => {
    const write = liveWriter({ bar: bar?.current, text: text?.current, size: size?.current });
    if (write) return followTask(entry, write);
  }, [entry, bar, text, size, face]);
}

/** Runs `act` with the task now and on every refresh of the entry (the task object itself stays the same). */
function followTask(entry: ObservableTask, act: (task: DownloadTask) => void): () => void {
  const stop = entry.follow(act);
  act(entry.task);
  return stop;
}

/** What writes a task's live values into the elements present, each only when it changed. */
function liveWriter(targets: {
  bar?: HTMLDivElement | null;
  text?: HTMLSpanElement | null;
  size?: HTMLSpanElement | null;
}): ((task: DownloadTask) => void) | undefined {
  const { bar, text, size } = targets;
  if (!bar && !text && !size) return undefined;
  let share: number | undefined;
  let status: string | undefined;
  let bytes: number | undefined;
  return (task) => {
    if (bar) {
      const value = downloadProgressValue(task);
      if (value !== share) writeProgress(bar, (share = value));
    }
    if (text) {
      const value = statusTextOf(task);
      if (value !== status) writeText(text, (status = value));
    }
    // The size text changes only with the size: no formatting on a report that keeps it.
    if (size && task.size !== bytes) writeText(size, formatDownloadSize((bytes = task.size) ?? 0));
  };
}

/** Whether two faces (flat records of the same shape) hold the same values. */
export function sameFace<T extends object>(a: T, b: T): boolean {
  for (const key in a) if (a[key] !== b[key]) return false;
  return true;
}

/**
 * A running row's face and its live elements, following its task directly: a report that
 * keeps the face writes the bar and texts; one that changes it redraws the row. `faceOf` (a module
 * function) returns a flat record. The row reads its task without following it.
 */
export function useFollowedTask<T extends object>(
  entry: ObservableTask,
  faceOf: (task: DownloadTask) => T,
  elements: LiveProgressElements,
): T {
  const [drawn, setDrawn] = useState(() => ({ entry, face: faceOf(entry.task) }));
  let face = drawn.face;
  if (drawn.entry !== entry) {
    // Another entry in this row (a recycled slot): drawn for it at once.
    face = faceOf(entry.task);
    setDrawn({ entry, face });
  }
  const { bar, text, size } = elements;
  useLayoutEffect(() => {
    const write = liveWriter({ bar: bar?.current, text: text?.current, size: size?.current });
    return followTask(entry, (task) => {
      const next = faceOf(task);
      if (!sameFace(next, face)) setDrawn({ entry, face: next });
      else write?.(task);
    });
  }, [entry, faceOf, bar, text, size, face]);
  return face;
}

/** Writes a text in place: a changed character run of the text node lays out less than a new child. */
function writeText(element: HTMLElement, text: string): void {
  const node = element.firstChild;
  if (node !== null && node === element.lastChild && node.nodeType === Node.TEXT_NODE) {
    if (node.nodeValue !== text) node.nodeValue = text;
  } else if (element.textContent !== text) element.textContent = text;
}

/** The status line's text: the speed while downloading, else the status or failure. */
function statusTextOf(task: DownloadTask): string {
  return task.status === DownloadStatus.downloading ? (task.internetSpeed ?? "") : downloadStatusMessage(task);
}

/** The status text's frame; its text is written by the status line. */
function StatusText({ face, text }: { face: StatusFace; text: RefObject<HTMLSpanElement | null> }) {
  switch (face.status) {
    case DownloadStatus.failed:
    case DownloadStatus.notNetwork:
      return (
        <span data-testid="download-status-text" style={{ display: "flex", alignItems: "center", gap: 2, ...oneLine }}>
          <LumoGlyphView icon={LumoIcons.clear} size={12} color={kitColor("accentText")} />
          <span
            ref={text}
            style={{ ...oneLine, ...TextSpec.size12(kitColorWithOpacity("accentText", 0.7)).regular() }}
          />
        </span>
      );
    case DownloadStatus.downloading:
      return (
        <span
          ref={text}
          data-testid="download-status-text"
          style={{ ...oneLine, ...TextSpec.size12(kitColor("accentText")).regular() }}
        />
      );
    case DownloadStatus.transcoding: {
      const color = face.started ? kitColor("accentText") : kitColor("textTertiary");
      return (
        <span
          ref={text}
          data-testid="download-status-text"
          style={{ ...oneLine, ...TextSpec.size12(color).regular() }}
        />
      );
    }
    default:
      return (
        <span
          ref={text}
          data-testid="download-status-text"
          style={{ ...oneLine, ...TextSpec.size12(kitColor("textTertiary")).regular() }}
        />
      );
  }
}

/** Whether the size text shows: not for a failed task, nor before the size is known. */
export function showsDownloadSize(task: DownloadTask): boolean {
  if (task.status === DownloadStatus.failed || task.status === DownloadStatus.notNetwork) return false;
  return (task.size ?? 0) >= 1;
}

/** What the status line draws through React: it redraws only when this changes. */
export interface StatusFace {
  status: DownloadStatus | undefined;
  /** A transcode that reported a share. */
  started: boolean;
  showsSize: boolean;
}

export const statusFaceOf = (task: DownloadTask): StatusFace => ({
  status: task.status,
  started: (task.percents ?? 0) > 0,
  showsSize: showsDownloadSize(task),
});

/** The status line's frame; its texts are written by `useLiveProgress`. */
export function StatusLineFrame({
  face,
  text,
  size,
}: {
  face: StatusFace;
  text: RefObject<HTMLSpanElement | null>;
  size: RefObject<HTMLSpanElement | null>;
}) {
  downloadListRenderCounts.parts++;
  listViewRendering();
  useListViewCommitted();
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}>
      <div style={{ flex: 1, minWidth: 0, display: "flex" }}>
        <StatusText face={face} text={text} />
      </div>
      {face.showsSize ? (
        <span
          ref={size}
          data-testid="download-size-text"
          style={{ ...oneLine, flex: "none", ...TextSpec.size12(kitColor("textTertiary")).regular() }}
        />
      ) : null}
    </div>
  );
}

/** The status or failure text of a task (speed while downloading), then its size. */
export const DownloadStatusLine = observer(function DownloadStatusLine({ entry }: { entry: ObservableTask }) {
  const face = useTaskFace(entry, statusFaceOf);
  const text = useRef<HTMLSpanElement>(null);
  const size = useRef<HTMLSpanElement>(null);
  useLiveProgress(entry, { text, size }, face);
  return <StatusLineFrame face={face} text={text} size={size} />;
});

function writeProgress(bar: HTMLDivElement, value: number): void {
  bar.setAttribute("aria-valuenow", String(value));
  (bar.firstElementChild as HTMLElement).style.width = `${value * 100}%`;
}

const isRunning = (task: DownloadTask) => task.status === DownloadStatus.downloading;

/** The bar's frame: a thin track, in the accent colour while the transfer runs; its share is written by `useLiveProgress`. */
export function ProgressBarFrame({ running, bar }: { running: boolean; bar: RefObject<HTMLDivElement | null> }) {
  downloadListRenderCounts.parts++;
  listViewRendering();
  useListViewCommitted();
  return (
    <div
      ref={bar}
      data-testid="download-progress-bar"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={1}
      style={{ height: 5, borderRadius: 2.5, overflow: "hidden", background: kitColor("fillDisabled") }}
    >
      <div
        style={{
          height: "100%",
          borderRadius: 2.5,
          background: running ? kitColor("accentText") : "rgba(128, 128, 128, 0.25)",
        }}
      />
    </div>
  );
}

/** A thin bar of the share downloaded; in the accent colour while the transfer runs. */
export const DownloadProgressBar = observer(function DownloadProgressBar({ entry }: { entry: ObservableTask }) {
  const running = useTaskFace(entry, isRunning);
  const bar = useRef<HTMLDivElement>(null);
  useLiveProgress(entry, { bar }, running);
  return <ProgressBarFrame running={running} bar={bar} />;
});
