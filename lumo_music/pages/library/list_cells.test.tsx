// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { observable, runInAction } from "mobx";
import { Profiler } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { clearLoginRecord, useLoginRecord, useMusicServer } from "@lumo_music/api/test_support/music_server_login";
import { AppImageCacheManager } from "@lumo_music/cover/app_image_cache";
import { KitFrameSchedulerPort } from "@lumo_ui/controller/kit_frames";
import { ManualFrameLoop } from "@lumo_ui/test_support/manual_frame_loop";
import { musicCatalogue } from "@lumo_music/l10n/music_catalogue";
import { MusicAlbum } from "@lumo_music/models/music_album";
import { MusicArtist } from "@lumo_music/models/music_artist";
import { MusicTrack } from "@lumo_music/models/music_track";
import { SelectableItem } from "@lumo_ui/cells/selectable_item";
import { setTranslations, tr } from "@lumo_ui/l10n/translations";
import { adoptSelectableItemStyles } from "@lumo_ui/test_support/kit_style_sheets";
import { Themed } from "@lumo_ui/test_support/kit_test_env";
import { registry } from "@toolkit/registry";
import { artistNamesText, trackRowCover, trackRowCoverOf } from "./list_cells";
import { NowPlayingSourcePort, type NowPlayingSource } from "./now_playing_source";
import { TrackRow, TrackRowLeading } from "./track_row";

// Exercises the pieces of a library list row: the cover with its now-playing mark, the artist
// text, the selection mark and the whole track row. Registry installs are not undone between
// tests, so every test that draws a track cover first installs its own playback source, or null
// for none. The source must be in place before rendering, because a row looks it up when it is
// built for its guid. Playback changes then run inside `act`, so that the reaction, the woken
// listeners and the resulting renders are finished before the marks are read from the DOM.
beforeAll(() => setTranslations(musicCatalogue));
// Unmounting also removes the rows' listeners, and with the last one the tracker stops its
// reaction on that test's source.
afterEach(cleanup);

/** A stand-in for the play controller's two observables. */
function playback(current: string | null, controlState = "playing") {
  // With `deep: false` the box compares by reference, so setting a fresh object counts as a change
  // even when its contents are equal. The position tick test depends on this: each
  // `setControl("playing")` must reach the reaction for its filtering to be tested.
  const item = observable.box(current === null ? null : { trackGuid: current }, { deep: false });
  const control = observable.box({ controlState }, { deep: false });
  // A plain object, not an observable: the getter below may count inside a reaction without
  // triggering anything.
  const reads = { playbackState: 0 };
  const source: NowPlayingSource = {
    get currentItem() {
      return item.get();
    },
    get playbackState() {
      reads.playbackState++;
      return control.get();
    },
  };
  // The factory hands out the same source object at each call. Trackers are kept per source
  // object, so all rows of one test share one tracker and one reaction.
  registry.install(NowPlayingSourcePort, () => source);
  return {
    reads,
    playTrack: (guid: string | null) => runInAction(() => item.set(guid === null ? null : { trackGuid: guid })),
    setControl: (state: string) => runInAction(() => control.set({ controlState: state })),
  };
}

/**
 * Covers are counted in document order. A missing cover gives null rather than "inactive", so a
 * row that failed to render cannot pass for an unmarked one.
 */
function markOf(container: Element, index: number): string | null {
  return container.querySelectorAll(".now-playing-cover")[index]?.getAttribute("data-now-playing") ?? null;
}

