import type { MusicLoginInfo } from "@lumo_music/login/music_login_info";

/** What the attempt knew when it ended. */
export interface AttemptFacts {
  readonly serverGuid?: string;
  readonly host: string;
  readonly port: string;
}

/** The server of a login: its id, else the server GUID the attempt read, else its address, else host:port. */
export function serverKeyOf(record: MusicLoginInfo | undefined, attempt: AttemptFacts): string {
  const key = record?.serverId || attempt.serverGuid || record?.cleanInputAddress;
  if (key) return key;
  if (attempt.host === "") return "";
  return attempt.port !== "" ? `${attempt.host}:${attempt.port}` : attempt.host;
}

/** Wrong passwords are counted per server and account; "" when either is unknown. */
export function failureKey(serverKey: string, account: string): string {
  return serverKey !== "" && account !== "" ? `${serverKey}-${account}` : "";
}
