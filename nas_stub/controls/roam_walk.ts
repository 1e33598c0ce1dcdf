/** How the roam walk answers, as a test set it; back to an endless walk with both entries at reset. */
export class RoamWalkSettings {
  /** roam-start answers without its next entry. */
  startWithoutNext = false;
  /** The walk ends after this many steps: entries from this step on are none. */
  walkLength: number | null = null;

  reset(): void {
    this.startWithoutNext = false;
    this.walkLength = null;
  }
}
