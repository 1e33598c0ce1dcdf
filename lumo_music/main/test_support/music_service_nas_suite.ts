import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { setTranslations } from "@lumo_ui/l10n/translations";
import { StandInNas, type StandInNasOptions } from "@platform/test_support/stand_in_nas";
import { connectToStandIn } from "@lumo_music/api/test_support/stand_in_road";
import { musicCatalogue } from "@lumo_music/l10n/music_catalogue";
import type { LoginServerResult } from "@lumo_music/login/login_server_result";
import { LoginTestEnv } from "@lumo_music/login/test_support/login_test_env";
import { passwordLoginToStandIn } from "@lumo_music/login/test_support/stand_in_login";
import { RecordingToastHost } from "@lumo_music/services/test_support/recording_toast_host";
import { ToastHostPort } from "@lumo_music/services/toast/toast_host";
import { registry } from "@toolkit/registry";

/** What each test of a suite against the stand-in NAS works with; filled in by the suite hooks. */
export interface MusicServiceNasSuite {
  readonly nas: StandInNas;
  readonly env: LoginTestEnv;
  readonly toasts: RecordingToastHost;
  /** Signs in with account and password as the login page does. */
  passwordLogin(account?: "admin" | "member"): Promise<LoginServerResult>;
}

/**
 * Registers the suite hooks that start the stand-in NAS (with its demo library unless told
 * otherwise) and wire the request road to it with the music texts for the whole file, and give
 * each test a reset NAS, fresh login surroundings on their own files and a recording toast host.
 * Call it before the file's own hooks: those then run after these are set up and are torn down
 * before them.
 */
export function useMusicServiceNas(options: StandInNasOptions = {}): MusicServiceNasSuite {
  const suite: { nas?: StandInNas; env?: LoginTestEnv; toasts?: RecordingToastHost } = {};
  beforeAll(async () => {
    suite.nas = await StandInNas.start(options);
    await connectToStandIn(suite.nas);
    setTranslations(musicCatalogue);
  });
  afterAll(async () => {
    await suite.nas?.stop();
    setTranslations({});
  });
  beforeEach(async () => {
    await suite.nas!.reset();
    suite.env = new LoginTestEnv();
    await suite.env.start();
    suite.toasts = new RecordingToastHost();
    registry.install(ToastHostPort, suite.toasts);
  });
  afterEach(async () => {
    await suite.env?.dispose();
  });
  return Object.assign(suite, {
    passwordLogin: (account: "admin" | "member" = "admin") => passwordLoginToStandIn(suite.nas!, account),
  }) as MusicServiceNasSuite;
}
