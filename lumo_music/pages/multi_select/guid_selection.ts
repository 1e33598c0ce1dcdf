import { createAtom, transaction, type IAtom } from "mobx";

/**
 * A set of GUIDs observed two ways: `has` by one atom per asked GUID, so a change re-renders only the
 * rows whose mark flips, and `size`/iteration by one atom for the whole set. A row's atom lives while
 * something observes it. Replacing the contents is one change however many GUIDs move, where an
 * observable set reports each add and wakes every row that asked it anything.
 */
export class GuidSelection implements Iterable<string> {
  private guids = new Set<string>();
  private readonly whole: IAtom = createAtom("GuidSelection");
  private readonly keyAtoms = new Map<string, IAtom>();

  get size(): number {
    this.whole.reportObserved();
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
      return this.guids.has(guid);
    }
    atom.reportObserved();
    return this.guids.has(guid);
  }

  /** The GUIDs as they are now, for a pass over many tracks: one observation, no atom per GUID. */
  current(): ReadonlySet<string> {
    this.whole.reportObserved();
    return this.guids;
  }

  [Symbol.iterator](): Iterator<string> {
    this.whole.reportObserved();
    return this.guids.values();
  }

  add(guid: string): void {
    if (this.guids.has(guid)) return;
    this.guids.add(guid);
    this.changed(guid);
  }

  delete(guid: string): void {
    if (!this.guids.delete(guid)) return;
    this.changed(guid);
  }

  clear(): void {
    this.replace([]);
  }

  /** The new contents in one change: only the observed GUIDs whose membership differs are told. */
  replace(guids: Iterable<string>): void {
    const before = this.guids;
    const after = new Set(guids);
    if (before.size === 0 && after.size === 0) return;
    this.guids = after;
    transaction(() => {
      for (const [guid, atom] of this.keyAtoms) {
        if (before.has(guid) !== after.has(guid)) atom.reportChanged();
      }
      this.whole.reportChanged();
    });
  }

  private changed(guid: string): void {
    transaction(() => {
      this.keyAtoms.get(guid)?.reportChanged();
      this.whole.reportChanged();
    });
  }
}
