import { Port, registry } from "@toolkit/registry";
import { LoginInfoDatabase } from "./login_info_database";

/**
 * The `loginDatabase` port: start-up installs the standalone app's holder before its first use;
 * tests their own. The embedded module's holder is made at the first use without one.
 */
export const LoginDatabasePort = new Port<LoginInfoDatabase>("loginDatabase", () => new LoginInfoDatabase(), {
  keepFallback: true,
});

/** The run's saved-logins database holder. */
export function loginDatabase(): LoginInfoDatabase {
  return registry.port(LoginDatabasePort);
}
