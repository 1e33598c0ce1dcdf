// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry, type ServiceKey } from "@toolkit/registry";
import { setTranslations } from "@lumo_ui/l10n/translations";
import { freshKitEnvironment, Themed } from "@lumo_ui/test_support/kit_test_env";
import { musicCatalogue } from "@lumo_music/l10n/music_catalogue";
import { AlbumListController } from "@lumo_music/library/album_list_controller";
import { GenreDetailController } from "@lumo_music/library/genre_detail_controller";
import { LibraryFoldersController } from "@lumo_music/libraries/library_folders_controller";
import { resetLoginSessionForTest } from "@lumo_music/login/login_session";
import { MusicMainController } from "@lumo_music/main/music_main_controller";
import { MusicGenre } from "@lumo_music/models/music_genre";
import { DetailPageBody } from "./detail/detail_scaffold";
import { ManageLibraryPage } from "./libraries/manage_library_page";
import { LibraryListBody } from "./library_lists/library_list_body";
import { MusicMainSessionBody } from "./music_login/music_main_session_views";

// A detail controller that needs no route argument, registered under its own class as a page binding does.
class GenreLike extends GenreDetailController {
  constructor() {
    super(new MusicGenre({ guid: "g" }), () => 0);
  }
}

interface PulledPage<C extends object> {
  name: string;
  type: ServiceKey<C>;
  tag?: string;
  make: () => C;
  /** The controller method the pull runs. */
  refresh: keyof C & string;
  /** The built controller is registered before this renders (a page that finds its own). */
  view: (built: C) => ReactNode;
}

function page<C extends object>(row: PulledPage<C>): PulledPage<object> {
  return row as unknown as PulledPage<object>;
}

/** The music main page in one of its two views that can be pulled. */
function musicMainRow(view: string, show: (controller: MusicMainController) => void): PulledPage<object> {
  return page({
    name: `the music main page's ${view} view`,
    type: MusicMainController,
    make: () => {
      const controller = new MusicMainController();
      show(controller);
      return controller;
    },
    refresh: "reload",
    view: (built) => <MusicMainSessionBody controller={built} tabs={() => <p>tabs</p>} />,
  });
}

const pages: PulledPage<object>[] = [
  page({
    name: "a library list",
    type: AlbumListController,
    make: () => new AlbumListController(),
    refresh: "loadFirstPage",
    view: (built) => (
      <LibraryListBody controller={built} testId="list">
        {() => <p>rows</p>}
      </LibraryListBody>
    ),
  }),
  page({
    name: "the library management page",
    type: LibraryFoldersController,
    make: () => {
      const controller = new LibraryFoldersController();
      controller.showContentState();
      return controller;
    },
    refresh: "refresh",
    view: () => <ManageLibraryPage />,
  }),
  page({
    name: "a detail page opened under a tag",
    type: GenreLike,
    tag: "opening-7",
    make: () => {
      const controller = new GenreLike();
      controller.showContentState();
      return controller;
    },
    refresh: "reloadDetail",
    view: (built) => (
      <DetailPageBody controller={built} kind="genre" tag="opening-7" testId="detail" content={() => <p>rows</p>} />
    ),
  }),
  musicMainRow("failed", (controller) => controller.showFailedState("服务器开小差了")),
  musicMainRow("not-initialised", (controller) => controller.showContentState()),
];

/** The page's only pull-to-refresh area (the shown one, while a fade switcher holds two). */
function pulledArea(): HTMLElement {
  const areas = document.querySelectorAll(".kit-fade-switcher > :not([aria-hidden]) .kit-pull-to-refresh-scroll");
  return (areas[0] ?? document.querySelector(".kit-pull-to-refresh-scroll")) as HTMLElement;
}

/** Pulls the page's pull-to-refresh area down past the trigger, lets go and lets the refresh end. */
async function pull(): Promise<void> {
  const scroll = pulledArea();
  fireEvent.pointerDown(scroll, { pointerId: 1, clientY: 100 });
  for (let y = 110; y <= 400; y += 10) fireEvent.pointerMove(scroll, { pointerId: 1, clientY: y });
  fireEvent.pointerUp(scroll, { pointerId: 1, clientY: 400 });
  await act(() => vi.advanceTimersByTimeAsync(1000));
}

describe("a page pulled to refresh", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    freshKitEnvironment();
    setTranslations(musicCatalogue);
    resetLoginSessionForTest();
  });
  afterEach(() => {
    cleanup();
    for (const row of pages) registry.delete(row.type, { tag: row.tag, force: true });
    setTranslations({});
    vi.useRealTimers();
  });

  it.each(pages.map((row) => [row.name, row] as const))(
    "%s refreshes the controller registered at the pull, not the one it was built with, and springs back for the next pull",
    async (_, row) => {
      const spied = (controller: object) =>
        vi.spyOn(controller as Record<string, () => Promise<void>>, row.refresh).mockResolvedValue(undefined);
      const built = row.make();
      const builtRefresh = spied(built);
      registry.put(row.type, built, { tag: row.tag });
      render(<Themed>{row.view(built)}</Themed>);
      await act(() => vi.advanceTimersByTimeAsync(300));
      // A detail page's first load goes through the same method; only pulls count from here.
      builtRefresh.mockClear();
      await pull();
      expect(builtRefresh).toHaveBeenCalledOnce();

      // The page's binding made a new controller (disposing the old one) while the page stayed on screen.
      const replacement = row.make();
      const replacementRefresh = spied(replacement);
      registry.put(row.type, replacement, { tag: row.tag });
      await pull();
      expect(replacementRefresh).toHaveBeenCalledOnce();
      expect(builtRefresh).toHaveBeenCalledOnce();
      // The list springs back, and the next pull refreshes again.
      expect(pulledArea().style.transform).toBe("");
      await pull();
      expect(replacementRefresh).toHaveBeenCalledTimes(2);
      expect(pulledArea().style.transform).toBe("");
    },
  );
});