describe("the now-playing mark of track rows", () => {
  // Each row has its own Profiler, which reports only commits inside its subtree, so the map's
  // keys name the rows that really rendered again.
  it("a change of the current item re-renders exactly the rows of the old and the new track", () => {
    const { playTrack, setControl } = playback("t1");
    const renders = new Map<string, number>();
    const count = (id: string) => renders.set(id, (renders.get(id) ?? 0) + 1);
    const guids = ["t0", "t1", "t2", "t3", "t4"];
    const { container } = render(
      <Themed>
        {guids.map((guid) => (
          <Profiler key={guid} id={guid} onRender={(id) => count(id)}>
            {trackRowCover("", guid)}
          </Profiler>
        ))}
      </Themed>,
    );
    expect(guids.map((_, i) => markOf(container, i))).toEqual([
      "inactive",
      "playing",
      "inactive",
      "inactive",
      "inactive",
    ]);
    // Mounting rendered all five rows; those counts are dropped so that only the next change is
    // measured.
    renders.clear();

    // Going from t1 to t3, the tracker touches the old and the new guid and calls just the
    // listeners stored under them; t0, t2 and t4 are not woken.
    act(() => playTrack("t3"));
    // Sorted because the order in which the two rows commit is not part of the rule.
    expect([...renders.keys()].sort()).toEqual(["t1", "t3"]);
    expect(guids.map((_, i) => markOf(container, i))).toEqual([
      "inactive",
      "inactive",
      "inactive",
      "playing",
      "inactive",
    ]);

    renders.clear();
    // The guid stays t3 and only the playing flag flips, so the tracker touches that one guid.
    act(() => setControl("paused"));
    expect([...renders.keys()]).toEqual(["t3"]);
    expect(markOf(container, 3)).toBe("paused");

    renders.clear();
    // The guid goes from t3 to undefined. The tracker skips undefined, which leaves t3 as the only
    // row to wake.
    act(() => playTrack(null));
    expect([...renders.keys()]).toEqual(["t3"]);
    expect(guids.map((_, i) => markOf(container, i))).toEqual(guids.map(() => "inactive"));
  });

  // Each tick makes the shared reaction evaluate once, and `sameNowPlaying` finds guid and flag
  // unchanged, so no listener is called. Ten ticks over 20 rows therefore give 10 reads; an
  // observer per row would give 200.
  it("a position tick (a new playback state, same control state) is read once for all rows and redraws none", () => {
    const { reads, setControl } = playback("t1");
    let renders = 0;
    const guids = Array.from({ length: 20 }, (_, i) => `t${i}`);
    render(
      <Themed>
        <Profiler id="rows" onRender={() => renders++}>
          {guids.map((guid) => (
            <span key={guid}>{trackRowCover("", guid)}</span>
          ))}
        </Profiler>
      </Themed>,
    );
    // While mounting, no row listens yet and `stateOf` reads the source itself, so the counter is
    // zeroed after the first render to leave only the reads caused by ticks.
    reads.playbackState = 0;
    renders = 0;
    for (let tick = 0; tick < 10; tick++) act(() => setControl("playing"));
    expect(reads.playbackState).toBe(10);
    expect(renders).toBe(0);
  });

  it("a cover handed another track by a scroll marks that track and follows its playback", () => {
    const { playTrack, setControl } = playback("t1");
    const view = render(<Themed>{trackRowCover("", "t1")}</Themed>);
    expect(markOf(view.container, 0)).toBe("playing");
    // The new guid gives the state hook a new `listen` function, so React drops the listener under
    // t1 and adds one under t2. Without that move the cover would sleep through the change to t2
    // below.
    view.rerender(<Themed>{trackRowCover("", "t2")}</Themed>);
    expect(markOf(view.container, 0)).toBe("inactive");
    act(() => playTrack("t2"));
    expect(markOf(view.container, 0)).toBe("playing");
    act(() => setControl("paused"));
    expect(markOf(view.container, 0)).toBe("paused");
    // t2 is still the current item, so the cover loses its mark as soon as it stands for t1.
    view.rerender(<Themed>{trackRowCover("", "t1")}</Themed>);
    expect(markOf(view.container, 0)).toBe("inactive");
    // Only the item is replaced; the control state is still "paused" from above, so the mark comes
    // back as paused, not playing.
    act(() => playTrack("t1"));
    expect(markOf(view.container, 0)).toBe("paused");
  });

  it("pausing and playing swap the glyph and the bars on the same cover", () => {
    const { setControl } = playback("t1", "paused");
    const { container } = render(<Themed>{trackRowCover("", "t1")}</Themed>);
    // Kept to compare by identity at the end: the cover element is memoised on its cover id, so a
    // change of the mark must leave this very node in place and not load the picture again.
    const cover = container.querySelector(".cover-image");
    expect(container.querySelector(".now-playing-shade")).not.toBeNull();
    expect(container.querySelector(".now-playing-indicator [data-code-point='ea8a']")).not.toBeNull();
    act(() => setControl("playing"));
    expect(container.querySelector(".now-playing-indicator canvas")).not.toBeNull();
    expect(container.querySelector(".now-playing-indicator [data-code-point='ea8a']")).toBeNull();
    expect(container.querySelector(".cover-image")).toBe(cover);
  });

  it.each([
    ["empty", ""],
    ["blank", "   "],
    ["absent", undefined],
  ])("a track whose guid is %s never shows the mark, even while playing", (_name, guid) => {
    // The current item gets the same empty or blank guid as the row. Comparing guids alone would
    // match "" with "" and mark the row; it stays plain because a guid that trims to "" is never
    // connected to a source.
    playback(guid ?? "", "playing");
    const { container } = render(<Themed>{trackRowCover("", guid)}</Themed>);
    expect(markOf(container, 0)).toBe("inactive");
    expect(container.querySelector(".now-playing-shade")).toBeNull();
  });

  it("a row built while no play controller is registered shows the plain cover", () => {
    // With no source the state hook falls back to a listener that does nothing and a constant
    // inactive state.
    registry.install(NowPlayingSourcePort, () => null);
    const { container } = render(<Themed>{trackRowCover("", "t1")}</Themed>);
    expect(markOf(container, 0)).toBe("inactive");
  });

  it("a guid with blanks around it still marks its track", () => {
    playback("t1");
    // The row's guid is trimmed before it is used as the listening key and compared, so "  t1 "
    // becomes "t1" and matches the current item.
    const { container } = render(<Themed>{trackRowCover("", "  t1 ")}</Themed>);
    expect(markOf(container, 0)).toBe("playing");
  });
});

