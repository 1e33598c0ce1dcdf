/** One picture of a cross-fade stack: fully in when it has no fade start (the first one is simply there). */
export interface CrossFadeLayer<T> {
  readonly key: string;
  readonly value: T;
  readonly fadeStartMs: number | undefined;
}

/**
 * The pictures of a cross-fade, bottom first, as one drawer composes them: a new key fades in over
 * `inMs` on top of the ones before, which stay fully opaque underneath; they all leave once the
 * newest has been in alone for `holdMs` since the last change. A key that comes back while it is
 * still in the stack moves to the top and starts its fade afresh.
 */
export class CrossFadeStack<T> {
  private list: CrossFadeLayer<T>[];
  private lastChangeMs: number | undefined;

  constructor(
    key: string,
    value: T,
    private readonly inMs: number,
    private readonly holdMs: number,
    private readonly curve: (t: number) => number,
  ) {
    this.list = [{ key, value, fadeStartMs: undefined }];
  }

  get layers(): readonly CrossFadeLayer<T>[] {
    return this.list;
  }

  /** Shows `key` at `nowMs`; true when the layers changed (a new value under the top key is a change, without a fade). */
  show(key: string, value: T, nowMs: number): boolean {
    const top = this.list[this.list.length - 1];
    if (top.key === key) {
      if (top.value === value) return false;
      this.list = [...this.list.slice(0, -1), { ...top, value }];
      return true;
    }
    this.list = [...this.list.filter((layer) => layer.key !== key), { key, value, fadeStartMs: nowMs }];
    this.lastChangeMs = nowMs;
    return true;
  }

  /** The layer's opacity at `nowMs`. */
  alphaOf(layer: CrossFadeLayer<T>, nowMs: number): number {
    if (layer.fadeStartMs === undefined) return 1;
    const t = this.inMs <= 0 ? 1 : Math.min(1, Math.max(0, (nowMs - layer.fadeStartMs) / this.inMs));
    return t >= 1 ? 1 : this.curve(t);
  }

  /**
   * Drops the layers under the top once their hold is over, and before that the ones under a
   * layer that is fully in (nothing shows through it, and a key that comes back fades in afresh);
   * true when it dropped any. A fling changes the picture every few frames: without the second
   * rule every picture it passed stayed to be drawn on each frame until it stopped.
   */
  prune(nowMs: number): boolean {
    const list = this.list;
    if (list.length < 2) return false;
    if (this.lastChangeMs !== undefined && nowMs - this.lastChangeMs >= this.holdMs) {
      this.list = [list[list.length - 1]];
      return true;
    }
    for (let i = list.length - 1; i > 0; i--) {
      if (this.alphaOf(list[i], nowMs) < 1) continue;
      this.list = list.slice(i);
      return true;
    }
    return false;
  }

  /** Whether nothing moves any more at `nowMs`: one layer, fully in. */
  settled(nowMs: number): boolean {
    return this.list.length === 1 && this.alphaOf(this.list[0], nowMs) >= 1;
  }
}
