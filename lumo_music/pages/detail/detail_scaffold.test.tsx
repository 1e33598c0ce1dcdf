// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { GenreDetailController } from "@lumo_music/library/genre_detail_controller";
import { MusicGenre } from "@lumo_music/models/music_genre";
import { freshKitEnvironment, Themed } from "@lumo_ui/test_support/kit_test_env";
import { registry } from "@toolkit/registry";
import { DetailPageBody } from "./detail_scaffold";

let made = 0;

/** A detail controller whose full load answers after a short wait, as the server would. */
class ScriptedDetail extends GenreDetailController {
  readonly id = ++made;
  readonly reloads: number[] = [];
  constructor() {
    super(new MusicGenre({ guid: "g" }), () => 0);
  }
  override async reloadDetail(): Promise<MusicApiResponse<unknown>> {
    this.reloads.push(this.id);
    await new Promise((resolve) => setTimeout(resolve, 50));
    this.showContentState();
    return new MusicApiResponse({ data: {} });
  }
}

const scrollOf = (container: HTMLElement) =>
  container.querySelector('[data-testid="playlist-detail-scroll"] .kit-pull-to-refresh-scroll') as HTMLElement;
const modeOf = (container: HTMLElement) =>
  container.querySelector('[data-testid="playlist-detail-scroll"]')!.getAttribute("data-refresh-mode");

/** Pulls the list down past the trigger and lets go. */
function pull(container: HTMLElement): void {
  const scroll = scrollOf(container);
  fireEvent.pointerDown(scroll, { pointerId: 1, clientY: 100 });
  for (let y = 110; y <= 400; y += 10) fireEvent.pointerMove(scroll, { pointerId: 1, clientY: y });
  fireEvent.pointerUp(scroll, { pointerId: 1, clientY: 400 });
}

async function settle(): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(1000));
}

/** Registers a started controller showing content, draws its page on it and lets the first load end. */
async function openPage({ strict = false } = {}) {
  const built = registry.put(ScriptedDetail, new ScriptedDetail());
  built.start();
  built.showContentState();
  const page = (
    <Themed>
      <DetailPageBody controller={built} kind="playlist" content={() => <p>rows</p>} testId="detail-page" />
    </Themed>
  );
  const view = render(strict ? <StrictMode>{page}</StrictMode> : page);
  await settle();
  return { built, ...view };
}

describe("a detail page pulled to refresh", () => {
  beforeEach(() => {
    freshKitEnvironment();
    vi.useFakeTimers();
  });
  afterEach(() => {
    cleanup();
    registry.delete(ScriptedDetail);
    vi.useRealTimers();
  });

  it("is held by the controller it reloads until the page goes, which leaves no controller holding it", async () => {
    const { built, container, unmount } = await openPage();
    const replacement = registry.put(ScriptedDetail, new ScriptedDetail());
    replacement.start();

    pull(container);
    // The load's end reaches the page's own spinner through the controller that ran it.
    expect(replacement.refreshHolder.control?.isRefreshing).toBe(true);
    await settle();
    expect(modeOf(container)).toBe("inactive");

    unmount();
    await act(async () => undefined);
    expect(built.refreshHolder.control).toBeUndefined();
    expect(replacement.refreshHolder.control).toBeUndefined();
    built.dispose();
    replacement.dispose();
  });

  it("stays usable by its page after the page's controller closed, and goes with the page", async () => {
    const { built, container, unmount } = await openPage();
    const control = built.refreshHolder.control!;
    const dispose = vi.spyOn(control, "dispose");

    built.dispose();
    expect(built.refreshHolder.control).toBeUndefined();
    expect(dispose).not.toHaveBeenCalled();
    registry.delete(ScriptedDetail);
    pull(container);
    await settle();
    expect(modeOf(container)).toBe("inactive");

    unmount();
    await act(async () => undefined);
    expect(dispose).toHaveBeenCalledTimes(1);
  });

  it("keeps a live refresh when strict mode mounts the page a second time", async () => {
    const { built, container } = await openPage({ strict: true });
    pull(container);
    await settle();
    // The first load, then the pull.
    expect(built.reloads).toHaveLength(2);
    expect(modeOf(container)).toBe("inactive");
    expect(scrollOf(container).style.transform).toBe("");
    built.dispose();
  });
});
