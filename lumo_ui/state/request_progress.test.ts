/*
 * Checks the progress marks as sequences: each case replays a list of steps on a fresh progress
 * and compares the state, outcome and busy flag left at the end.
 */
import { describe, expect, it } from "vitest";
import { RequestProgress } from "./request_progress";

type Step = "processing" | "succeeded" | "close";

function run(steps: readonly Step[]): RequestProgress {
  const progress = new RequestProgress();
  for (const step of steps) {
    if (step === "processing") progress.markProcessing();
    else if (step === "succeeded") progress.markSucceeded();
    else progress.close();
  }
  return progress;
}

describe("RequestProgress", () => {
  // Closing clears only `busy` and freezes the rest. In the third case the state therefore stays
  // "processing" and the outcome "none", as the late success is ignored. A success while idle sets
  // the outcome but leaves the state alone.
  it.each<[string, Step[], { state: string; outcome: string; busy: boolean }]>([
    [
      "a running request that succeeds",
      ["processing", "succeeded"],
      { state: "processed", outcome: "success", busy: false },
    ],
    ["a success with nothing running", ["succeeded"], { state: "idle", outcome: "success", busy: false }],
    [
      "a success after the view closed",
      ["processing", "close", "succeeded"],
      { state: "processing", outcome: "none", busy: false },
    ],
    [
      "a new run after a success",
      ["processing", "succeeded", "processing"],
      { state: "processing", outcome: "none", busy: true },
    ],
    ["a start after the view closed", ["close", "processing"], { state: "idle", outcome: "none", busy: false }],
  ])("%s", (_case, steps, expected) => {
    const progress = run(steps);
    expect({ state: progress.state, outcome: progress.outcome, busy: progress.busy }).toEqual(expected);
  });
});
