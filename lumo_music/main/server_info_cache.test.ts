/*
 * Checks how the main controller fills its settings, configuration and user from cached server
 * answers. A test seeds the cache, calls the restore and then compares the controller's fields
 * with the static state in LoginSession, which both sides share. The login record and the
 * initialised flag are set before the controller is built, and the registered response cache is
 * dropped around each test so that one test's entries do not serve the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { musicServerClient } from "@lumo_music/api/api_client_registry";
import { paramsWithLanguage, writeCachedResponse } from "@lumo_music/api/nas_api_cache_storage";
import { saveCurrentMusicLoginInfo } from "@lumo_music/login/current_login";
import { INIT_STATE_PATH, SYSTEM_CONFIG_PATH } from "@lumo_music/login/login_requests";
import { LoginSession } from "@lumo_music/login/login_session";
import { MusicLoginInfo } from "@lumo_music/login/music_login_info";
import { MusicSystemConfig } from "@lumo_music/login/music_service_records";
import { MusicUserProfile } from "@lumo_music/login/music_user_profile";
import { LoginTestEnv } from "@lumo_music/login/test_support/login_test_env";
import { ResponseCache, responseCache } from "@platform/response_cache";
import { registry } from "@toolkit/registry";
import { MusicMainController } from "./music_main_controller";
import { SERVER_SETTINGS_PATH } from "./music_service_requests";

let env: LoginTestEnv;
let main: MusicMainController;

beforeEach(async () => {
  env = new LoginTestEnv();
  await env.start();
  registry.delete(ResponseCache, { force: true });
  await saveCurrentMusicLoginInfo(
    MusicLoginInfo.create("nas.local:5666", {
      host: "nas.local",
      port: "5666",
      uid: "u1",
      account: "amy",
      token: "tk",
    }),
  );
  // The restore reads the cache only with this flag on, so the tests start from an initialised
  // server and the one about the opposite case turns it off itself.
  LoginSession.setInitialized(true);
  main = new MusicMainController();
});

afterEach(async () => {
  main.dispose();
  registry.delete(ResponseCache, { force: true });
  await env.dispose();
});

// The standalone app keeps these answers in the common store, keyed as the requests wrote them.
const cache = (path: string, data: unknown) =>
  writeCachedResponse(
    musicServerClient(),
    path,
    false,
    JSON.stringify({ code: 0, data, msg: "" }),
    paramsWithLanguage(musicServerClient(), undefined),
  );

describe("MusicMainController.restoreServerInfoFromCache", () => {
  // The expected guid and name are the uid and account of the record saved in the setup.
  it("with an empty cache takes the session's values as they are and the user from the login record", async () => {
    const finish = vi.spyOn(main.refreshHolder, "finishRefreshNoMore");
    await main.restoreServerInfoFromCache();
    expect(main.serverSettings).toBeUndefined();
    expect(main.systemConfig).toBeUndefined();
    expect(main.currentUser).toMatchObject({ guid: "u1", name: "amy" });
    expect(finish).toHaveBeenCalledOnce();
  });

  it("reads nothing while the server is not initialised", async () => {
    // An entry is present on purpose: the undefined settings below then come from the flag and not
    // from an empty cache.
    await cache(SERVER_SETTINGS_PATH, { name: "Den NAS" });
    LoginSession.setInitialized(false);
    // The spy goes in after the entry is written, so it counts the reads of the restore alone.
    const get = vi.spyOn(responseCache(), "get");
    await main.restoreServerInfoFromCache();
    expect(get).not.toHaveBeenCalled();
    expect(main.serverSettings).toBeUndefined();
    expect(main.currentUser).toBeUndefined();
  });

  it("with only the server settings cached shows the name and keeps the configuration kept before", async () => {
    // The configuration is not cached here, so the read misses and the earlier object must come
    // back, the same instance and not an equal copy.
    const kept = new MusicSystemConfig(undefined, "g0", "Earlier");
    LoginSession.keptSystemConfig = kept;
    await cache(SERVER_SETTINGS_PATH, { guid: "s1", name: "Den NAS" });
    await main.restoreServerInfoFromCache();
    expect(main.serverSettings?.name).toBe("Den NAS");
    expect(LoginSession.serverSettings?.name).toBe("Den NAS");
    expect(main.systemConfig).toBe(kept);
  });

  it("keeps a cached configuration past the page and drops it at the session's reset", async () => {
    await cache(SYSTEM_CONFIG_PATH, { serverName: "Attic" });
    await main.restoreServerInfoFromCache();
    expect(main.systemConfig?.serverName).toBe("Attic");
    expect(LoginSession.keptSystemConfig?.serverName).toBe("Attic");
    LoginSession.reset();
    expect(LoginSession.keptSystemConfig).toBeUndefined();
  });

  // A miss leaves the flag as it was, but this entry is a hit with false, so the flag set in the
  // setup goes from true to false.
  it("lets a cached answer of an uninitialised server turn the flag off and leave the refresh alone", async () => {
    await cache(INIT_STATE_PATH, { initialized: false });
    const finish = vi.spyOn(main.refreshHolder, "finishRefreshNoMore");
    await main.restoreServerInfoFromCache();
    expect(LoginSession.initialized).toBe(false);
    expect(finish).not.toHaveBeenCalled();
  });

  it("does not replace a user the page already has", async () => {
    // The guid u9 differs from the record's u1, so a replacement by the record's user would show.
    const shown = new MusicUserProfile("u9", "zoe", "member");
    main.setCurrentUser(shown);
    await main.restoreServerInfoFromCache();
    expect(main.currentUser).toBe(shown);
  });
});
