import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import type { MusicServerSettings, MusicSystemConfig } from "./music_service_records";
import type { MusicUserProfile } from "./music_user_profile";

/**
 * The session's observable values. `initialized` is false until an "initialization/state" answer
 * says otherwise: every login attempt asks it before signing in, and the music main controller
 * asks it again after each login, since the login's reset clears it.
 */
export class LoginSessionState {
  initialized = false;
  systemConfig: MusicSystemConfig | undefined = undefined;
  serverSettings: MusicServerSettings | undefined = undefined;
  currentUser: MusicUserProfile | undefined = undefined;
  /** The last non-empty system configuration read from the response cache; outlives the main page. */
  keptSystemConfig: MusicSystemConfig | undefined = undefined;

  constructor() {
    makeObservable(this, {
      initialized: observable,
      systemConfig: observableRef,
      serverSettings: observableRef,
      currentUser: observableRef,
      reset: action,
      setInitialized: action,
      setSystemConfig: action,
      setCurrentUser: action,
      setServerSettings: action,
    });
  }

  /** Cleared at every login and logout: not initialised, no configuration, no settings. */
  reset(): void {
    this.initialized = false;
    this.systemConfig = undefined;
    this.serverSettings = undefined;
    this.keptSystemConfig = undefined;
  }

  setInitialized(value: boolean): void {
    this.initialized = value;
  }

  setSystemConfig(config: MusicSystemConfig | undefined): void {
    this.systemConfig = config;
  }

  setCurrentUser(profile: MusicUserProfile | undefined): void {
    this.currentUser = profile;
  }

  setServerSettings(settings: MusicServerSettings | undefined): void {
    this.serverSettings = settings;
  }
}

/** The run's session values. */
export const LoginSession = new LoginSessionState();

/**
 * Session flags: a login succeeded in this run (observable: set by each login, cleared at logout,
 * so services that load per account can follow it); the last logout was the user's own.
 */
class SessionFlags {
  userLoggedOut = false;
  /** No main page is open (the standalone main page clears it while it lives). */
  mainPageClosed = true;
  private loggedIn = false;

  constructor() {
    makeObservable<SessionFlags, "loggedIn">(this, { loggedIn: observable });
  }

  get loggedInThisRun(): boolean {
    return this.loggedIn;
  }

  set loggedInThisRun(value: boolean) {
    runInAction(() => (this.loggedIn = value));
  }
}

export const sessionFlags = new SessionFlags();

/** Back to the values at start (tests). */
export function resetLoginSessionForTest(): void {
  LoginSession.setInitialized(false);
  LoginSession.setSystemConfig(undefined);
  LoginSession.setServerSettings(undefined);
  LoginSession.setCurrentUser(undefined);
  LoginSession.keptSystemConfig = undefined;
  sessionFlags.loggedInThisRun = false;
  sessionFlags.userLoggedOut = false;
  sessionFlags.mainPageClosed = true;
}
