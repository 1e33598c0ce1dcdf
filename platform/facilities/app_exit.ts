/** Ends the app at once, as the platform allows. */
export interface AppExit {
  exit(code: number): void;
}

// Headless hosts keep running: a test or tool must never be ended by an app control.
let current: AppExit = { exit: () => undefined };

/** The host picks its implementation at start-up. */
export function setAppExit(next: AppExit): void {
  current = next;
}

export function appExit(): AppExit {
  return current;
}
