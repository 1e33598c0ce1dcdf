/**
 * True where the host can start module workers (the browser). Code that has a worker form asks
 * at its first use, so the choice costs the start files nothing; Node runs the same steps inline.
 */
export function hostStartsModuleWorkers(): boolean {
  return typeof Worker === "function";
}
