import type { Bench } from "tinybench";
import { MemoryKeyValueBackend } from "@platform/facilities/key_value_backend_memory";
import { dropAccountStore, setKeyValueBackend } from "@platform/key_value_store";
import { StandInNas } from "@platform/test_support/stand_in_nas";
import { disconnectFromStandIn, signInToStandIn } from "@lumo_music/api/test_support/stand_in_road";
import { fetchAlbumTracks } from "@lumo_music/api/library_requests";
import { trackQuery, WHOLE_LIST } from "@lumo_music/api/library_queries";
import type { MusicTrackPage } from "@lumo_music/api/library_pages";
import { searchAlbums } from "@lumo_music/api/search_requests";
import { AlbumDetailController } from "@lumo_music/library/album_detail_controller";
import { MusicAlbum } from "@lumo_music/models/music_album";
import type { BenchSetup } from "./bench_suite";

// The album page's answer for the large seed's 5,000-track album on two discs, as the stand-in
// NAS sends it: applying it to the page's controller (sort, tracks, total and the disc groups)
// against a plain copy of the same 5,000-item list in the same run.

export default async function detailAlbum(bench: Bench): Promise<BenchSetup> {
  setKeyValueBackend(new MemoryKeyValueBackend());
  dropAccountStore();
  const stub = await StandInNas.start({ library: "large" });
  let page: MusicTrackPage;
  let guid = "";
  try {
    await signInToStandIn(stub, "admin");
    const found = await searchAlbums({ q: "The Long Album" });
    guid = found.data?.list?.find((album) => album.name === "The Long Album")?.guid ?? "";
    const answer = await fetchAlbumTracks(trackQuery({ albumGUID: guid, sort: null, page: null, size: WHOLE_LIST }));
    if (!answer.success || !answer.data) throw new Error("The long album's tracks did not load.");
    page = answer.data;
  } finally {
    await stub.stop();
    disconnectFromStandIn();
  }
  const list = page.list ?? [];
  if (list.length !== 5000) throw new Error(`Expected 5,000 tracks, got ${list.length}.`);
  const controller = new AlbumDetailController(new MusicAlbum({ guid }));
  controller.start();
  // The controller's own apply step, as its load runs it on the answer.
  const apply = (controller as unknown as { applyAlbumTracks(page: MusicTrackPage): void }).applyAlbumTracks.bind(
    controller,
  );
  let _sink = 0;
  bench.add("apply the 5,000-track answer and group its discs", () => {
    apply(page);
    _sink += controller.discs.size;
  });
  bench.add("copy the 5,000-item list (reference)", () => {
    _sink += list.slice().length;
  });
  apply(page);
  const discs = [...controller.discs.entries()].map(([disc, tracks]) => `${disc}: ${tracks.length}`).join(", ");
  return {
    notes: [`5,000 tracks from the stand-in's large seed; discs ${discs}; target under 10 ms per apply.`],
    comparisons: [
      {
        label: "apply and group over a plain copy",
        subject: "apply the 5,000-track answer and group its discs",
        reference: "copy the 5,000-item list (reference)",
      },
    ],
  };
}
