/*
 * Checks GuidSelection by the marks its rows end up with and by how often each row was told. Every
 * case runs twice, once with a MobX autorun per row and once with a `watch` callback per row, and
 * both must give the same counts. TestList plays the list that a selection can stand for: it swaps
 * in its new set and then hands the old one to `listChanged`, while WalkedSet counts walks to show
 * that select all reads no entry. Autoruns wake when the surrounding action ends, whereas watch
 * callbacks run inside the change itself.
 */
import { autorun, runInAction } from "mobx";
import { describe, expect, it } from "vitest";
import { GuidSelection, type GuidList } from "./guid_selection";

type RowWatch = (
  selection: GuidSelection,
  guids: string[],
) => {
  /**
   * Counts the call each observer makes on starting, so 1 means the mark has not flipped since.
   */
  runs: Map<string, number>;
  marks: Map<string, boolean>;
  stop: () => void;
};

/** Rows observing the selection one way or the other, counting how often each was told its mark. */
function rowsBy(observe: (selection: GuidSelection, guid: string, mark: (selected: boolean) => void) => () => void) {
  const watch: RowWatch = (selection, guids) => {
    const runs = new Map<string, number>();
    const marks = new Map<string, boolean>();
    // Each observer hands back its own stop; they are kept so that one call can end them all.
    const stops = guids.map((guid) =>
      observe(selection, guid, (selected) => {
        marks.set(guid, selected);
        runs.set(guid, (runs.get(guid) ?? 0) + 1);
      }),
    );
    return { runs, marks, stop: () => stops.forEach((stop) => stop()) };
  };
  return watch;
}

// One autorun per GUID asking `has`, or one `watch` per GUID, as the sheet's rows do.
const rowObservers: [string, RowWatch][] = [
  ["an autorun", rowsBy((selection, guid, mark) => autorun(() => mark(selection.has(guid))))],
  ["a watch", rowsBy((selection, guid, mark) => selection.watch(guid, mark))],
];

/** A list's GUIDs whose every walk through them is counted. */
class WalkedSet extends Set<string> {
  /**
   * Lookups through `has` and reads of `size` are not counted, as neither visits the entries.
   */
  walks = 0;
  override values() {
    this.walks++;
    return super.values();
  }
  /**
   * The built-in iterator is the original `values` function and would bypass the override above,
   * so spreads and for-of loops need this to be counted.
   */
  override [Symbol.iterator]() {
    return this.values();
  }
  override forEach(...args: Parameters<Set<string>["forEach"]>) {
    this.walks++;
    super.forEach(...args);
  }
}

/** A list over GUIDs ("" for an entry without), as the sheet's state keeps it. */
class TestList implements GuidList {
  listed = new WalkedSet();
  selection?: GuidSelection;
  set(guids: string[]): void {
    // The old set is replaced, not edited, so `listChanged` can still compare memberships against
    // it. The new one must be in place first, because the selection reads `listed` during that
    // call.
    const before = this.listed;
    this.listed = new WalkedSet(guids.filter((guid) => guid !== ""));
    this.selection?.listChanged(before);
  }
}

/**
 * The list is filled before the selection is attached, so the first fill reports no change.
 */
function listedSelection(guids: string[]) {
  const list = new TestList();
  list.set(guids);
  const selection = new GuidSelection(list);
  list.selection = selection;
  return { list, selection };
}

