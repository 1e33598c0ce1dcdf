import type { BackInterceptor } from "@toolkit/navigator/stack_navigator";
import { currentMusicLoginInfo } from "@lumo_music/login/current_login";
import { Port, registry } from "@toolkit/registry";
import { buildPackageInfo } from "./build_info/build_info";

/** The installed app, as the update check reports it. */
export interface AppPackageInfo {
  readonly packageName: string;
  readonly version: string;
  /** The build number as text; an update is offered only for a higher one. */
  readonly buildNumber: string;
}

/** The root navigator as the app services use it (the app's `StackNavigator` fits). */
export interface RootNavigatorAccess {
  addBackInterceptor(interceptor: BackInterceptor, options?: { first?: boolean }): () => void;
}

/**
 * What the app services read of parts that are set up elsewhere (start-up, the login module, the
 * login screens). Until those parts fill them in, each gives what an app without them has.
 */
export interface AppServiceHooks {
  /** The installed package, read at start-up. */
  packageInfo(): AppPackageInfo;
  /** The NAS id of the current login record (`nasMachineId`); "" without one. */
  currentNasId(): string;
  /** Shows the privacy agreement sheet and gives its result. */
  showPrivacyAgreement(): Promise<boolean | undefined>;
  /** The root navigator once the root view has made it. */
  rootNavigator(): RootNavigatorAccess | undefined;
  /** Hands a failure of a step nobody awaits to the app's error reporting. */
  reportUncaught(error: unknown): void;
}

const defaults: AppServiceHooks = {
  packageInfo: buildPackageInfo,
  currentNasId: () => currentMusicLoginInfo()?.nasMachineId ?? "",
  // Without the sheet nobody can agree, so nothing is reported.
  showPrivacyAgreement: async () => undefined,
  rootNavigator: () => undefined,
  // Rethrown in a task of its own, where the guarded scope's handler of uncaught errors sees it.
  reportUncaught: (error) => {
    setTimeout(() => {
      throw error;
    }, 0);
  },
};

/** The `appServiceHooks` port: the owner installs the real hooks at start-up; until then the defaults above. */
export const AppServiceHooksPort = new Port<AppServiceHooks>("appServiceHooks", () => defaults);

/** The hooks in force; read on every use, so later wiring takes effect at once. */
export function appServiceHooks(): AppServiceHooks {
  return registry.port(AppServiceHooksPort);
}
