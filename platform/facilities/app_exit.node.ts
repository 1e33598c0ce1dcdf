import type { AppExit } from "./app_exit";

/** Headless: records the exit codes instead of ending the process that runs the tests. */
export class NodeAppExit implements AppExit {
  readonly codes: number[] = [];

  exit(code: number): void {
    this.codes.push(code);
  }
}
