/**
 * Runs every action even when some throw, then throws the first error (or an AggregateError when
 * several failed), so that one failing clean-up step never leaves the others undone.
 */
export function runAll(actions: Iterable<() => void>): void {
  const errors: unknown[] = [];
  for (const action of actions) {
    try {
      action();
    } catch (error) {
      errors.push(error);
    }
  }
  if (errors.length === 1) throw errors[0];
  if (errors.length > 1) throw new AggregateError(errors, `${errors.length} actions failed`);
}
