/** The app's lifecycle states, as the host reports them. */
export type AppLifecycleState = "resumed" | "inactive" | "paused" | "hidden" | "detached";

/** Hears the app's lifecycle changes. */
export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

const observers: AppLifecycleObserver[] = [];
let current: AppLifecycleState | undefined;

export function addLifecycleObserver(observer: AppLifecycleObserver): void {
  observers.push(observer);
}

/** Unregisters the observer from the app's lifecycle notifications; an unknown one is ignored. */
export function removeLifecycleObserver(observer: AppLifecycleObserver): void {
  const index = observers.indexOf(observer);
  if (index >= 0) observers.splice(index, 1);
}

export function isLifecycleObserver(observer: AppLifecycleObserver): boolean {
  return observers.includes(observer);
}

/** The last reported state; undefined until the host reports one. */
export function currentLifecycleState(): AppLifecycleState | undefined {
  return current;
}

/** The host reports a change; observers hear it in registration order. */
export function notifyAppLifecycleState(state: AppLifecycleState): void {
  current = state;
  for (const observer of [...observers]) observer.didChangeAppLifecycleState(state);
}
