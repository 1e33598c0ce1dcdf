/*
 * Drives the gate with stub functions for the host query and the transition, then checks which
 * states reached the transition and what was logged. Neither run() nor onConnectionEvent() hands
 * back the transition loop it starts, so the tests that look at the loop's outcome await settle()
 * first. Each test begins with freshAppEnvironment(), whose native log is read where the wording
 * or level of a line matters.
 */
import { describe, expect, it } from "vitest";
import { settle } from "@toolkit/test_support/async";
import { VehicleIntegrationGate } from "./vehicle_integration_gate";
import { freshAppEnvironment } from "./test_support";

function infoLines(nativeLog: ReturnType<typeof freshAppEnvironment>["nativeLog"]): string[] {
  return nativeLog
    .lines()
    .filter((l) => l.level === "i" || l.level === "w")
    .map((l) => l.message);
}

describe("VehicleIntegrationGate", () => {
  it("falls back to not connected when the host has no channel", async () => {
    const { nativeLog } = freshAppEnvironment();
    const gate = new VehicleIntegrationGate(() => Promise.reject(new Error("channel-error")));
    await gate.run();
    await settle();
    // The exact list shows that the rejected query was turned into false inside the gate and that
    // run() still went on to its own gate line.
    expect(infoLines(nativeLog)).toEqual([
      "zr_music_startup: isVehicleConnected channel unavailable, fallback=false",
      "zr_music_startup: Vehicle integration gate=false",
    ]);
  });

  it("runs a headless action only with a vehicle connected", async () => {
    freshAppEnvironment();
    let ran = 0;
    const action = async () => void ran++;
    await new VehicleIntegrationGate(async () => false).run(action);
    expect(ran).toBe(0);
    // A null answer becomes false through the query's ?? operator, so it blocks the action just as
    // a plain false does.
    await new VehicleIntegrationGate(async () => null).run(action);
    expect(ran).toBe(0);
    await new VehicleIntegrationGate(async () => true).run(action);
    expect(ran).toBe(1);
  });

  it("defers an event during the headless action and applies it afterwards", async () => {
    const { nativeLog } = freshAppEnvironment();
    const applied: boolean[] = [];
    const gate = new VehicleIntegrationGate(
      async () => true,
      async (state) => void applied.push(state),
    );
    // run() clears this flag but does not set it. Left false, the event below would reach the
    // transition at once, and the check inside the action would find [false].
    gate.headlessLaunch = true;
    await gate.run(async () => {
      gate.onConnectionEvent({ isConnected: false });
      expect(applied).toEqual([]);
    });
    await settle();
    expect(gate.headlessLaunch).toBe(false);
    // The query answered true, but the event left false pending, and run() prefers a pending state
    // to the one it started with.
    expect(applied).toEqual([false]);
    expect(infoLines(nativeLog)).toContain(
      "zr_music_startup: defer Vehicle integration until headless login completes",
    );
  });

  it("rethrows the headless action's failure after applying the state", async () => {
    freshAppEnvironment();
    const applied: boolean[] = [];
    const gate = new VehicleIntegrationGate(
      async () => true,
      async (s) => void applied.push(s),
    );
    gate.headlessLaunch = true;
    await expect(gate.run(() => Promise.reject(new Error("login failed")))).rejects.toThrow("login failed");
    await settle();
    expect(gate.headlessLaunch).toBe(false);
    expect(applied).toEqual([true]);
  });

  it("collapses a burst of events during a transition into one more run with the last value", async () => {
    freshAppEnvironment();
    const runs: boolean[] = [];
    let release!: () => void;
    const gate = new VehicleIntegrationGate(
      async () => false,
      (state) => {
        runs.push(state);
        // The first run stays open until release() is called. The first event starts the loop
        // synchronously, so release is already assigned when the burst ends.
        return runs.length === 1 ? new Promise<void>((r) => (release = r)) : Promise.resolve();
      },
    );
    gate.onConnectionEvent({ isConnected: true });
    gate.onConnectionEvent({ isConnected: false });
    gate.onConnectionEvent({ isConnected: true });
    gate.onConnectionEvent({ isConnected: false });
    release();
    await settle();
    // The first true starts a run; false, true and false then overwrite one pending slot, so the
    // loop finds just the last false when it resumes.
    expect(runs).toEqual([true, false]);
    expect(gate.vehicleTransition).toBeNull();
  });

  it("keeps the loop going after a failed transition and logs it", async () => {
    const { nativeLog } = freshAppEnvironment();
    const runs: boolean[] = [];
    const gate = new VehicleIntegrationGate(
      async () => false,
      async (state) => {
        runs.push(state);
        if (state) throw new Error("boom");
      },
    );
    gate.onConnectionEvent({ isConnected: true });
    gate.onConnectionEvent({ isConnected: false });
    await settle();
    expect(runs).toEqual([true, false]);
    const errors = nativeLog.lines().filter((l) => l.level === "e");
    // The stack follows the newline and varies by machine, so the pattern stops there.
    expect(errors[0]?.message).toMatch(/^zr_music_startup: Vehicle integration transition failed: Error: boom\n/);
  });

  // The cases fail in turn on the null check, a missing field, a field that is not a boolean, and
  // an argument that is not an object.
  it.each([[null], [{}], [{ isConnected: "yes" }], ["true"]])("ignores the invalid payload %j", async (payload) => {
    const { nativeLog } = freshAppEnvironment();
    const runs: boolean[] = [];
    const gate = new VehicleIntegrationGate(
      async () => false,
      async (s) => void runs.push(s),
    );
    gate.onConnectionEvent(payload);
    await settle();
    expect(runs).toEqual([]);
    expect(nativeLog.lines().map((l) => [l.level, l.message])).toEqual([
      ["w", "zr_music_startup: invalid Vehicle connection event payload"],
    ]);
  });
});
