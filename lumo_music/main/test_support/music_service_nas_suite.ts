import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { setTranslations } from "@lumo_ui/l10n/translations";
import { musicCatalogue } from "@lumo_music/l10n/music_catalogue";
import { LoginTestEnv } from "@lumo_music/login/test_support/login_test_env";
import { RecordingToastHost } from "@lumo_music/services/test_support/recording_toast_host";
import { setToastHost } from "@lumo_music/services/toast/toast_host";
import { MusicServiceNas } from "./music_service_nas";

/** What each test of a suite against the stand-in NAS works with; filled in by the suite hooks. */
export interface MusicServiceNasSuite {
  readonly nas: MusicServiceNas;
  readonly env: LoginTestEnv;
  readonly toasts: RecordingToastHost;
}

/**
 * Registers the suite hooks that start the stand-in NAS with the music texts for the whole file,
 * and give each test a reset NAS, fresh login surroundings on their own files and a recording
 * toast host. Call it before the file's own hooks: those then run after these are set up and
 * are torn down before them.
 */
export function useMusicServiceNas(options: { scanMs?: number; empty?: boolean } = {}): MusicServiceNasSuite {
  const suite: { nas?: MusicServiceNas; env?: LoginTestEnv; toasts?: RecordingToastHost } = {};
  beforeAll(async () => {
    suite.nas = await MusicServiceNas.start(options);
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
    setToastHost(suite.toasts);
  });
  afterEach(async () => {
    setToastHost(null);
    await suite.env?.dispose();
  });
  return suite as MusicServiceNasSuite;
}
