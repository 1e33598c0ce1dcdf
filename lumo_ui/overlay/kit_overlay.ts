import { observable, runInAction } from "mobx";
import type { ReactNode } from "react";

/** An entry of the root overlay: its builder and its removal. */
export interface KitOverlayEntry {
  readonly key: string;
  readonly build: () => ReactNode;
  /** Takes the entry out of the overlay; a second call does nothing. */
  remove(): void;
}

/**
 * The root overlay: views that lie above every route (queued prompts and the like), drawn in the
 * order they were inserted, the newest on top.
 */
export class KitOverlay {
  private readonly list = observable.array<KitOverlayEntry>([], { deep: false });
  private nextKey = 1;

  get entries(): readonly KitOverlayEntry[] {
    return this.list;
  }

  insert(build: () => ReactNode): KitOverlayEntry {
    const list = this.list;
    const entry: KitOverlayEntry = {
      key: `overlay-${this.nextKey++}`,
      build,
      remove: () => runInAction(() => void list.remove(entry)),
    };
    runInAction(() => list.push(entry));
    return entry;
  }
}
