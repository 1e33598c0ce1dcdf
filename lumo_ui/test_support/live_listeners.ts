/**
 * Follows the native listeners added to and removed from `target` from now on: `live(type)` is how
 * many of that type are attached, so a test sees a listener left behind after a gesture.
 */
export function followListeners(target: EventTarget): { live: (type: string) => number } {
  const attached = new Map<string, Set<unknown>>();
  const add = target.addEventListener.bind(target);
  const remove = target.removeEventListener.bind(target);
  target.addEventListener = (type, listener, options) => {
    if (!attached.has(type)) attached.set(type, new Set());
    attached.get(type)!.add(listener);
    add(type, listener, options);
  };
  target.removeEventListener = (type, listener, options) => {
    attached.get(type)?.delete(listener);
    remove(type, listener, options);
  };
  return { live: (type) => attached.get(type)?.size ?? 0 };
}
