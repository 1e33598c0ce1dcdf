/*
 * Exercises the genre and artist pickers through their real controllers, with the server's `post`
 * replaced by one shared mock. Controllers come from `picker`, which starts with empty lists, or
 * from `opened`, which passes in the editor's lists; both start the controller and record it for
 * disposal after the test. Tests that depend on frames install a scheduler that only queues
 * callbacks, so they decide when a frame happens. Most cases set the search text, await a creation
 * or toggle, and then compare the options, the choice and the input.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { MusicArtist } from "@lumo_music/models/music_artist";
import { MusicGenre } from "@lumo_music/models/music_genre";
import { KitFrameSchedulerPort } from "@lumo_ui/controller/kit_frames";
import { registry } from "@toolkit/registry";
import {
  ArtistPickerController,
  pickerRows,
  GenrePickerController,
  type IdleBudget,
  type NamePickerHooks,
} from "./name_picker_controller";

/**
 * Shared by every client the mocked registry hands out. The mock factory reads it only when
 * `musicServerClient()` is called, which is during a creation, so it is initialised by then even
 * though `vi.mock` is hoisted.
 */
const post = vi.fn();
vi.mock("@lumo_music/api/api_client_registry", () => ({ musicServerClient: () => ({ post }) }));

/**
 * A null answer becomes an absent `data`, which is the case where a creation falls back on the
 * typed name.
 */
const ok = <T>(data: T | null) => new MusicApiResponse<T>({ statusCode: 200, code: 0, data: data ?? undefined });
const controllers: { dispose(): void }[] = [];

// `splice(0)` empties the list as it hands the controllers out, so a later cleanup does not see
// them again. A test may already have disposed its controller, so `dispose` has to bear a second
// call. The mock reset clears both the recorded calls and the prepared answer, which keeps
// `post.mock.calls[0]` the current test's own first request.
afterEach(() => {
  for (const c of controllers.splice(0)) c.dispose();
  post.mockReset();
});

/**
 * Without an opening, `listed`, `kept` and `selected` start as separate empty arrays. Assigning
 * `listed` in a test therefore leaves `kept` empty, and only created entries appear there.
 */
function picker<C extends GenrePickerController | ArtistPickerController>(
  Type: new (hooks: NamePickerHooks) => C,
  toasts: string[] = [],
): C {
  const controller = new Type({ toast: (message) => toasts.push(message) });
  controller.start();
  controllers.push(controller);
  return controller;
}

