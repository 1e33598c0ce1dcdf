declare const generationBrand: unique symbol;

/** A token of one step of an overtakable operation; only the newest one of its counter is current. */
export type Generation = number & { readonly [generationBrand]: true };

/**
 * Numbers the starts of an operation that a later start overtakes (a load, a search, a seek), so
 * that a result arriving for an older start can be recognised and dropped.
 */
export class GenerationCounter {
  private value = 0;

  /** Starts a new generation; every earlier token stops being current. */
  next(): Generation {
    this.value += 1;
    return this.value as Generation;
  }

  /**
   * The newest token, for a step that starts nothing of its own but must give up once anything
   * later starts or the counter is invalidated (a timer, the end of an animation).
   */
  get current(): Generation {
    return this.value as Generation;
  }

  /** Makes every token stale without starting anything (cancel, dispose). */
  invalidate(): void {
    this.value += 1;
  }

  isCurrent(token: Generation): boolean {
    return token === this.value;
  }

  /** Runs `apply` only when `token` is still current; returns whether it ran. */
  ifCurrent(token: Generation, apply: () => void): boolean {
    if (!this.isCurrent(token)) return false;
    apply();
    return true;
  }
}
