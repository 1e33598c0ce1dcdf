import { afterEach, beforeEach } from "vitest";
import { registry, type RegistryCheckpoint } from "./toolkit/registry";
import { ReactWarningWatch } from "./toolkit/test_support/react_warning_watch";
import { TimerWatch } from "./toolkit/test_support/timer_watch";

// Runs in every unit test file. Each test starts from the registry that the file's set-up left
// (module level and beforeAll) and ends back there, so ports and services a test installs need no
// reset of their own; and a test fails when it leaves something running for the next one: a timer,
// an interval, a registry entry that is not permanent (a page controller its route never
// released), or a React warning it made React print.
const reactWarnings = new ReactWarningWatch();
const timers = new TimerWatch();
reactWarnings.start();
timers.start();
let atStart: RegistryCheckpoint = registry.checkpoint();

beforeEach(() => {
  // `vi.useRealTimers` puts back the globals it found, the watch's own wrappers; the watch starts
  // again only where something else replaced them (never over fake timers still on).
  const fake = "clock" in globalThis.setTimeout;
  if (!timers.watching && !fake) {
    timers.stop();
    timers.start();
  }
  timers.forgetAll();
  atStart = registry.checkpoint();
  // Printed by the file's own set-up (module level, beforeAll): the first test that follows fails.
  const early = reactWarnings.take();
  if (early.length > 0) {
    throw new Error(`React printed ${early.length} warning(s) before this test began:\n${early.join("\n")}`);
  }
});

afterEach(() => {
  const problems: string[] = [];
  const printed = reactWarnings.take();
  if (printed.length > 0) problems.push(`React printed ${printed.length} warning(s):`, ...printed);
  // The registry first: disposing what the test registered also stops the timers those services own.
  const leftovers = registry.restore(atStart);
  if (leftovers.length > 0) problems.push(`registry entries left behind: ${leftovers.join(", ")}`);
  const live = timers.liveTimers({ clear: true });
  if (live.length > 0)
    problems.push(`${live.length} timer(s) still set:`, ...live.map((t) => `${t.kind} set at ${t.site}`));
  if (problems.length > 0) throw new Error(`The test left things behind.\n${problems.join("\n")}`);
});
