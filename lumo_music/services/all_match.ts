/** True when every item passes the test (also for no items); stops at the first that fails. */
export function allMatch<T>(items: Iterable<T>, test: (item: T) => boolean): boolean {
  for (const item of items) if (!test(item)) return false;
  return true;
}
