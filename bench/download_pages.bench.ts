import type { Bench } from "tinybench";
import type { DownloadManager } from "../lumo_music/download/download_manager";
import { DownloadManagerState } from "../lumo_music/download/download_manager_state";
import { DownloadStatus } from "../lumo_music/download/download_status";
import { DownloadTask, ObservableTask } from "../lumo_music/download/download_task";
import { GuidNameRef } from "../lumo_music/models/guid_name_ref";
import {
  appDownloadListServices,
  DownloadedListController,
} from "../lumo_music/pages/downloads/download_list_controllers";
import type { BenchSetup } from "./bench_suite";

// The work of one tap on a downloaded row: every track of a 5,000-entry list with 100 album
// groups (10 tracks each) turned into tracks, groups expanded in place, against a plain recursive
// flatten of the same entries into their tasks.
const ENTRIES = 5_000;
const GROUPS = 100;
const PER_GROUP = 10;

function downloadedEntries(): ObservableTask[] {
  const entries: ObservableTask[] = [];
  for (let i = 0; i < ENTRIES; i += 1) {
    if (i < GROUPS) {
      const children = Array.from(
        { length: PER_GROUP },
        (_, j) =>
          new ObservableTask(
            new DownloadTask({
              guid: `g${i}-${j}`,
              title: `Album ${i} track ${j}`,
              parentGuid: `al${i}`,
              status: DownloadStatus.completed,
              artists: [new GuidNameRef(`ar${i}`, `Artist ${i}`)],
            }),
          ),
      );
      entries.push(
        new ObservableTask(new DownloadTask({ parentGuid: `al${i}`, isDir: true, dirCount: PER_GROUP, children })),
      );
    } else {
      entries.push(
        new ObservableTask(
          new DownloadTask({
            guid: `t${i}`,
            title: `Track ${i}`,
            status: DownloadStatus.completed,
            artists: [new GuidNameRef(`ar${i % 300}`, `Artist ${i % 300}`)],
          }),
        ),
      );
    }
  }
  return entries;
}

function flatten(entries: readonly ObservableTask[], into: DownloadTask[] = []): DownloadTask[] {
  for (const entry of entries) {
    if (entry.task.isDir === true) flatten(entry.task.children ?? [], into);
    else into.push(entry.task);
  }
  return into;
}

export default async function downloadPages(bench: Bench): Promise<BenchSetup> {
  const entries = downloadedEntries();
  const state = new DownloadManagerState();
  state.downloaded = entries;
  const manager = { state } as unknown as DownloadManager;
  const controller = new DownloadedListController(manager, appDownloadListServices);
  const tracks = controller.playableTracks(entries).length;
  bench.add("playableTracks of the downloaded list", () => void controller.playableTracks(entries));
  bench.add("plain recursive flatten", () => void flatten(entries));
  return {
    notes: [
      `${ENTRIES} entries, ${GROUPS} album groups of ${PER_GROUP}: ${tracks} tracks (one row tap's work; target under 5 ms)`,
    ],
    comparisons: [
      {
        label: "playableTracks / flatten",
        subject: "playableTracks of the downloaded list",
        reference: "plain recursive flatten",
      },
    ],
  };
}
