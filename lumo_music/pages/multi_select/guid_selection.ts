import { createAtom, transaction, type IAtom } from "mobx";

/** The list a selection can stand for whole: the GUIDs it holds, each once, without "". */
export interface GuidList {
  readonly listed: ReadonlySet<string>;
}

/** A membership test for a pass over many entries. */
export interface GuidMembership {
  has(guid: string): boolean;
}

/**
 * A set of GUIDs observed two ways: `has` by one atom per asked GUID, so a change re-renders only the
 * rows whose mark flips, and `size`/iteration by one atom for the whole set. A row's atom lives while
 * something observes it. Replacing the contents is one change however many GUIDs move, where an
 * observable set reports each add and wakes every row that asked it anything.
 *
 * Given a list, the selection can also be "every GUID of the list except these": selecting all then
 * reads no entry, and its size is the number of the list's GUIDs less those left out.
 */
export class GuidSelection implements Iterable<string> {
  /** The selected GUIDs, or while `everyListed`, the listed GUIDs left out. */
  private guids = new Set<string>();
  private everyListed = false;
  private readonly whole: IAtom = createAtom("GuidSelection");
  private readonly keyAtoms = new Map<string, IAtom>();
  private readonly painters = new Map<string, Set<(selected: boolean) => void>>();

  constructor(private readonly list?: GuidList) {}

  get size(): number {
    this.whole.reportObserved();
    if (this.everyListed) return this.list!.listed.size - this.guids.size;
    return this.guids.size;
  }

  has(guid: string): boolean {
    let atom = this.keyAtoms.get(guid);
    if (!atom) {
      const created: IAtom = createAtom(`GuidSelection.${guid}`, undefined, () => {
        if (this.keyAtoms.get(guid) === created) this.keyAtoms.delete(guid);
      });
      atom = created;
      // Outside a reaction nothing keeps the atom: it would never be dropped.
      if (atom.reportObserved()) this.keyAtoms.set(guid, atom);
      return this.contains(guid);
    }
    atom.reportObserved();
    return this.contains(guid);
  }

  /**
   * Calls `paint` with the GUID's membership now and again each time it flips, straight from the
   * change and outside any reaction: a mounted row's mark then costs one call on select all, not a
   * reaction's tracking. Answers the stop.
   */
  watch(guid: string, paint: (selected: boolean) => void): () => void {
    let painters = this.painters.get(guid);
    if (!painters) this.painters.set(guid, (painters = new Set()));
    const own = painters;
    own.add(paint);
    paint(this.contains(guid));
    return () => {
      own.delete(paint);
      if (own.size === 0 && this.painters.get(guid) === own) this.painters.delete(guid);
    };
  }

  /** The membership as it is now, for a pass over many tracks: one observation, no atom per GUID. */
  current(): GuidMembership {
    this.whole.reportObserved();
    return this.snapshot();
  }

  [Symbol.iterator](): Iterator<string> {
    this.whole.reportObserved();
    if (!this.everyListed) return this.guids.values();
    const leftOut = this.guids;
    return [...this.list!.listed].filter((guid) => !leftOut.has(guid)).values();
  }

  add(guid: string): void {
    if (this.everyListed ? !this.guids.delete(guid) : this.guids.has(guid)) return;
    if (!this.everyListed) this.guids.add(guid);
    this.changed(guid);
  }

  delete(guid: string): void {
    if (this.everyListed) {
      // A GUID the list lacks was not selected.
      if (!this.list!.listed.has(guid) || this.guids.has(guid)) return;
      this.guids.add(guid);
    } else if (!this.guids.delete(guid)) return;
    this.changed(guid);
  }

  clear(): void {
    this.replace([]);
  }

  /** The new contents in one change: only the observed GUIDs whose membership differs are told. */
  replace(guids: Iterable<string>): void {
    const after = new Set(guids);
    if (!this.everyListed && this.guids.size === 0 && after.size === 0) return;
    this.swap(false, after);
  }

  /** Every GUID of the list, whatever it holds: no entry is read. */
  selectAll(): void {
    if (!this.list) throw new Error("A selection without a list cannot select all of it.");
    if (this.everyListed && this.guids.size === 0) return;
    this.swap(true, new Set());
  }

  /** Takes these GUIDs out of the selection in one change. */
  deleteAll(guids: Iterable<string>): void {
    if (!this.everyListed) {
      const gone = new Set(guids);
      this.replace([...this.guids].filter((guid) => !gone.has(guid)));
      return;
    }
    const leftOut = new Set(this.guids);
    for (const guid of guids) if (this.list!.listed.has(guid)) leftOut.add(guid);
    this.swap(true, leftOut);
  }

  /**
   * The list's GUIDs changed from `before`: while standing for the whole list, it goes on doing so,
   * and what was left out stays out as far as it is still listed.
   */
  listChanged(before: ReadonlySet<string>): void {
    if (!this.everyListed) return;
    const listed = this.list!.listed;
    this.swap(true, new Set([...this.guids].filter((guid) => listed.has(guid))), before);
  }

  private contains(guid: string): boolean {
    return this.everyListed ? this.list!.listed.has(guid) && !this.guids.has(guid) : this.guids.has(guid);
  }

  private snapshot(listed = this.list?.listed): GuidMembership {
    const guids = this.guids;
    if (!this.everyListed || !listed) return { has: (guid) => guids.has(guid) };
    return { has: (guid) => listed.has(guid) && !guids.has(guid) };
  }

  private swap(everyListed: boolean, guids: Set<string>, listedBefore?: ReadonlySet<string>): void {
    const before = this.snapshot(listedBefore);
    this.everyListed = everyListed;
    this.guids = guids;
    const after = this.snapshot();
    transaction(() => {
      for (const [guid, atom] of this.keyAtoms) {
        if (before.has(guid) !== after.has(guid)) atom.reportChanged();
      }
      this.whole.reportChanged();
    });
    for (const [guid, painters] of this.painters) {
      const selected = after.has(guid);
      if (before.has(guid) !== selected) for (const paint of painters) paint(selected);
    }
  }

  private changed(guid: string): void {
    transaction(() => {
      this.keyAtoms.get(guid)?.reportChanged();
      this.whole.reportChanged();
    });
    const painters = this.painters.get(guid);
    if (!painters) return;
    const selected = this.contains(guid);
    for (const paint of painters) paint(selected);
  }
}
