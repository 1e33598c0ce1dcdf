import type { Key } from "react";

/**
 * The mounted rows of a virtual list, as slots that outlive the items they show: an item that
 * stays in the window keeps its slot, and an item entering takes the slot of one that left, so
 * scrolling updates the rows it already built instead of tearing some down and building others.
 */
export class RowSlots {
  private slots = new Map<Key, number>();
  private next = 0;

  /** The slot of each key of the window, in the keys' order; distinct for distinct keys. */
  assign(keys: readonly Key[]): number[] {
    const kept = new Map<Key, number>();
    for (const key of keys) {
      const slot = this.slots.get(key);
      if (slot !== undefined) kept.set(key, slot);
    }
    const taken = new Set(kept.values());
    const free = [...this.slots.values()].filter((slot) => !taken.has(slot));
    const assigned = keys.map((key) => {
      let slot = kept.get(key);
      if (slot === undefined) {
        slot = free.pop() ?? this.next++;
        kept.set(key, slot);
      }
      return slot;
    });
    this.slots = kept;
    return assigned;
  }
}
