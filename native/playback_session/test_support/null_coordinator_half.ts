import { CoordinatorHalf } from "../coordinator_half";

/** A coordinator whose every answer is null: the three methods with a result give the app "null-error". */
export class NullCoordinatorHalf extends CoordinatorHalf {
  protected answer(): unknown {
    return null;
  }
}