describe("genre creation from the picker input", () => {
  // The server's name wins over the typed one after stripping: " Dream Pop " is listed as "Dream
  // Pop" under GUID g8. With no record in the answer, the stripped server name is empty, so
  // "Drone" is taken from the input and the entry has no GUID.
  it.each([
    [
      "the trimmed name, server's record",
      "  Shoegaze  ",
      new MusicGenre({ guid: "g9", name: "Shoegaze" }),
      "g9",
      "Shoegaze",
    ],
    [
      "the server's name without its spaces",
      "Dream Pop",
      new MusicGenre({ guid: "g8", name: " Dream Pop " }),
      "g8",
      "Dream Pop",
    ],
    ["success without data: the typed name, no GUID", "Drone", null, undefined, "Drone"],
  ])("%s", async (_name, typed, answer, guid, name) => {
    post.mockResolvedValue(ok(answer));
    const genres = picker(GenrePickerController);
    genres.listed = [new MusicGenre({ guid: "g1", name: "Rock" })];
    genres.input.text = typed;
    genres.setSearchText(typed);
    await genres.createGenre();
    // The second argument of `post` is the options object; its `params` carry the stripped query,
    // not the raw text of the field.
    expect(post.mock.calls[0][1].params).toEqual({ name: typed.trim() });
    expect(genres.listed.map((g) => [g.guid, g.name])).toEqual([
      ["g1", "Rock"],
      [guid, name],
    ]);
    expect(genres.kept.map((g) => g.name)).toEqual([name]);
    expect(genres.selected.map((g) => g.name)).toEqual([name]);
    expect([genres.searchText, genres.input.text]).toEqual(["", ""]);
  });

  // " Rock " strips to "Rock", which is a stored name, and the spaces strip to nothing, so
  // `canCreate` is false and `create` returns before sending. The comparison is case-sensitive,
  // hence "rock" is offered, but it is never submitted here, so `post` stays uncalled.
  it("sends nothing for a name already listed exactly, or only spaces", async () => {
    const genres = picker(GenrePickerController);
    genres.listed = [new MusicGenre({ guid: "g1", name: "Rock" })];
    for (const text of [" Rock ", "   "]) {
      genres.setSearchText(text);
      expect(genres.canCreate).toBe(false);
      await genres.createGenre();
    }
    genres.setSearchText("rock");
    expect(genres.canCreate).toBe(true);
    expect(post).not.toHaveBeenCalled();
  });

  // GUIDs are compared stripped, so " g1 " finds the entry "g1" and takes its place in the
  // options. The choice is left alone because that GUID is already selected: it goes on holding
  // the old record, with its old name.
  it("replaces an entry of the same GUID and does not select it twice", async () => {
    post.mockResolvedValue(ok(new MusicGenre({ guid: " g1 ", name: "Jazz" })));
    const genres = picker(GenrePickerController);
    const old = new MusicGenre({ guid: "g1", name: "jazz (old)" });
    genres.listed = [old];
    genres.selected = [old];
    genres.setSearchText("Jazz");
    await genres.createGenre();
    expect(genres.listed.map((g) => g.name)).toEqual(["Jazz"]);
    expect(genres.selected).toEqual([old]);
  });

  // The HTTP status is 200 here and only the response's own code reports the failure. `create`
  // returns right after the toast, before it adopts an entry or empties the input, so the typed
  // name is still there to be corrected.
  it("toasts a server error and leaves the input and lists as they were", async () => {
    post.mockResolvedValue(new MusicApiResponse({ statusCode: 200, code: 100002, msg: "bad name" }));
    const toasts: string[] = [];
    const genres = picker(GenrePickerController, toasts);
    genres.input.text = "X";
    genres.setSearchText("X");
    await genres.createGenre();
    expect(toasts).toHaveLength(1);
    // Only a non-empty message is required, because its wording comes from `musicErrorMessage`.
    expect(toasts[0]).not.toBe("");
    expect([genres.searchText, genres.input.text, genres.listed, genres.selected]).toEqual(["X", "X", [], []]);
  });

  it("drops an answer that arrives after the picker closed", async () => {
    // A promise's executor runs synchronously, so `answer` is assigned as soon as the promise is
    // built, well before the test calls it.
    let answer!: (value: unknown) => void;
    post.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const genres = picker(GenrePickerController);
    genres.setSearchText("Late");
    // Not awaited yet: `createGenre` runs synchronously up to its wait for the server, so the
    // request is already out when the picker is disposed. `create` checks `isClosed` after that
    // wait and stops before `adopt`.
    const creating = genres.createGenre();
    genres.dispose();
    answer(ok(new MusicGenre({ guid: "g", name: "Late" })));
    await creating;
    expect(genres.listed).toEqual([]);
  });

  it("glides the attached rows to their end after the next frame", async () => {
    post.mockResolvedValue(ok(new MusicGenre({ guid: "g", name: "New" })));
    const frames: (() => void)[] = [];
    registry.install(KitFrameSchedulerPort, {
      // Queues the callback instead of running it; the returned function stands for the canceller
      // that the controller adds to its disposables.
      addPostFrameCallback: (callback) => (frames.push(callback), () => undefined),
      requestFrame: () => () => undefined,
    });
    const genres = picker(GenrePickerController);
    const moved: string[] = [];
    genres.rowScrollers.push(
      { attached: true, animateToEnd: (ms) => moved.push(`chosen ${ms}`) },
      { attached: false, animateToEnd: () => moved.push("detached") },
    );
    genres.setSearchText("New");
    await genres.createGenre();
    // The creation has finished, yet nothing has moved: the glide is only requested for after the
    // frame. Whether a row is attached is checked when the callback runs, so the detached one is
    // skipped then.
    expect(moved).toEqual([]);
    for (const frame of frames.splice(0)) frame();
    expect(moved).toEqual(["chosen 300"]);
  });
});

