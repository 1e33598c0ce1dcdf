import { dropAccountStore } from "@platform/key_value_store";
import { currentMusicLoginInfo, saveCurrentMusicLoginInfo } from "./current_login";
import { LoginInfoStore } from "./login_info_store";
import type { MusicLoginInfo } from "./music_login_info";

/**
 * Removes the token of a saved login (logout, an access-code challenge). When it is the current
 * login with a token, the record stays current without its token and is saved again; otherwise
 * only its row loses the token.
 */
export async function clearStoredTokenOfLogin(record: MusicLoginInfo): Promise<void> {
  dropAccountStore();
  const rows = await LoginInfoStore.findByAccountAndAddress(record);
  const hasRow = rows.length > 0;
  const target = hasRow ? rows[0] : record;
  const current = currentMusicLoginInfo();
  if (!current || !current.isSameAccount(target) || !current.token) {
    if (!target.token) return;
    const cleared = target.withoutToken();
    // A row is stored sealed already; a record given in memory is sealed before it is stored.
    if (hasRow) await LoginInfoStore.update(cleared);
    else await LoginInfoStore.insert(cleared.encryptSecrets());
    return;
  }
  // A row holds sealed secrets, the given record plain ones; either way the saved copy is plain.
  const cleared = (hasRow ? target.decryptSecrets() : target).withoutToken();
  await saveCurrentMusicLoginInfo(cleared);
}
