/*
 * Checks that `resetConnectService` finds the service through its registry key, awaits its reset,
 * and resolves quietly when nothing is registered. Each case uses its own registry, so the
 * app-wide one stays untouched.
 */
import { describe, expect, it, vi } from "vitest";
import { Registry } from "@toolkit/registry";
import { RemoteAccessServiceKey, resetConnectService } from "./remote_access_service";

describe("resetConnectService", () => {
  it("resets the registered remote-access service once, and waits for it", async () => {
    const from = new Registry();
    let done = false;
    const reset = vi.fn(async () => {
      // Defers `done` by a microtask, so it is true afterwards only if the reset was awaited.
      await Promise.resolve();
      done = true;
    });
    from.put(RemoteAccessServiceKey, { reset }, { permanent: true });
    await resetConnectService(from);
    expect(reset).toHaveBeenCalledOnce();
    expect(done).toBe(true);
  });

  it("does nothing while no service is registered", async () => {
    const from = new Registry();
    await expect(resetConnectService(from)).resolves.toBeUndefined();
    expect(from.isRegistered(RemoteAccessServiceKey)).toBe(false);
  });
});
