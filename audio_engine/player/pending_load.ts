import { ShuffleOrder } from "../sources/shuffle_order";

/** One call of loadSources: a later call cancels it. */
export class PendingLoad {
  readonly shuffleOrder = new ShuffleOrder();
  cancelled = false;

  /** Microseconds; cleared by a seek during the load. */
  constructor(public initialPosition: number | null) {}
}
