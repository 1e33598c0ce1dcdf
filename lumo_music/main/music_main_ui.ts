import { AppLogger } from "@platform/app_logger";
import { Port, registry } from "@toolkit/registry";

/** The user's answer on the NAS authorisation sheet; undefined when it closed without one. */
export type NasAuthorizationAnswer = "agree" | "refuse" | undefined;

/**
 * What the music main page and the music-service login need of the screens, the navigator and
 * the playback core. The app shell installs them; until then nobody can agree to an
 * authorisation, nothing is navigated and no play session is restored.
 */
export interface MusicMainUi {
  /** Shows the NAS authorisation sheet naming the asking app and resolves when it closes. */
  askNasAuthorization(appName: string): Promise<NasAuthorizationAnswer>;
  /** The alert after repeated wrong passwords of a music account; resolves when it closes. */
  showMusicBanAlert(): Promise<void>;
  /** Closes the current page. */
  closeCurrentPage(): void;
  /** Leaves the app for the host or the launcher (when no page is below). */
  leaveApp(): void;
  /** The name of the route on top ("" when unknown). */
  currentRouteName(): string;
  /** Pops routes until "/musicMain" (or the first route) is on top. */
  popToMusicMain(): void;
  /** Registers the play controller once and restores its saved play session. */
  restorePlaySession(): Promise<void>;
}

const headless: MusicMainUi = {
  askNasAuthorization: async () => {
    AppLogger.info("NAS authorisation asked for without a sheet to show");
    return undefined;
  },
  showMusicBanAlert: async () => undefined,
  closeCurrentPage: () => undefined,
  leaveApp: () => AppLogger.info("leaving the app asked for without a host to return to"),
  currentRouteName: () => "",
  popToMusicMain: () => undefined,
  restorePlaySession: async () => undefined,
};

/** The `musicMainUi` port: the owner installs the real hooks at start-up; until then the defaults above. */
export const MusicMainUiPort = new Port<MusicMainUi>("musicMainUi", () => headless);

/** The hooks in force; read on every use, so later wiring takes effect at once. */
export function musicMainUi(): MusicMainUi {
  return registry.port(MusicMainUiPort);
}