describe("typed text", () => {
  // A hand-driven frame queue. Each request gets an id, and its canceller deletes that id, so
  // `pending` counts the requests that are neither drawn nor cancelled.
  function withFrames() {
    const frames = new Map<number, () => void>();
    let next = 0;
    registry.install(KitFrameSchedulerPort, {
      addPostFrameCallback: () => () => undefined,
      requestFrame: (callback) => {
        const id = next++;
        frames.set(id, () => callback(0));
        return () => frames.delete(id);
      },
    });
    return {
      pending: () => frames.size,
      draw: () => {
        // The due frames are copied out and the queue emptied before any of them runs, so a
        // request made during a draw waits for the next one.
        const due = [...frames.values()];
        frames.clear();
        for (const frame of due) frame();
      },
    };
  }

  it("filters once at the next frame with the last text typed before it", () => {
    const frames = withFrames();
    const genres = picker(GenrePickerController);
    genres.listed = ["Rock", "Pop", "Post-rock"].map((name, i) => new MusicGenre({ guid: `g${i}`, name }));
    genres.takeTypedText("P");
    genres.takeTypedText("Po");
    // The second keystroke only replaces the text held by the first one's request, so one frame is
    // pending for both. Until it is drawn, the search text is still empty and all three options
    // show.
    expect([genres.searchText, genres.visibleOptions.length, frames.pending()]).toEqual(["", 3, 1]);
    frames.draw();
    expect(genres.searchText).toBe("Po");
    expect(genres.visibleOptions.map((g) => g.name)).toEqual(["Pop", "Post-rock"]);
  });

  // In both cases `setSearchText` runs before the frame and cancels the waiting request. Without
  // that cancellation, the late frame would put the typed text back over the emptied or clipped
  // one.
  it.each([
    [
      "a creation sends the text typed in this frame",
      async (genres: GenrePickerController) => {
        genres.input.text = "Drone";
        genres.takeTypedText("Drone");
        await genres.createGenre();
        expect(post.mock.calls[0][1].params).toEqual({ name: "Drone" });
      },
      "",
    ],
    [
      "the search text clipped as the field loses focus stays clipped",
      async (genres: GenrePickerController) => {
        const long = "x".repeat(40);
        genres.input.text = long;
        // Focus has to be gained first so that losing it is a change the listener hears. On
        // gaining it, `clipSearchText` returns early because the field has focus; on losing it, 40
        // characters are over the limit and are cut to 30.
        genres.focus.setFocused(true);
        genres.takeTypedText(long);
        genres.focus.setFocused(false);
      },
      "x".repeat(30),
    ],
  ])("%s, and the frame after it changes nothing", async (_name, act, after) => {
    post.mockResolvedValue(ok(new MusicGenre({ guid: "g9", name: "Drone" })));
    const frames = withFrames();
    const genres = picker(GenrePickerController);
    await act(genres);
    expect(genres.searchText).toBe(after);
    frames.draw();
    expect(genres.searchText).toBe(after);
  });

  it("asks for no frame once closed", () => {
    const frames = withFrames();
    const genres = picker(GenrePickerController);
    genres.takeTypedText("Rock");
    genres.dispose();
    expect(frames.pending()).toBe(0);
  });
});