describe("the track row cover", () => {
  const album = new MusicAlbum({ guid: "a1", coverId: "album-cover" });
  // All three tracks share one album, so the id found in the address tells which of the two covers
  // was chosen. A cover id of blanks counts as none, just like an empty one.
  it.each([
    ["its own cover", new MusicTrack({ guid: "t", coverId: "own-cover", album }), "own-cover"],
    ["its album's cover when it has none", new MusicTrack({ guid: "t", coverId: "", album }), "album-cover"],
    ["its album's cover when its own is blank", new MusicTrack({ guid: "t", coverId: "  ", album }), "album-cover"],
  ])("shows %s", (_name, track, coverId) => {
    registry.install(NowPlayingSourcePort, () => null);
    const { container } = render(<Themed>{trackRowCoverOf(track)}</Themed>);
    // The picture may be an `img` or an element that carries its image key, and either address
    // holds the cover id. With neither, the address is "" and the expectation fails with a
    // readable message.
    const picture = container.querySelector(".cover-image img, .cover-image [data-image-key]");
    const address = picture?.getAttribute("src") ?? picture?.getAttribute("data-image-key") ?? "";
    expect(address).toContain(`coverId=${coverId}`);
  });

  it("a cover drawn again after another login or on another server takes that login's key and that server's address", async () => {
    registry.install(NowPlayingSourcePort, () => null);
    const frames = new ManualFrameLoop();
    // Frames come from a hand-driven loop, so work put off to a frame runs exactly when `draw`
    // says so.
    registry.install(KitFrameSchedulerPort, frames);
    const requested: string[] = [];
    const images = {
      // Records the address, then returns a promise that never settles: the test is about what is
      // requested, and no picture has to arrive.
      load: (request: { url: string }) => (requested.push(request.url), new Promise<string>(() => undefined)),
      release: () => undefined,
    };
    const shared = vi.spyOn(AppImageCacheManager, "shared");
    // Only `images` is provided, hence the double cast; code under this test that used another
    // member of the shared manager would find it undefined.
    shared.mockReturnValue({ images } as unknown as AppImageCacheManager);
    const keyOf = (container: Element) =>
      container.querySelector(".cover-image [data-image-key]")?.getAttribute("data-image-key");
    // Draws the cover, runs one frame, then lets the current task end. When the cover id is
    // unchanged the memoised cover does not render again, so the first call, still with c1, only
    // advances the frame and the task.
    const draw = async (view: ReturnType<typeof render>, coverId: string) => {
      view.rerender(<Themed>{trackRowCover(coverId, "t")}</Themed>);
      act(() => frames.frame(performance.now()));
      // The server and login are read once per render: the next one comes after this task.
      await act(async () => undefined);
    };
    try {
      // Both calls stand outside any component, so despite their prefix they are plain setup
      // functions, not React hooks.
      useMusicServer("http://10.0.0.1:5666");
      useLoginRecord({ serverId: "s1", uid: "1" });
      const view = render(<Themed>{trackRowCover("c1", "t")}</Themed>);
      await draw(view, "c1");
      expect(keyOf(view.container)).toContain("s1_1");
      expect(requested.at(-1)).toMatch(/^http:\/\/10\.0\.0\.1:5666\/.*coverId=c1/);

      useMusicServer("http://10.0.0.2:5666");
      useLoginRecord({ serverId: "s2", uid: "2" });
      // Drawing c1 directly would change no prop, and the memoised cover would keep what it drew
      // under the first login. Passing through c2 makes the second c1 a new draw under the new
      // server and login.
      await draw(view, "c2");
      await draw(view, "c1");
      expect(keyOf(view.container)).toContain("s2_2");
      // The last request is the one for c1; the c2 request made just before it also went to the
      // second server and would not match the cover id.
      expect(requested.at(-1)).toMatch(/^http:\/\/10\.0\.0\.2:5666\/.*coverId=c1/);
    } finally {
      // Restored in `finally`, because a failed expectation would otherwise leave the replaced
      // manager and the login record to the tests that follow.
      shared.mockRestore();
      clearLoginRecord();
    }
  });

  it("shows the placeholder box with the music glyph without any cover", () => {
    registry.install(NowPlayingSourcePort, () => null);
    const { container } = render(<Themed>{trackRowCoverOf(new MusicTrack({ guid: "t" }))}</Themed>);
    expect(container.querySelector(".cover-image")?.getAttribute("data-cover")).toBe("none");
    expect(container.querySelector(".cover-placeholder [data-code-point='ebc7']")).not.toBeNull();
  });
});

