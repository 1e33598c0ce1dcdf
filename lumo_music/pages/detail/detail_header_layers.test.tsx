// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, expect, it } from "vitest";
import { GenreDetailController } from "@lumo_music/library/genre_detail_controller";
import { MusicGenre } from "@lumo_music/models/music_genre";
import { Themed } from "@lumo_ui/test_support/kit_test_env";
import { detailRenderCounts, DetailHeaderImageLayer } from "./detail_scaffold";

afterEach(() => cleanup());

it("redraws the blurred header image once per collapse step over a scroll of every pixel, while the layer follows each one", () => {
  const controller = new AlbumLike();
  controller.start();
  const element = document.createElement("div");
  controller.scrollController.attach(element);
  const { container } = render(
    <Themed>
      <DetailHeaderImageLayer controller={controller} kind="album" url="" />
    </Themed>,
  );
  const layer = container.querySelector<HTMLElement>(".detail-header-image-layer")!;
  // The counter lives outside the component, so a baseline is taken after the mount and only the
  // difference is compared. That leaves the first draw out of the 20.
  const before = detailRenderCounts.headerImage;
  const shifts = new Set<string>();
  for (let offset = 0; offset <= 500; offset++) {
    act(() => {
      // Each write is flushed inside act, so the style read after it already belongs to this
      // offset.
      runInAction(() => (controller.scrollOffset = offset));
    });
    shifts.add(layer.style.top);
  }
  // 20 further steps after the first draw: 21 values of the blur over the collapse.
  expect(detailRenderCounts.headerImage - before).toBe(20);
  // Offsets 0 to 386 each give their own top. Beyond 386 the shift is held at -386, so the last
  // 114 offsets add nothing new.
  expect(shifts.size).toBe(387);
  // The scroll ended at 500, past the 386 px range, where the opacity rests at 1 - 0.72.
  expect(layer.style.opacity).toBe("0.28");
  controller.dispose();
});

// Any detail controller drives the layer; this one needs no route argument.
class AlbumLike extends GenreDetailController {
  constructor() {
    super(new MusicGenre({ guid: "g" }), () => 0);
  }
}