describe("artist picker", () => {
  // The limit is on the UTF-16 length of the trimmed text. 30 letters between two spaces count as
  // 30 and are sent; 15 emoji of two units make 30 and are sent; 30 of them make 60 and are
  // refused before any request.
  it.each([
    ["30 characters", "a".repeat(30), 1],
    ["31 characters", "a".repeat(31), 0],
    ["31 with surrounding spaces trimmed to 30", ` ${"b".repeat(30)} `, 1],
    ["15 emoji of two code units (30 units)", "👍".repeat(15), 1],
    ["30 emoji of two code units (60 units)", "👍".repeat(30), 0],
  ])("creates a name of %s", async (_name, typed, sends) => {
    post.mockResolvedValue(ok(new MusicArtist({ guid: "a", name: typed.trim() })));
    const artists = picker(ArtistPickerController);
    artists.setSearchText(typed);
    await artists.createArtist();
    expect(post).toHaveBeenCalledTimes(sends);
  });

  // With "An" typed, no stored name equals it, so the create row takes index 0 and the matches
  // move down by one. With "Ann" typed, the exact match removes that row, and the matches start at
  // index 0.
  it.each([
    ["an empty list and no text", [], "", []],
    ["a text matching nothing: only the create row", ["Ann", "Bob"], "Zed", ["+Zed"]],
    ["a partial match: create row first, then matches", ["Ann", "Anna"], "An", ["+An", "Ann", "Anna"]],
    ["an exact match: no create row", ["Ann", "Anna"], "Ann", ["Ann", "Anna"]],
    ["no text: every artist", ["Ann", "Bob"], "", ["Ann", "Bob"]],
  ])("rows with %s", (_name, names, text, rows) => {
    const artists = picker(ArtistPickerController);
    artists.listed = names.map((name, i) => new MusicArtist({ guid: `a${i}`, name }));
    artists.setSearchText(text);
    const shown = pickerRows(artists);
    // A leading "+" marks the create row, so its position and name can be compared in the same
    // list as the option names.
    const texts = Array.from({ length: shown.count + 1 }, (_, i) => shown.at(i)).map((r) =>
      r === undefined ? undefined : r.kind === "create" ? `+${r.name}` : r.option.name,
    );
    // One index past the end holds no row.
    expect(texts).toEqual([...rows, undefined]);
  });

  it("keys each row by the option it shows, the same whatever the query, and distinct within a list", () => {
    const artists = picker(ArtistPickerController);
    // Two options of one name (and GUID) are still two rows.
    artists.listed = ["Ann", "Bob", "Anna", "Anna"].map((name) => new MusicArtist({ guid: name, name }));
    // Maps each shown option, by object identity, to its row key. The two records named "Anna"
    // therefore stay two entries.
    const keysFor = (text: string) => {
      artists.setSearchText(text);
      const shown = pickerRows(artists);
      return new Map(
        Array.from({ length: shown.count }, (_, i) => {
          const row = shown.at(i)!;
          return [row.kind === "create" ? "+" : row.option, shown.key(i)] as const;
        }),
      );
    };
    const all = keysFor("");
    const some = keysFor("An");
    expect(new Set(all.values()).size).toBe(4);
    // The create row, Ann and both Annas. The first Anna is row 2 here as it was in the full list,
    // but the second moved nowhere only because the create row replaced Bob; both keys come from
    // the place in `listed`, giving option-2 and option-3.
    expect(some.size).toBe(4);
    for (const [option, key] of some) if (option !== "+") expect(key).toBe(all.get(option));
    expect([...all.values()]).not.toContain(some.get("+"));
  });
});

