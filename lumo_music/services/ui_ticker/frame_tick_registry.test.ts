/*
 * Tests the shared clock that drives animated views: callbacks register with a registry, receive
 * its elapsed time in microseconds, and keep it ticking while the app is resumed. Fake timers move
 * the clock, and the app's state is set directly or, in the last test, through host events. Tests
 * unregister their callbacks, so no clock runs on into the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AppLifecycleController,
  isLifecycleObserver,
  notifyAppLifecycleState,
} from "@lumo_ui/controller/app_lifecycle";
import { GlobalEventBus } from "@platform/global_event_bus";
import { settle } from "@toolkit/test_support/async";
import { registry } from "@toolkit/registry";
import { FrameTickChannel, FrameTickRegistry, frameTickRegistry } from "./frame_tick_registry";
import { PeriodicUiTicker } from "./periodic_ui_ticker";

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  // The lifecycle state is shared between tests, and some leave it paused or hidden; a registry
  // would not tick from there.
  notifyAppLifecycleState("resumed");
});

afterEach(() => {
  vi.useRealTimers();
});

describe("FrameTickRegistry", () => {
  it("ticks only while a view is registered, and hands every view the same elapsed time", () => {
    const ticker = new PeriodicUiTicker();
    const clock = new FrameTickRegistry(ticker);
    expect(clock.isTicking).toBe(false);
    const a: number[] = [];
    const b: number[] = [];
    const first = (us: number) => void a.push(us);
    const second = (us: number) => void b.push(us);
    clock.register(first);
    // Registering calls back at once, so a view has a time to draw before the first tick.
    expect(a).toEqual([0]);
    expect(clock.isTicking).toBe(true);
    vi.advanceTimersByTime(200);
    clock.register(second);
    // The newcomer starts at the clock's time, not at zero.
    expect(b).toEqual([200_000]);
    // Long enough for at least one more tick, which must give both views the same value.
    vi.advanceTimersByTime(70);
    expect(b.at(-1)).toBe(a.at(-1));
    expect(a.at(-1)).toBeGreaterThan(200_000);
    clock.unregister(first);
    expect(clock.isTicking).toBe(true);
    clock.unregister(second);
    expect(clock.isTicking).toBe(false);
    // Once the last view has gone, the ticker must let go of the lifecycle as well as of its
    // timer.
    expect(isLifecycleObserver(ticker)).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ["paused", false],
    ["hidden", false],
    ["inactive", false],
    ["resumed", true],
  ] as const)("while the app is %s it ticks: %s", (state, ticks) => {
    const clock = new FrameTickRegistry();
    const seen = vi.fn();
    clock.register(seen);
    notifyAppLifecycleState(state);
    // Drops the immediate call made on registering, so that only ticks after the state change
    // count.
    seen.mockClear();
    vi.advanceTimersByTime(500);
    expect(clock.isTicking).toBe(ticks);
    expect(seen.mock.calls.length > 0).toBe(ticks);
    clock.unregister(seen);
  });

  it("registers a callback once and ignores the removal of an unknown one", () => {
    const clock = new FrameTickRegistry();
    const seen = vi.fn();
    clock.register(seen);
    clock.register(seen);
    // A new arrow function is never equal to `seen`, so this removes nothing.
    clock.unregister(() => undefined);
    expect(clock.registeredCount).toBe(1);
    vi.advanceTimersByTime(67);
    // One call on registering and one tick within 67 ms; a callback held twice would be called
    // more often.
    expect(seen).toHaveBeenCalledTimes(2);
    clock.unregister(seen);
  });

  it("keeps two app-wide registries, each with its own clock", () => {
    const bars = frameTickRegistry(FrameTickChannel.playingBars);
    const tasks = frameTickRegistry(FrameTickChannel.taskIndicator);
    expect(bars).not.toBe(tasks);
    expect(frameTickRegistry(FrameTickChannel.taskIndicator)).toBe(tasks);
    const seen = vi.fn();
    tasks.register(seen);
    expect(tasks.isTicking).toBe(true);
    // Registering with one channel must not start the other's clock.
    expect(bars.isTicking).toBe(false);
    tasks.unregister(seen);
  });

  it("stops when the host reports the page hidden and goes on when it shows again", async () => {
    const lifecycle = registry.put(AppLifecycleController, new AppLifecycleController());
    lifecycle.start();
    const clock = new FrameTickRegistry();
    const seen = vi.fn();
    clock.register(seen);
    GlobalEventBus.instance.add({ name: "app_paused" });
    // The event reaches the lifecycle controller asynchronously, so the state is read only after
    // it has settled.
    await settle();
    expect(clock.isTicking).toBe(false);
    GlobalEventBus.instance.add({ name: "app_resumed" });
    await settle();
    expect(clock.isTicking).toBe(true);
    clock.unregister(seen);
    // Takes the controller out again, so that later tests do not find it in the registry.
    registry.delete(AppLifecycleController);
  });
});
