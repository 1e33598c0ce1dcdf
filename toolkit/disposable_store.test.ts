/*
 * Checks that the store releases whatever it was given, once per item and newest first. Plain
 * functions and small objects that write to a log show the order, while a real subject, observable
 * and fake-clock timers show that nothing fires after disposal. The later cases cover timers that
 * leave the store by themselves, early release, additions after disposal and releases that throw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Subject } from "rxjs";
import { observable, reaction, runInAction } from "mobx";
import { DisposableStore } from "./disposable_store";

describe("DisposableStore", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("releases functions, disposables and subscriptions, newest first", () => {
    const store = new DisposableStore();
    const order: string[] = [];
    store.add(() => order.push("function"));
    store.add({ dispose: () => order.push("disposable") });
    store.add({ unsubscribe: () => order.push("subscription") });
    store.dispose();
    expect(order).toEqual(["subscription", "disposable", "function"]);
  });

  it("stops a real RxJS subscription, MobX reaction and timers", () => {
    const store = new DisposableStore();
    const events = new Subject<number>();
    const box = observable.box(0);
    const seen: string[] = [];
    store.add(events.subscribe((n) => seen.push(`event ${n}`)));
    store.add(
      reaction(
        () => box.get(),
        (n) => seen.push(`box ${n}`),
      ),
    );
    store.setTimeout(() => seen.push("timeout"), 100);
    store.setInterval(() => seen.push("tick"), 50);

    events.next(1);
    runInAction(() => box.set(1));
    // At 50 ms the interval has ticked once and the 100 ms timeout is still pending, so disposal
    // has both a live interval and a live timeout to stop.
    vi.advanceTimersByTime(50);
    store.dispose();

    events.next(2);
    runInAction(() => box.set(2));
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(["event 1", "box 1", "tick"]);
    expect(events.observed).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("forgets a timer once it fired or was cancelled", () => {
    const store = new DisposableStore();
    const fired = vi.fn();
    store.setTimeout(fired, 10);
    const cancelled = store.setTimeout(fired, 10);
    cancelled.dispose();
    // Both timers were due at 10 ms, so a single call shows that only the cancelled one stayed
    // silent.
    vi.advanceTimersByTime(10);
    expect(fired).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
    // Nothing left to release: a fired timer is not cleared a second time.
    const clear = vi.spyOn(globalThis, "clearTimeout");
    // The spy is installed after the cancellation, which calls `clearTimeout` itself; from here a
    // call could only come from a handle still held by the store.
    store.dispose();
    expect(clear).not.toHaveBeenCalled();
    clear.mockRestore();
  });

  it("releases one item early and only once", () => {
    const store = new DisposableStore();
    const release = vi.fn();
    store.add(release);
    store.release(release);
    // The first release removed the item from the set, so this one finds nothing, and neither does
    // the later `dispose`.
    store.release(release);
    store.dispose();
    expect(release).toHaveBeenCalledTimes(1);
  });

  it("releases something added after dispose at once, and disposes only once", () => {
    const store = new DisposableStore();
    const first = vi.fn();
    store.add(first);
    store.dispose();
    store.dispose();
    expect(first).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    store.add(late);
    expect(late).toHaveBeenCalledTimes(1);
    // The timer is started first and then added to a disposed store, which releases the handle at
    // once and clears it; hence the count of 0.
    store.setTimeout(() => undefined, 100);
    expect(vi.getTimerCount()).toBe(0);
    expect(store.isDisposed).toBe(true);
  });

  it("releases every item when some throw, then reports the failures", () => {
    const store = new DisposableStore();
    const after = vi.fn();
    // Added first and therefore released last, after both throwing items. It is called only if the
    // failures do not cut the loop short.
    store.add(after);
    store.add(() => {
      throw new Error("first");
    });
    store.add(() => {
      throw new Error("second");
    });
    let caught: unknown;
    try {
      store.dispose();
    } catch (error) {
      caught = error;
    }
    expect(after).toHaveBeenCalled();
    expect(caught).toBeInstanceOf(AggregateError);
    // The errors follow the release order, newest first, so "second" comes before "first".
    expect((caught as AggregateError).errors.map((e: Error) => e.message)).toEqual(["second", "first"]);

    const single = new DisposableStore();
    single.add(() => {
      throw new Error("only");
    });
    // With a single failure the thrown error must still carry that failure's own message.
    expect(() => single.dispose()).toThrow("only");
  });
});
