import { DatabaseDirKind, LocalDatabase } from "./local_database";

/** The saved-logins table. */
export const LOGIN_INFO_TABLE = "LoginInfo";

/** Its column list, exactly as the table is created. */
export const LOGIN_INFO_COLUMNS =
  "id INTEGER PRIMARY KEY autoincrement, uid TEXT, account TEXT, password TEXT, token TEXT, inputAddress TEXT, cleanInputAddress TEXT, host TEXT, port TEXT, loginType INTEGER, https INTEGER, admin INTEGER, comment TEXT, serverId TEXT, serverName TEXT, loginTime INTEGER, nasMachineId TEXT, nasUserIdentity TEXT, zrId TEXT, zrConnectStatus TEXT, zrConnectDomain TEXT";

/** The saved logins of the embedded module: "music_login_db", version 3. */
export class LoginInfoDatabase extends LocalDatabase {
  readonly dirKind: DatabaseDirKind = DatabaseDirKind.login;
  readonly fileName: string = "music_login_db";
  readonly version: number = 3;
  readonly table = LOGIN_INFO_TABLE;
  readonly columnText = LOGIN_INFO_COLUMNS;
}

/** The saved logins of the standalone app: "login_info_db", version 2. */
export class AppLoginInfoDatabase extends LoginInfoDatabase {
  override readonly fileName: string = "login_info_db";
  override readonly version: number = 2;
}
