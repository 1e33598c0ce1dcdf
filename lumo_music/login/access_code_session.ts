import { Port, registry } from "@toolkit/registry";
import { isChallengeResponse } from "@lumo_music/api/is_challenge_response";
import type { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { clearStoredTokenOfLogin } from "./clear_stored_token";
import { currentMusicLoginInfo } from "./current_login";
import { logoutModule } from "./logout_module";

let guard = false;
/** The `accessCodeRequiredHandler` port: what runs on the first challenge of a session; start-up installs it. */
export const AccessCodeRequiredHandlerPort = new Port<() => Promise<void>>(
  "accessCodeRequiredHandler",
  () => async () => undefined,
);

/**
 * What start-up installs for a challenge during a session: the current login's stored token is
 * cleared, then the session ends without telling the server and not as an auth failure.
 */
export async function onAccessCodeRequired(): Promise<void> {
  const record = currentMusicLoginInfo();
  if (record) await clearStoredTokenOfLogin(record);
  await (await logoutModule.get()).logoutMusicSession();
}

/** A music-server answer: the first challenge of a session runs the handler; later ones do nothing. */
export async function onAccessCodeChallenge(response: MusicApiResponse<unknown>): Promise<void> {
  if (!isChallengeResponse(response) || guard) return;
  guard = true;
  await registry.port(AccessCodeRequiredHandlerPort)();
}

/** Every successful login lets the next challenge be handled again. */
export function clearAccessCodeChallengeGuard(): void {
  guard = false;
}
