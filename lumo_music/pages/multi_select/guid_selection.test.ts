import { autorun, runInAction } from "mobx";
import { describe, expect, it } from "vitest";
import { GuidSelection } from "./guid_selection";

/** One autorun per GUID, as the sheet's rows observe the selection, counting how often each ran. */
function watchRows(selection: GuidSelection, guids: string[]) {
  const runs = new Map<string, number>();
  const marks = new Map<string, boolean>();
  const stops = guids.map((guid) =>
    autorun(() => {
      marks.set(guid, selection.has(guid));
      runs.set(guid, (runs.get(guid) ?? 0) + 1);
    }),
  );
  return { runs, marks, stop: () => stops.forEach((stop) => stop()) };
}

describe("GuidSelection", () => {
  it("wakes only the rows whose mark flips, through select all, a toggle and a clear", () => {
    const selection = new GuidSelection();
    selection.add("b");
    const rows = watchRows(selection, ["a", "b", "c"]);
    const sizes: number[] = [];
    const stopSize = autorun(() => sizes.push(selection.size));

    runInAction(() => selection.replace(["a", "b", "c", "d"]));
    expect(Object.fromEntries(rows.marks)).toEqual({ a: true, b: true, c: true });
    expect(Object.fromEntries(rows.runs)).toEqual({ a: 2, b: 1, c: 2 });

    runInAction(() => selection.delete("c"));
    expect(rows.marks.get("c")).toBe(false);
    expect(Object.fromEntries(rows.runs)).toEqual({ a: 2, b: 1, c: 3 });
    expect([...selection].sort()).toEqual(["a", "b", "d"]);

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
  });
});
