import { setAccountScopeProvider } from "@platform/key_value_store";
import { MusicResponseHookPointsPort } from "@lumo_music/api/music_server_response_hook";
import { MusicSessionProvidersPort } from "@lumo_music/api/music_session_providers";
import { isFirstRunFolderRefusal } from "@lumo_music/folders/first_run_folder_refusal";
import { onAccessCodeChallenge, onAccessCodeRequired, AccessCodeRequiredHandlerPort } from "./access_code_session";
import { accessCodeForLogin } from "./access_code_store";
import { currentMusicLoginInfo, currentMusicToken, loginScopeKey } from "./current_login";
import { logoutModule } from "./logout_module";
import { registry } from "@toolkit/registry";

/**
 * Wires the session into the request road and the stores: the token, the record's address and
 * its server's access code for every request, the account scope of the per-account store, and
 * the response hook's challenge and auth-failure reactions. Returns the access-code-required hook
 * in force, for start-up to keep.
 */
export function installMusicLoginSession(
  accessCodeRequired: () => Promise<void> = onAccessCodeRequired,
): () => Promise<void> {
  setAccountScopeProvider(loginScopeKey);
  registry.extend(MusicSessionProvidersPort, {
    token: currentMusicToken,
    loginInfo: () => {
      const record = currentMusicLoginInfo();
      return record ? { host: record.host ?? "", port: record.port ?? "", https: record.https ?? 0 } : null;
    },
    accessCode: () => accessCodeForLogin(currentMusicLoginInfo()) ?? "",
  });
  registry.install(AccessCodeRequiredHandlerPort, accessCodeRequired);
  registry.extend(MusicResponseHookPointsPort, {
    onAccessCodeChallenge,
    logoutOnAuthFailure: async () => (await logoutModule.get()).logoutOnAuthFailure(),
    isExpectedAuthFailure: isFirstRunFolderRefusal,
  });
  return accessCodeRequired;
}
