import { AppEvent } from "@platform/channels/event_bus_codec";
import { GlobalEventBusReceiver } from "@platform/plugins/global_event_bus_receiver";
import { GlobalEventBusSender } from "@platform/plugins/global_event_bus_sender";
import type { BinaryMessenger } from "@toolkit/binary_messenger";
import { asapScheduler, filter, observeOn, Subject, type Observable } from "rxjs";

export { AppEvent } from "@platform/channels/event_bus_codec";
export { Throttler } from "@toolkit/async/throttler";

/** An event as callers write it: a name and optional params. */
export type AppEventLike = AppEvent | { name: string; params?: Record<string, unknown> | null };

function toAppEvent(event: AppEventLike): AppEvent {
  return event instanceof AppEvent ? event : new AppEvent(event);
}

/**
 * Named app events between the parts of the app and between the app and its host. Delivery to
 * listeners is always later than the call that raised the event, so a caller finishes its own step
 * before any listener runs; listeners see only events raised after they subscribed.
 */
export class GlobalEventBus {
  private static current: GlobalEventBus | undefined;

  /** The app's bus, created (and its native receiver registered) at first use. */
  static get instance(): GlobalEventBus {
    return (GlobalEventBus.current ??= new GlobalEventBus());
  }

  private readonly subject = new Subject<AppEvent>();
  private readonly sender: GlobalEventBusSender;

  /**
   * Every event, delivered on the asap scheduler. Each subscriber gets its own scheduling, so the
   * set of receivers is fixed when the event is raised and a late subscriber never sees it.
   */
  readonly events: Observable<AppEvent> = this.subject.pipe(observeOn(asapScheduler));

  /** Tests bind a messenger; the app's bus uses the app messenger. */
  constructor(options: { messenger?: BinaryMessenger } = {}) {
    this.sender = new GlobalEventBusSender(options);
    // Host events go to the local listeners only: sending them back would echo them to the host.
    GlobalEventBusReceiver.setUp({ onReceive: (event) => this.add(event) }, options);
  }

  /** Puts the event on the local stream only. */
  add(event: AppEventLike): void {
    this.subject.next(toAppEvent(event));
  }

  /**
   * Puts the event on the local stream, then hands it to the host and waits for its answer. Fails
   * with the channel error when the host has no event bus, or with the host's error; the local
   * listeners get the event either way.
   */
  async fire(event: AppEventLike): Promise<void> {
    const appEvent = toAppEvent(event);
    this.add(appEvent);
    await this.sender.fire(appEvent);
  }

  /** The events named exactly `name`. */
  on(name: string): Observable<AppEvent> {
    return this.events.pipe(filter((event) => event.name === name));
  }
}

/** Raises an app event here and on the host (see `GlobalEventBus.fire`). */
export function fireGlobalEvent(event: AppEventLike): Promise<void> {
  return GlobalEventBus.instance.fire(event);
}

/** Listening side of the app's bus. */
export const AppEventBus = {
  /** The app's events named exactly `name` (case-sensitive); each subscription is independent. */
  on(name: string): Observable<AppEvent> {
    return GlobalEventBus.instance.on(name);
  },
};