describe("artistNamesText", () => {
  // A function, because the body of `describe` runs while tests are collected, before `beforeAll`
  // installs the translations. For the same reason the table holds null where this text is
  // expected.
  const unknown = () => tr("music_album_detail_unknown");
  it.each([
    ["no artists", undefined, null],
    ["an empty list", [], null],
    ["only empty or missing names", [new MusicArtist({ name: "" }), new MusicArtist({})], null],
    ["one name", [new MusicArtist({ name: "A" })], "A"],
    [
      "names with an empty one between",
      [new MusicArtist({ name: "A" }), new MusicArtist({ name: "" }), new MusicArtist({ name: "B" })],
      "A / B",
    ],
  ])("%s", (_name, artists, expected) => {
    expect(artistNamesText(new MusicTrack({ artists }))).toBe(expected ?? unknown());
  });

  it("falls back to a real text, not the key", () => {
    // The cases above get their expected text from `tr` too, so they would still pass if it merely
    // returned the key; this check rules that out.
    expect(unknown()).not.toBe("music_album_detail_unknown");
  });
});

describe("SelectableItem", () => {
  // The marks are switched by style rules, so computed styles mean nothing here until the sheet is
  // adopted.
  beforeAll(adoptSelectableItemStyles);

  // Selected wins over partial: with both set, the item shows the selected mark.
  it.each([
    [true, true, "selected"],
    [true, false, "selected"],
    [false, true, "partial"],
    [false, false, "none"],
  ])("selected %s, partial %s shows the %s mark", (selected, partial, mark) => {
    const { container } = render(
      <Themed>
        <SelectableItem selected={selected} partial={partial} />
      </Themed>,
    );
    const item = container.querySelector(".selectable-item")!;
    expect(item.getAttribute("data-mark")).toBe(mark);
    // Relies on the order of children: the ring first, then the disc, whose last child is the
    // partial mark. Exactly one of check, ring and partial mark may be displayed in each case.
    const [ring, disc] = [...item.children] as HTMLElement[];
    const check = item.querySelector("[data-code-point='eac5']")!;
    expect(shownInside(item, check)).toBe(mark === "selected");
    expect(shownInside(item, ring!)).toBe(mark === "none");
    expect(shownInside(item, disc!.lastElementChild!)).toBe(mark === "partial");
  });

  it("flips its mark without replacing a node, so select-all builds no glyph", () => {
    const view = render(
      <Themed>
        <SelectableItem selected={false} />
      </Themed>,
    );
    const item = view.container.querySelector(".selectable-item")!;
    // Copied into an array before the change, so that nodes can be compared one by one by identity
    // afterwards.
    const nodes = [...item.querySelectorAll("*")];
    view.rerender(
      <Themed>
        <SelectableItem selected />
      </Themed>,
    );
    expect(view.container.querySelector(".selectable-item")).toBe(item);
    const after = [...item.querySelectorAll("*")];
    expect(after.length).toBe(nodes.length);
    after.forEach((node, i) => expect(node).toBe(nodes[i]));
    expect(shownInside(item, item.querySelector("[data-code-point='eac5']")!)).toBe(true);
  });
});