describe.each(rowObservers)("GuidSelection with rows observing by %s", (_how, watchRows) => {
  it("wakes only the rows whose mark flips, through select all, a toggle and a clear", () => {
    const selection = new GuidSelection();
    selection.add("b");
    const rows = watchRows(selection, ["a", "b", "c"]);
    const sizes: number[] = [];
    const stopSize = autorun(() => sizes.push(selection.size));

    // From only b to a, b, c and d: a and c flip and reach 2 runs, b was selected already and
    // stays at 1, and d has no row to tell.
    runInAction(() => selection.replace(["a", "b", "c", "d"]));
    expect(Object.fromEntries(rows.marks)).toEqual({ a: true, b: true, c: true });
    expect(Object.fromEntries(rows.runs)).toEqual({ a: 2, b: 1, c: 2 });

    runInAction(() => selection.delete("c"));
    expect(rows.marks.get("c")).toBe(false);
    expect(Object.fromEntries(rows.runs)).toEqual({ a: 2, b: 1, c: 3 });
    expect([...selection].sort()).toEqual(["a", "b", "d"]);

    // c was already out, so it keeps its 3 runs while a and b gain one each.
    runInAction(() => selection.clear());
    expect(Object.fromEntries(rows.marks)).toEqual({ a: false, b: false, c: false });
    expect(Object.fromEntries(rows.runs)).toEqual({ a: 3, b: 2, c: 3 });
    expect(sizes).toEqual([1, 4, 3, 0]);
    rows.stop();
    stopSize();
  });

  it("a row observed again after its observer left still hears its changes", () => {
    const selection = new GuidSelection();
    const first = watchRows(selection, ["a"]);
    // Stopping the last observer drops what the selection kept for this GUID, so the later rows
    // must register afresh.
    first.stop();
    // Asked outside any observer: nothing may be left behind that a later change would miss.
    expect(selection.has("a")).toBe(false);
    runInAction(() => selection.add("a"));
    const again = watchRows(selection, ["a"]);
    expect(again.marks.get("a")).toBe(true);
    runInAction(() => selection.replace(["b"]));
    expect(again.marks.get("a")).toBe(false);
    runInAction(() => selection.add("a"));
    expect(again.marks.get("a")).toBe(true);
    again.stop();
    runInAction(() => selection.delete("a"));
    // Three runs: true on starting, false on the replace, true on the add. The delete comes after
    // the stop and is not heard.
    expect(again.runs.get("a")).toBe(3);
  });

  it("selects a whole list without walking it, and wakes only the rows whose mark flips", () => {
    const { list, selection } = listedSelection(["a", "b", "", "c"]);
    runInAction(() => selection.add("b"));
    const rows = watchRows(selection, ["a", "b", "c", "", "elsewhere"]);
    runInAction(() => selection.selectAll());
    // Has to be checked before the spread further down, which does walk the list.
    expect(list.listed.walks).toBe(0);
    expect(selection.size).toBe(3);
    expect(Object.fromEntries(rows.marks)).toEqual({ a: true, b: true, c: true, "": false, elsewhere: false });
    // b was marked before select all, while "" and elsewhere are not in the list, so these three
    // are never told again.
    expect(Object.fromEntries(rows.runs)).toEqual({ a: 2, b: 1, c: 2, "": 1, elsewhere: 1 });
    // Selecting all again changes nothing and tells no one.
    runInAction(() => selection.selectAll());
    expect(Object.fromEntries(rows.runs)).toEqual({ a: 2, b: 1, c: 2, "": 1, elsewhere: 1 });
    expect([...selection].sort()).toEqual(["a", "b", "c"]);
    runInAction(() => selection.clear());
    expect(Object.fromEntries(rows.marks)).toEqual({ a: false, b: false, c: false, "": false, elsewhere: false });
    expect(selection.size).toBe(0);
    rows.stop();
  });

  it("after select all, a toggle leaves one GUID out and takes it back; unlisted GUIDs change nothing", () => {
    const { list, selection } = listedSelection(["a", "b", "a", "c"]);
    const sizes: number[] = [];
    const stop = autorun(() => sizes.push(selection.size));
    runInAction(() => selection.selectAll());
    runInAction(() => selection.delete("a"));
    runInAction(() => selection.delete("a"));
    runInAction(() => selection.delete("zz"));
    runInAction(() => selection.delete(""));
    // While everything is selected, `add` just takes a GUID back from those left out. zz is not
    // among them, so the call ends without reporting.
    runInAction(() => selection.add("zz"));
    // Toggles look GUIDs up; none walks the list.
    expect(list.listed.walks).toBe(0);
    expect(selection.has("a")).toBe(false);
    expect(selection.has("zz")).toBe(false);
    expect([...selection].sort()).toEqual(["b", "c"]);
    runInAction(() => selection.add("a"));
    runInAction(() => selection.add("b"));
    // A GUID listed twice is one selected GUID, as in a selection made row by row.
    expect(sizes).toEqual([0, 3, 2, 3]);
    stop();
  });

  it.each([
    {
      name: "a changed list keeps what was left out while it is still listed",
      // d is still listed and stays out, a and b go with the old list, and e arrives selected.
      change: (list: TestList) => list.set(["c", "d", "e", ""]),
      selected: ["c", "e"],
    },
    {
      name: "taking GUIDs out leaves out the listed ones",
      // Unlisted GUIDs must not join those left out, as size is a subtraction: 4 listed less d, a
      // and c gives 1, but counting zz and "" too would give -1.
      change: (_list: TestList, selection: GuidSelection) => selection.deleteAll(["a", "c", "zz", ""]),
      selected: ["b"],
    },
    {
      name: "a GUID left out, dropped from the list and listed again, is selected with the list",
      change: (list: TestList) => {
        // Dropping d from the list also forgets that it was left out, so the next list brings it
        // in as an ordinary entry.
        list.set(["a", "b", "c"]);
        list.set(["a", "b", "c", "d"]);
      },
      selected: ["a", "b", "c", "d"],
    },
  ])("while standing for the whole list, $name", ({ change, selected }) => {
    const { list, selection } = listedSelection(["a", "b", "c", "d"]);
    runInAction(() => selection.selectAll());
    runInAction(() => selection.delete("d"));
    // e gets a row although the list lacks it at first, so a GUID that becomes listed has to wake
    // its row too.
    const guids = ["a", "b", "c", "d", "e"];
    const rows = watchRows(selection, guids);
    runInAction(() => change(list, selection));
    expect([...selection].sort()).toEqual(selected);
    expect(selection.size).toBe(selected.length);
    // The result is checked through iteration, size, the rows' marks and this snapshot, since each
    // takes its own path through the selection.
    const current = selection.current();
    for (const guid of guids) {
      expect(rows.marks.get(guid), guid).toBe(selected.includes(guid));
      expect(current.has(guid), guid).toBe(selected.includes(guid));
    }
    rows.stop();
  });
});
