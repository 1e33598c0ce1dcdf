import { observable, reaction, runInAction, type IObservableValue } from "mobx";
import { AppEventBus } from "@platform/global_event_bus";
import { DisposableStore } from "@toolkit/disposable_store";
import { PERMISSION_ERROR_EVENT } from "@lumo_music/api/music_server_response_hook";
import { currentMusicToken } from "@lumo_music/login/current_login";
import { LOGIN_EVENT } from "@lumo_music/login/login_attempt_runner";
import { LoginSession } from "@lumo_music/login/login_session";
import { LOGOUT_EVENT } from "@lumo_music/login/logout";

/** Told with the state after each change, and two flags of the sender's. */
export type ServerTaskServiceListener<S> = (state: S, flagA: boolean, flagB: boolean) => void;

/**
 * What the server task list and the task centre share: the session's events (a login starts,
 * a logout resets), the per-library scan and cancel flags, and an ordered list of listeners.
 */
export abstract class ServerTaskService<S> {
  /** Library GUID to whether a file scan of it runs. */
  readonly scanningByLibrary = new Map<string, IObservableValue<boolean>>();
  /** Library GUID to whether a cancel of its task is in flight. */
  readonly cancellingByLibrary = new Map<string, IObservableValue<boolean>>();
  private readonly listeners: ServerTaskServiceListener<S>[] = [];
  private subscriptions: DisposableStore | undefined;
  protected closed = false;

  /** What a login (or the server turning initialised with a token) starts. */
  protected abstract onSessionStart(): void;
  /** What a logout does. */
  abstract reset(): void;

  /** Subscribes to the session once; answers whether a token is there to start with. */
  protected subscribeSession(): boolean {
    this.closed = false;
    if (!this.subscriptions) {
      const store = new DisposableStore();
      store.add(AppEventBus.on(LOGIN_EVENT).subscribe(() => this.onSessionStart()));
      store.add(AppEventBus.on(LOGOUT_EVENT).subscribe(() => this.reset()));
      // A permission error needs nothing here: the screens that listen tell the user.
      store.add(AppEventBus.on(PERMISSION_ERROR_EVENT).subscribe(() => undefined));
      store.add(
        reaction(
          () => LoginSession.initialized,
          (initialized) => {
            if (initialized && currentMusicToken() !== "") this.onSessionStart();
          },
        ),
      );
      this.subscriptions = store;
    }
    return currentMusicToken() !== "";
  }

  protected unsubscribeSession(): void {
    this.subscriptions?.dispose();
    this.subscriptions = undefined;
    this.closed = true;
  }

  /** Adds a listener unless it is there already. */
  addListener(listener: ServerTaskServiceListener<S>): () => void {
    if (!this.listeners.includes(listener)) this.listeners.push(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: ServerTaskServiceListener<S>): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /** Calls the listeners in order, over a snapshot, so that one may add or remove listeners. */
  protected notifyListeners(state: S, flagA = false, flagB = false): void {
    for (const listener of [...this.listeners]) listener(state, flagA, flagB);
  }

  protected clearListeners(): void {
    this.listeners.length = 0;
  }

  private static flagIn(map: Map<string, IObservableValue<boolean>>, libraryGuid: string): IObservableValue<boolean> {
    const guid = libraryGuid.trim();
    // A task without a library gets a flag of its own that nothing else sees.
    if (guid === "") return observable.box(false);
    let flag = map.get(guid);
    if (!flag) {
      flag = observable.box(false);
      map.set(guid, flag);
    }
    return flag;
  }

  scanFlagFor(libraryGuid: string): IObservableValue<boolean> {
    return ServerTaskService.flagIn(this.scanningByLibrary, libraryGuid);
  }

  cancelFlagFor(libraryGuid: string): IObservableValue<boolean> {
    return ServerTaskService.flagIn(this.cancellingByLibrary, libraryGuid);
  }

  /** Sets a library's cancel flag; any value but true then forgets the library's entry. */
  setCancelFlag(libraryGuid: string, value: boolean): void {
    const guid = libraryGuid.trim();
    const flag = this.cancelFlagFor(guid);
    runInAction(() => flag.set(value));
    if (value !== true) this.cancellingByLibrary.delete(guid);
  }
}