/** Whether `node` and every element between it and `root` are displayed. */
function shownInside(root: Element, node: Element): boolean {
  // `display` is not inherited: a child of a hidden element still computes its own value, so each
  // ancestor has to be asked. The walk stops before `root`, whose own display is not considered.
  for (let at: Element | null = node; at && at !== root; at = at.parentElement) {
    if (getComputedStyle(at).display === "none") return false;
  }
  return true;
}

describe("TrackRow", () => {
  // Builds a row for track t1 that logs its taps in order. `props` is spread last, so a test can
  // override any default.
  function row(props: Partial<Parameters<typeof TrackRow>[0]> = {}) {
    const taps: string[] = [];
    const view = render(
      <Themed>
        <TrackRow
          title="Song"
          subtitle="Artist"
          trackGuid="t1"
          onTap={() => taps.push("row")}
          onMore={() => taps.push("more")}
          {...props}
        />
      </Themed>,
    );
    return { ...view, taps };
  }

  it("a tap on the more button runs only the more action", () => {
    registry.install(NowPlayingSourcePort, () => null);
    const { getByTestId, taps } = row();
    // The click bubbles up through the row, so a lone "more" in the log shows that the button
    // keeps the tap from the row's own action.
    fireEvent.click(getByTestId("track-row-more"));
    expect(taps).toEqual(["more"]);
  });

  it("a row handed another track runs that track's more action, and a row without one offers none", () => {
    registry.install(NowPlayingSourcePort, () => null);
    const taps: string[] = [];
    // The title doubles as the guid, and the tree keeps its shape, so each `rerender` updates the
    // same row as recycling would, rather than mounting a new one.
    const rowFor = (title: string, onMore?: () => void) => (
      <Themed>
        <TrackRow title={title} trackGuid={title} onTap={() => taps.push(`row ${title}`)} onMore={onMore} />
      </Themed>
    );
    const { getByTestId, rerender } = render(rowFor("a", () => taps.push("more a")));
    fireEvent.click(getByTestId("track-row-more"));
    rerender(rowFor("b", () => taps.push("more b")));
    fireEvent.click(getByTestId("track-row-more"));
    expect(taps).toEqual(["more a", "more b"]);
    rerender(rowFor("c"));
    expect(getByTestId("track-row-more").getAttribute("role")).toBeNull();
    // Without an action the spot stays in place but is no button, and a tap there does not fall
    // through to the row: neither "more c" nor "row c" is logged.
    fireEvent.click(getByTestId("track-row-more"));
    expect(taps).toEqual(["more a", "more b"]);
    rerender(rowFor("d", () => taps.push("more d")));
    expect(getByTestId("track-row-more").getAttribute("role")).toBe("button");
    fireEvent.click(getByTestId("track-row-more"));
    expect(taps).toEqual(["more a", "more b", "more d"]);
  });

  it("an unavailable track is dimmed, unmarked while playing, and its badge tap is its own", () => {
    playback("t1");
    // `taps` comes from the very call that receives this callback. That works because the callback
    // runs only on a later tap; calling it during the render would hit the variable before it is
    // initialised.
    const { container, getByTestId, taps } = row({
      availability: { unavailable: true, onBadgeTap: () => taps.push("badge") },
    });
    // The row's track is the one playing, so the missing mark is due to its being unavailable
    // alone.
    expect(markOf(container, 0)).toBe("inactive");
    expect((container.querySelector("[data-leading='cover'] > div") as HTMLElement).style.opacity).toBe("0.5");
    expect((container.querySelector(".track-row-title") as HTMLElement).style.color).toContain("text-disabled");
    fireEvent.click(getByTestId("track-row-badge"));
    expect(taps).toEqual(["badge"]);
  });

  it("an available track shows no badge and its cover carries the mark", () => {
    playback("t1");
    const { container } = row();
    expect(container.querySelector(".track-row-badge")).toBeNull();
    expect(markOf(container, 0)).toBe("playing");
  });

  it("a number row shows the indicator for the playing track and its number again when playback moves on", () => {
    const { playTrack } = playback("t1");
    const { container } = row({ leading: TrackRowLeading.number, numberText: "7" });
    // A function, so that each check queries the current DOM instead of holding on to an element
    // from before the change.
    const leading = () => container.querySelector("[data-leading='number']") as HTMLElement;
    expect(leading().querySelector(".now-playing-indicator")?.getAttribute("data-state")).toBe("playing");
    // The indicator replaces the number instead of standing beside it.
    expect(leading().textContent).toBe("");
    act(() => playTrack("t2"));
    expect(leading().querySelector(".now-playing-indicator")).toBeNull();
    expect(leading().textContent).toBe("7");
  });

  // The left insets come to 76px for a cover row, 44px for a number row and 16px from the edge;
  // the right inset stays 16px in all three.
  it.each([
    ["a cover row", TrackRowLeading.cover, false, 16 + 60],
    ["a number row", TrackRowLeading.number, false, 16 + 28],
    ["a row whose divider starts at the edge", TrackRowLeading.cover, true, 16],
  ])("%s starts its divider at the right inset", (_name, leading, dividerFromEdge, inset) => {
    registry.install(NowPlayingSourcePort, () => null);
    const { container } = row({ leading, dividerFromEdge });
    // The child selector matches only a direct child of the row, so hidden decorations deeper
    // inside are not taken for the divider.
    const divider = container.querySelector(".track-row > div[aria-hidden='true']") as HTMLElement;
    expect(divider.style.left).toBe(`${inset}px`);
    expect(divider.style.right).toBe("16px");
  });
});
