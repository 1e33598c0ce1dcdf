/**
 * A generation that rises whenever the signed-in account changes. A logout only forgets the
 * remembered account, so the next login raises it even for the same account.
 */
export class AccountScopedValue {
  private lastKey: string | undefined;
  private generation = 0;
  private cleared = false;

  /** `keyOf` gives the account scope of the current login, "" without one. */
  constructor(private readonly keyOf: () => string) {}

  /** The generation, brought up to date with the current account. */
  get(): number {
    const key = this.keyOf();
    if (this.cleared) {
      // After a reset without an account the generation rises once no account is seen.
      if (key === "") {
        this.cleared = false;
        this.generation += 1;
      }
    } else if (key === "") {
      this.lastKey = undefined;
    } else if (key !== this.lastKey) {
      this.lastKey = key;
      this.generation += 1;
    }
    return this.generation;
  }

  /** A new generation for the current account (or for none). */
  reset(): void {
    const key = this.keyOf();
    if (key !== "") {
      this.lastKey = key;
      this.cleared = false;
    } else {
      this.cleared = true;
      this.lastKey = undefined;
    }
    this.generation += 1;
  }
}
