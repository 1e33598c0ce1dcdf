import { action, makeObservable, observable } from "mobx";
import { AppEventBus } from "@platform/global_event_bus";
import { BaseController } from "./base_controller";

/** The app's lifecycle states, as the host reports them. */
export type AppLifecycleState = "resumed" | "inactive" | "paused" | "hidden" | "detached";

/** How an observer answers the host's request to end the app. */
export type AppExitResponse = "exit" | "cancel";

/** Hears the app's lifecycle changes. */
export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
  /** Asked when the host would end the app; an observer without it lets the app go. */
  didRequestAppExit?(): Promise<AppExitResponse>;
}

const observers: AppLifecycleObserver[] = [];
let current: AppLifecycleState | undefined;

export function addLifecycleObserver(observer: AppLifecycleObserver): void {
  observers.push(observer);
}

/** Unregisters the observer from the app's lifecycle notifications; an unknown one is ignored. */
export function removeLifecycleObserver(observer: AppLifecycleObserver): void {
  const index = observers.indexOf(observer);
  if (index >= 0) observers.splice(index, 1);
}

export function isLifecycleObserver(observer: AppLifecycleObserver): boolean {
  return observers.includes(observer);
}

/** The last reported state; undefined until the host reports one. */
export function currentLifecycleState(): AppLifecycleState | undefined {
  return current;
}

/** The host reports a change; observers hear it in registration order. */
export function notifyAppLifecycleState(state: AppLifecycleState): void {
  current = state;
  for (const observer of [...observers]) observer.didChangeAppLifecycleState(state);
}

/** The host asks to end the app: the observers answer in registration order, and one "cancel" keeps it. */
export async function requestAppExit(): Promise<AppExitResponse> {
  for (const observer of [...observers]) {
    if ((await observer.didRequestAppExit?.()) === "cancel") return "cancel";
  }
  return "exit";
}

/** Hears each new app lifecycle state. */
export type AppLifecycleListener = (state: AppLifecycleState) => void;

/**
 * The app-wide lifecycle state as an observable: resumed at first, then paused and resumed as the
 * host's "app_paused" and "app_resumed" events say. Listeners and the lifecycle observers hear each new state.
 */
export class AppLifecycleController extends BaseController {
  state: AppLifecycleState = "resumed";
  private readonly listeners = new Set<AppLifecycleListener>();

  constructor() {
    super();
    makeObservable<AppLifecycleController, "setState">(this, { state: observable, setState: action });
  }

  addListener(listener: AppLifecycleListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: AppLifecycleListener): void {
    this.listeners.delete(listener);
  }

  protected override onInit(): void {
    // Released with the controller's disposables when it closes.
    this.disposables.add(AppEventBus.on("app_resumed").subscribe(() => this.setState("resumed")));
    this.disposables.add(AppEventBus.on("app_paused").subscribe(() => this.setState("paused")));
  }

  private setState(state: AppLifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
    // The host's report reaches the lifecycle observers too (the frame tickers stop while hidden).
    notifyAppLifecycleState(state);
  }
}
