import { LoginInfoDatabase } from "./login_info_database";

let holder: LoginInfoDatabase | undefined;

/** The run's saved-logins database holder; the embedded module's unless start-up set another first. */
export function loginDatabase(): LoginInfoDatabase {
  holder ??= new LoginInfoDatabase();
  return holder;
}

/** Start-up puts the standalone app's holder here before its first use; tests put their own. */
export function setLoginDatabase(database: LoginInfoDatabase | null): void {
  holder = database ?? undefined;
}
