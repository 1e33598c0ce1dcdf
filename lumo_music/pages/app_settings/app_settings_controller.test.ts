import { beforeEach, describe, expect, it, vi } from "vitest";
import { getLastSuccessBaseUrl, setLastSuccessBaseUrl } from "@lumo_music/api/nas_base_url";

const calls = vi.hoisted(() => ({ logout: [] as unknown[], loginHome: 0 }));
vi.mock("@lumo_music/login/logout", () => ({
  logoutMusicSession: (options: unknown) => {
    calls.logout.push(options);
    return Promise.resolve();
  },
}));
vi.mock("../login/go_to_login_home", () => ({
  goToLoginHome: () => {
    calls.loginHome += 1;
  },
}));

const { logoutFromSettings } = await import("./app_settings_controller");

let clock = 1_000_000;

describe("logoutFromSettings", () => {
  beforeEach(() => {
    calls.logout.length = 0;
    calls.loginHome = 0;
  });

  it("forgets the remembered address and ends the session as the user's own, told to the server", async () => {
    setLastSuccessBaseUrl("http://192.168.1.20:5666");
    expect(await logoutFromSettings(() => 10_000)).toBe(true);
    expect(getLastSuccessBaseUrl()).toBe("");
    expect(calls.logout).toEqual([{ userInitiated: true, callServer: true }]);
    expect(calls.loginHome).toBe(1);
  });

  it.each([
    ["1 ms after", 1, false],
    ["499 ms after", 499, false],
    ["exactly 500 ms after", 500, true],
    ["long after", 60_000, true],
  ])("a second press %s an accepted one is taken: %s", async (_name, gap, taken) => {
    // The guard lives for the run: each case starts well after the last one's presses.
    clock += 1_000_000;
    const start = clock;
    expect(await logoutFromSettings(() => start)).toBe(true);
    expect(await logoutFromSettings(() => start + gap)).toBe(taken);
    expect(calls.logout).toHaveLength(taken ? 2 : 1);
  });
});
