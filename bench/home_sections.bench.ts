import type { Bench } from "tinybench";
import { MusicTrackPage } from "@lumo_music/api/library_pages";
import { MusicHomeController } from "@lumo_music/home/music_home_controller";
import { MusicTrack } from "@lumo_music/models/music_track";
import type { BenchSetup } from "./bench_suite";

/** Twelve tracks as the server lists them, in new records each time (as a fresh answer brings them). */
function answer(): MusicTrack[] {
  return Array.from({ length: 12 }, (_, i) =>
    MusicTrack.fromJson({
      guid: `t-${i}`,
      title: `Track ${i}`,
      coverId: `cover-${i}`,
      trackNo: i + 1,
      duration: 180_000 + i * 1000,
      isFavorite: i % 3 === 0,
      album: { guid: `album-${i % 3}`, name: `Album ${i % 3}`, coverId: `cover-a${i % 3}` },
      artists: [{ guid: `artist-${i % 4}`, name: `Artist ${i % 4}` }],
    }),
  );
}

/** A recently added answer equal to what the home shows, compared and dropped, against a plain JSON comparison of both lists. */
export default async function homeSectionsBench(bench: Bench): Promise<BenchSetup> {
  const home = new MusicHomeController();
  home.applyTracks(new MusicTrackPage(answer(), 12, "createdAt,desc"));
  const shown = [...home.recentTracks];
  const same = new MusicTrackPage(answer(), 12, "createdAt,desc");
  const before = home.recentTracks[0];
  // One probe first: an equal answer must leave the shown records in place.
  home.applyTracks(new MusicTrackPage(answer(), 12, "createdAt,desc"));
  const kept = home.recentTracks[0] === before;
  bench
    .add("home section: equal answer dropped", () => home.applyTracks(same))
    .add("JSON.stringify of both lists", () => JSON.stringify(shown) === JSON.stringify(same.list));
  return {
    notes: [
      "target: an identical 12-item answer compared and dropped in under 0.2 ms (the mean column)",
      `an equal answer kept the shown records: ${kept}`,
    ],
    comparisons: [
      {
        label: "drop ours/JSON.stringify",
        subject: "home section: equal answer dropped",
        reference: "JSON.stringify of both lists",
      },
    ],
  };
}
