import type { Bench } from "tinybench";
import { MusicTrack } from "@lumo_music/models/music_track";
import {
  TrackMultiSelectController,
  type TrackMultiSelectActions,
} from "@lumo_music/pages/multi_select/track_multi_select_controller";
import type { BenchSetup } from "./bench_suite";

// The multi-select sheet's state over 5,000 tracks (the size of the large seed's long playlist):
// select all, one row's toggle and the header label, against building a Set of the 5,000 GUIDs
// in the same run. The selection is a set, so neither a toggle nor a row's mark scans the list.

const noActions: TrackMultiSelectActions = {
  play: async () => {},
  appendToQueue: async () => true,
  addToPlaylist: async () => {},
  toast: () => {},
};

export default async function multiSelect(bench: Bench): Promise<BenchSetup> {
  const tracks = Array.from({ length: 5000 }, (_, i) => new MusicTrack({ guid: `track-${i}`, title: `Track ${i}` }));
  const controller = new TrackMultiSelectController(noActions);
  controller.setUp(tracks[2500], true, true, tracks);
  const middle = tracks[2500];
  let _sink = 0;
  bench.add("select all, then clear (5,000 tracks)", () => {
    controller.toggleAll();
    controller.toggleAll();
    _sink += controller.selectedCount;
  });
  bench.add("toggle one row twice and read its mark", () => {
    controller.toggle(middle);
    controller.toggle(middle);
    _sink += controller.isSelected(middle) ? 1 : 0;
  });
  bench.add("header label after a toggle", () => {
    controller.toggle(middle);
    _sink += controller.headerLabel.length;
  });
  bench.add("build a Set of the 5,000 GUIDs (reference)", () => {
    const set = new Set<string>();
    for (const track of tracks) set.add(track.guid ?? "");
    _sink += set.size;
  });
  return {
    notes: [
      "5,000 tracks; targets: select all, a toggle and the label each under 8 ms of script.",
      "Select all runs twice per sample (select, then clear).",
    ],
    comparisons: [
      {
        label: "select all and clear over building the GUID set",
        subject: "select all, then clear (5,000 tracks)",
        reference: "build a Set of the 5,000 GUIDs (reference)",
      },
    ],
  };
}
