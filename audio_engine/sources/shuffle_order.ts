/** A random number in [0, 1), as Math.random gives. */
export type RandomSource = () => number;

/**
 * The shuffled play order of a playlist's children: `indices` is always a permutation of the
 * child indices it was built for.
 */
export class ShuffleOrder {
  readonly indices: number[] = [];

  constructor(private readonly random: RandomSource = Math.random) {}

  /** Makes room for `count` new children at `index` and puts each at a random place. */
  insert(index: number, count: number): void {
    for (let i = 0; i < this.indices.length; i++) {
      if (this.indices[i]! >= index) this.indices[i] = this.indices[i]! + count;
    }
    for (let value = index; value < index + count; value++) {
      const at = Math.floor(this.random() * (this.indices.length + 1));
      this.indices.splice(at, 0, value);
    }
  }

  /** Shuffles in place; `initialIndex`, when given and present, ends up first. */
  shuffle(initialIndex?: number | null): void {
    if (this.indices.length < 2) return;
    for (let i = this.indices.length - 1; i > 0; i--) {
      const j = Math.floor(this.random() * (i + 1));
      [this.indices[i], this.indices[j]] = [this.indices[j]!, this.indices[i]!];
    }
    if (initialIndex === undefined || initialIndex === null) return;
    const position = this.indices.indexOf(initialIndex);
    if (position < 0) return;
    this.indices[position] = this.indices[0]!;
    this.indices[0] = initialIndex;
  }

  clear(): void {
    this.indices.length = 0;
  }
}