describe("the picker's options and choice", () => {
  const artist = (guid: string | undefined, name: string) => new MusicArtist({ guid, name });

  // Opens an artist picker as the editor does: `options` itself becomes the controller's `kept`,
  // while `listed` and `selected` are copies of the two arrays.
  function opened(options: MusicArtist[], selected: MusicArtist[] = []) {
    const controller = new ArtistPickerController({ toast: () => undefined }, { sharedOptions: options, selected });
    controller.start();
    controllers.push(controller);
    return controller;
  }

  // Filtering looks at stripped names, but the offer to create compares the stripped query with
  // names exactly as stored. For the stored " Ann " and the query "Ann" the option is therefore
  // listed and the name is still offered.
  it.each([
    ["a name stored with surrounding spaces: listed, and still offered", [" Ann "], "Ann", [" Ann "], true],
    ["a query with surrounding spaces: listed, not offered", ["Ann"], "  Ann ", ["Ann"], false],
    ["a name differing in case: not listed, offered", ["Ann"], "ann", [], true],
    ["no options and no query: nothing", [], "", [], false],
    ["no options and a query: only the offer", [], "Zed", [], true],
  ])("%s", (_case, names, query, listed, offered) => {
    const controller = opened(names.map((name, i) => artist(`a${i}`, name)));
    controller.setSearchText(query);
    expect(controller.visibleOptions.map((a) => a.name)).toEqual(listed);
    expect(controller.canCreate).toBe(offered);
  });

  it("starts from copies of the editor's lists and puts created entries into the editor's own list", async () => {
    const shared = [artist("a1", "Ann")];
    const chosen = [shared[0]!];
    const controller = opened(shared, chosen);
    controller.toggle(shared[0]!);
    // The toggle deselects Ann in the controller's copy only; the editor's `chosen` array still
    // holds her.
    expect([controller.selected, chosen]).toEqual([[], [shared[0]]]);
    post.mockResolvedValue(ok(new MusicArtist({ guid: "a2", name: "Bea" })));
    controller.setSearchText("Bea");
    await controller.createArtist();
    // `adopt` pushes into the editor's array in place, whereas `listed` is replaced by a new
    // array, since its identity is what tells the index that the options changed.
    expect(shared.map((a) => a.guid)).toEqual(["a1", "a2"]);
    expect(controller.listed).not.toBe(shared);
  });

  it("replaces an option whose guid a created artist already has, and selects it once", async () => {
    const old = artist("a1", "Ann (old)");
    const controller = opened([old], [old]);
    post.mockResolvedValue(ok(new MusicArtist({ guid: " a1 ", name: "Ann" })));
    controller.setSearchText("Ann");
    await controller.createArtist();
    expect(controller.listed.map((a) => a.name)).toEqual(["Ann"]);
    expect(controller.selected).toHaveLength(1);
    // A second answer of the same guid changes nothing more.
    controller.setSearchText("Ann again");
    // "Ann" is now a stored name, so typing it once more would send nothing. The different text
    // gets a second request through, and its answer then meets the GUID already listed.
    post.mockResolvedValue(ok(new MusicArtist({ guid: "a1", name: "Ann" })));
    await controller.createArtist();
    expect([controller.listed.length, controller.selected.length]).toEqual([1, 1]);
  });

  // Without a GUID, two records of equal content are still two choices, so toggling one leaves the
  // other unselected. With a GUID, the stripped value decides: removing a third record "g" drops
  // both " g " and "g".
  it("tells guid-less records apart by identity, and removes every record of one guid", () => {
    const first = artist(undefined, "Same");
    const second = artist(undefined, "Same");
    const withGuid = artist(" g ", "G");
    const controller = opened([first, second, withGuid]);
    controller.toggle(first);
    expect([controller.isSelected(first), controller.isSelected(second)]).toEqual([true, false]);
    controller.toggle(second);
    expect(controller.selected).toEqual([first, second]);
    controller.toggle(first);
    expect(controller.selected).toEqual([second]);
    controller.selected = [withGuid, artist("g", "G copy")];
    controller.remove(artist("g", "other"));
    expect(controller.selected).toEqual([]);
  });

  it("glides the strip to its end after a toggle, and both rows after a creation", async () => {
    const frames: (() => void)[] = [];
    registry.install(KitFrameSchedulerPort, {
      addPostFrameCallback: (callback) => (frames.push(callback), () => undefined),
      requestFrame: () => () => undefined,
    });
    const controller = opened([artist("a1", "Ann")]);
    const moved: string[] = [];
    controller.rowScrollers.push(
      { attached: true, animateToEnd: () => moved.push("strip") },
      { attached: true, animateToEnd: () => moved.push("list") },
    );
    // A toggle asks only the first scroller, the selected strip, to glide; a creation passes both,
    // because the new entry joins the strip and the options list.
    controller.toggle(controller.listed[0]!);
    for (const frame of frames.splice(0)) frame();
    expect(moved).toEqual(["strip"]);
    post.mockResolvedValue(ok(new MusicArtist({ guid: "a2", name: "Bea" })));
    controller.setSearchText("Bea");
    await controller.createArtist();
    for (const frame of frames.splice(0)) frame();
    expect(moved).toEqual(["strip", "strip", "list"]);
    // The creation emptied the search text, so Ann is visible again beside the new Bea.
    expect(controller.visibleOptions).toHaveLength(2);
  });

  // Idle time that is always used up: each call looks at one slice (256 names) and asks again.
  const slicedIdle = (beforeSlice: (slice: number) => void = () => {}): IdleBudget & { slices: number } => {
    const budget = {
      slices: 0,
      next(step: Parameters<IdleBudget["next"]>[0]) {
        // Counts the slice and calls the hook before the step is queued, so a change made in the
        // hook is already in place when that slice checks whether its index is still current.
        beforeSlice(++budget.slices);
        queueMicrotask(() => step({ timeRemaining: () => 0 }));
      },
      cancel() {},
    };
    return budget;
  };

  it.each([
    ["as typed", false],
    ["with the index of one- and two-character queries made in idle time first", true],
  ])("filters each query of a typing session as a filter of every option would, %s", async (_case, indexed) => {
    const names = [
      "Ann",
      "Anna Lee",
      " Hannah ",
      "Dan",
      "anne",
      "Nan",
      "Annie Ann",
      "Banana",
      "青石回声",
      "x😀y",
      "",
      "a",
      "ahoy",
    ];
    // Thirteen names fit in a single slice, so the indexed variant completes its pass in one call.
    const controller = opened(names.map((name, i) => artist(`a${i}`, name)));
    if (indexed) expect(await controller.indexShortQueries(slicedIdle())).toBe(true);
    // Typed on, deleted back, typed again, replaced by another, then spaces around; one and two
    // units, a pair twice in one name, a pair across a space, CJK and a surrogate pair, short
    // queries asked again, and a pair only after a later occurrence of its first unit ("ah").
    const queries = [
      "A",
      "An",
      "Ann",
      "Anna",
      "Ann",
      "n",
      "nn",
      "Nan",
      "an",
      " an ",
      "Annie",
      "ana",
      "a L",
      "回声",
      "😀",
      "😀y",
    ];
    for (const query of [...queries, "Zz", "q", "An", "A", "n", "a", "ah"]) {
      controller.setSearchText(query);
      // A plain filter over all the names is the reference. The controller takes shortcuts
      // instead: "Anna" after "Ann" looks only at the previous matches, while going back to "Ann"
      // starts from the remembered matches of "An". Any shortcut that lost or added a position
      // would differ from this list.
      const expected = names.filter((name) => name.trim().includes(query.trim()));
      expect([query, controller.visibleOptions.map((a) => a.name)]).toEqual([query, expected]);
    }
  });

  it("drops a short-query index begun before the options changed, and filters the new options", async () => {
    // 600 names need three slices: positions 0 to 255, 256 to 511, and 512 to 599.
    const many = Array.from({ length: 600 }, (_, i) => artist(`a${i}`, `Name ${i}`));
    const controller = opened(many);
    // Changed between the second and the third slice, with names still to look at.
    const budget = slicedIdle((slice) => slice === 3 && controller.adopt(artist("a-new", "Zed")));
    // Adopting the new entry replaces `listed`, so the third step finds its index out of date and
    // resolves false. Matches are written to the index only after a whole pass, so none of the
    // partial ones are kept.
    expect(await controller.indexShortQueries(budget)).toBe(false);
    expect(budget.slices).toBe(3);
    controller.setSearchText("Z");
    expect(controller.visibleOptions.map((a) => a.name)).toEqual(["Zed"]);
    controller.setSearchText("9");
    // `many` is also the controller's `kept`, so it has received "Zed" too; that name holds no 9
    // and leaves the expected count unchanged.
    expect(controller.visibleOptions).toHaveLength(many.filter((a) => a.name!.includes("9")).length);
  });

  // Before the creation, "B" matched only Bob. Had those positions been reused afterwards, "Be"
  // would have found nothing; the replaced options list makes both the last filtering and the
  // index be built anew.
  it("filters a created entry with the rest once it is listed, and no longer offers its name", async () => {
    const controller = opened([artist("a1", "Ann"), artist("a2", "Bob")]);
    controller.setSearchText("B");
    expect([controller.visibleOptions.map((a) => a.name), controller.canCreate]).toEqual([["Bob"], true]);
    post.mockResolvedValue(ok(new MusicArtist({ guid: "a3", name: "Bea" })));
    controller.setSearchText("Bea");
    await controller.createArtist();
    controller.setSearchText("Be");
    expect(controller.visibleOptions.map((a) => a.name)).toEqual(["Bea"]);
    controller.setSearchText("Bea");
    expect(controller.canCreate).toBe(false);
  });

  // Genre names are also measured in code units: 16 emoji are only 16 characters to a reader but
  // 32 units, so nothing is sent.
  it.each([
    ["30 code units", "g".repeat(30), 1],
    ["31 code units", "g".repeat(31), 0],
    ["16 emoji (32 code units)", "🎷".repeat(16), 0],
  ])("creates a genre name of %s", async (_case, name, sends) => {
    post.mockResolvedValue(ok(new MusicGenre({ guid: "g", name })));
    const genres = picker(GenrePickerController);
    genres.setSearchText(name);
    await genres.createGenre();
    expect(post).toHaveBeenCalledTimes(sends);
  });

  // Leaving the field counts whole characters rather than code units. The emoji with a skin tone
  // is two code points and four units, yet counts as one, so 30 of them stay. This row relies on
  // `Intl.Segmenter`: the fallback counts code points and would keep only 15.
  it.each([
    ["31 letters cut to 30", "a".repeat(31), "a".repeat(30)],
    ["31 emoji cut to 30 whole ones", "👍🏽".repeat(31), "👍🏽".repeat(30)],
    ["30 letters kept", "b".repeat(30), "b".repeat(30)],
  ])("leaving the search field: %s", (_case, typed, kept) => {
    const controller = opened([]);
    // Both texts are set because the clipping measures the input's text and then writes the result
    // to the input and to the search text.
    controller.input.text = typed;
    controller.setSearchText(typed);
    controller.focus.setFocused(true);
    controller.focus.setFocused(false);
    expect([controller.input.text, controller.searchText]).toEqual([kept, kept]);
  });
});
