import { action, makeObservable, observable } from "mobx";
import { observer } from "mobx-react-lite";
import { Fragment, type ReactNode } from "react";
import { Port, registry } from "@toolkit/registry";

/**
 * What the app draws between its pages and its sheets (the navigator view's over-pages slot):
 * owners insert an entry under a key and remove it; entries are drawn in insertion order.
 */
export class OverPagesSlot {
  // Not deep: the entries are React elements.
  readonly entries = observable.map<string, ReactNode>(undefined, { deep: false });

  constructor() {
    makeObservable(this, { insert: action, remove: action });
  }

  insert(key: string, content: ReactNode): void {
    this.entries.set(key, content);
  }

  remove(key: string): void {
    this.entries.delete(key);
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }
}

/** The `overPagesSlot` port: one slot for the run, made on first use. */
export const OverPagesSlotPort = new Port<OverPagesSlot>("overPagesSlot", () => new OverPagesSlot(), {
  keepFallback: true,
});

export function overPagesSlot(): OverPagesSlot {
  return registry.port(OverPagesSlotPort);
}

/** Draws the slot's entries. */
export const OverPagesSlotView = observer(function OverPagesSlotView() {
  const slot = overPagesSlot();
  return (
    <>
      {[...slot.entries].map(([key, content]) => (
        <Fragment key={key}>{content}</Fragment>
      ))}
    </>
  );
});
