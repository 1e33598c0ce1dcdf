import type { Bench } from "tinybench";
import { MusicArtist } from "@lumo_music/models/music_artist";
import { ArtistPickerController, pickerRows } from "@lumo_music/track_info/name_picker_controller";
import type { BenchSetup } from "./bench_suite";

// The artist picker filters every artist of the server in memory on each keystroke. With 20,000
// artists, one keystroke's rows (the create offer and the matching options) against a plain
// lower-case filter of the same list, the other way such a search box is commonly written.

const COUNT = 20_000;
const artists = Array.from({ length: COUNT }, (_, i) => new MusicArtist({ guid: `a${i}`, name: `Artist ${i} Band` }));
const QUERIES = ["A", "Ar", "Art", "Artist 1", "Artist 19", "Artist 199", "Artist 1999", "Nobody"];

const SUBJECT = `filter ${COUNT} artists on a keystroke`;
const REFERENCE = `lower-case filter of ${COUNT} artists`;

export default async function pickerFilter(bench: Bench): Promise<BenchSetup> {
  const controller = new ArtistPickerController({ toast: () => undefined }, { sharedOptions: artists, selected: [] });
  let next = 0;
  bench.add(SUBJECT, () => {
    controller.setSearchText(QUERIES[next++ % QUERIES.length]!);
    if (pickerRows(controller).count < 0) throw new Error("unreachable");
  });
  bench.add(REFERENCE, () => {
    const query = QUERIES[next++ % QUERIES.length]!.toLowerCase();
    if (artists.filter((a) => (a.name ?? "").toLowerCase().includes(query)).length < 0) throw new Error("unreachable");
  });
  return {
    notes: [`${COUNT} artists, ${QUERIES.length} queries in turn`],
    comparisons: [{ label: "picker rows over a lower-case filter", subject: SUBJECT, reference: REFERENCE }],
  };
}
