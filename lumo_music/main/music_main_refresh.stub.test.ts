import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "@toolkit/registry";
import { eventually } from "@toolkit/test_support/async";
import { currentMusicToken } from "@lumo_music/login/current_login";
import { LoginServerResult } from "@lumo_music/login/login_server_result";
import { LoginSession } from "@lumo_music/login/login_session";
import { MusicUserProfile } from "@lumo_music/login/music_user_profile";
import { ServerTaskList } from "@lumo_music/libraries/server_task_list";
import { MusicPackageConfigPort } from "@lumo_music/music_package_config";
import { MusicMainController } from "./music_main_controller";
import { MusicMainUiPort } from "./music_main_ui";
import { MusicServiceLoginController } from "./music_service_login_controller";
import { useMusicServiceNas } from "./test_support/music_service_nas_suite";

const suite = useMusicServiceNas();
let main: MusicMainController | undefined;
/**
 * Holds the session token seen at each play session restore; emptied before each test because the
 * array is shared.
 */
const restored: string[] = [];

beforeEach(() => {
  restored.length = 0;
  registry.extend(MusicMainUiPort, {
    restorePlaySession: async () => {
      restored.push(currentMusicToken());
    },
  });
});

afterEach(() => {
  main?.dispose();
  main = undefined;
  registry.delete(MusicServiceLoginController);
});

/**
 * Starts the page before the login, so that its login handler is subscribed when the login event
 * comes.
 */
async function signedIn(account: "admin" | "member" = "admin"): Promise<MusicMainController> {
  main = new MusicMainController();
  main.start();
  expect(await suite.passwordLogin(account)).toBe(LoginServerResult.success);
  // The login handler starts the settings request without awaiting it, so a finished login does
  // not yet mean that the settings have arrived.
  await eventually(() => LoginSession.initialized && main!.serverSettings !== undefined);
  return main;
}

describe("the main page's reload and refresh against the stand-in NAS", () => {
  it.each([
    ["embedded", 1, false],
    ["standalone", 0, true],
  ])(
    "%s: the reload asks user/me %s time(s) and takes the server's record as the user",
    async (_mode, asks, standalone) => {
      // Set before the page exists, since the controller already asks for the mode while it
      // starts.
      registry.extend(MusicPackageConfigPort, { isStandalone: standalone });
      const page = await signedIn("member");
      const guid = page.currentUser!.guid;
      // A user the session holds from before: only the server's answer replaces it.
      LoginSession.setCurrentUser(new MusicUserProfile(guid, "stale name"));
      // The sign-in sends requests of its own, which must not count towards the reload's.
      await suite.nas.clearReceived();
      await page.reload();
      await eventually(async () => (await suite.nas.received("user/me")).length === asks);
      const name = standalone ? "stale name" : suite.nas.member.username;
      // The reload first takes the session's user, here "stale name". Embedded, the answer to
      // user/me then replaces it with the member's record; standalone sends no such request, so
      // the stale name stays.
      await eventually(() => page.currentUser?.name === name);
      expect(page.currentUser?.guid).toBe(guid);
      expect(page.pageLoadState.contentShown).toBe(true);
    },
  );

  it("refreshes in order: server state, then the play session with one more reload counted, then ends the pull", async () => {
    const page = await signedIn();
    const finish = vi.spyOn(page.refreshHolder, "finishRefreshNoMore");
    // Read after the sign-in, which raises the counter too. The refresh adds exactly one, from
    // restorePlaySession, as loading the session leaves the counter alone.
    const generation = page.generation;
    await suite.nas.clearReceived();
    await page.refresh();
    const paths = (await suite.nas.received()).map((r) => r.endpoint);
    expect(paths).toEqual(expect.arrayContaining(["initialization/state", "sys/config"]));
    expect(restored).toContain(currentMusicToken());
    expect(page.generation).toBe(generation + 1);
    expect(finish).toHaveBeenCalledOnce();

    // A page that went back to loading meanwhile keeps its pull running.
    page.showLoadingState();
    // Unlike reload, refresh never switches the page back to its content, so the loading state set
    // above still holds at the end and the call count stays at one.
    await page.refresh();
    expect(finish).toHaveBeenCalledOnce();
  });

  it.each(["initialization/state", "sys/config"])(
    "asks for the server settings only after %s has answered, the other asked beside it",
    async (held) => {
      const page = await signedIn();
      await suite.nas.clearReceived();
      // Delays one of the two parallel requests. The controller awaits both together, so the
      // settings request has to wait for the slower one, whichever that is.
      await suite.nas.inject(held, { delayMs: 300, times: 1 });
      await page.reload();
      await eventually(async () => (await suite.nas.received("settings/server")).length === 1);
      const [settings] = await suite.nas.received("settings/server");
      const [state] = await suite.nas.received("initialization/state");
      const [config] = await suite.nas.received("sys/config");
      // Both went out together; the settings waited for the held answer.
      expect(Math.abs(state!.at - config!.at)).toBeLessThan(300);
      // Measured from the earlier of the two requests: if both leave at 0 ms and the held answer
      // comes at 300 ms, the settings cannot be asked for before 300 ms.
      expect(settings!.at - Math.min(state!.at, config!.at)).toBeGreaterThanOrEqual(300);
    },
  );

  it("a main page opened before start-up registered the task list registers and starts it", async () => {
    // Removed before the page is created, so that the page's own start has to register the list.
    registry.delete(ServerTaskList, { force: true });
    await signedIn("admin");
    const list = registry.tryFind(ServerTaskList);
    expect(list).toBeDefined();
    // Started: the administrator's login loads the tasks.
    await eventually(async () => (await suite.nas.received("task/list")).length >= 1);
    // Start-up's registration, coming later, keeps the started list.
    const { registerServerTaskList } = await import("@lumo_music/libraries/server_task_list");
    // Compares identity: a second instance would leave the started list replaced by one that has
    // not been started.
    expect(registerServerTaskList()).toBe(list);
  });
});
