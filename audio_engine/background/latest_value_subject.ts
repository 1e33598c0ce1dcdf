import { ReplaySubject } from "rxjs";

/**
 * A behaviour subject that may have no value yet: a new listener gets the latest value first when
 * there is one, and nothing until then. `hasValue` and `latest` read it without listening.
 */
export class LatestValueSubject<T> extends ReplaySubject<T> {
  private current: { value: T } | null = null;

  constructor() {
    super(1);
  }

  override next(value: T): void {
    this.current = { value };
    super.next(value);
  }

  get hasValue(): boolean {
    return this.current !== null;
  }

  /** The latest value, or undefined while there is none. */
  get latest(): T | undefined {
    return this.current?.value;
  }
}
