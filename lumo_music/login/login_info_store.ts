import { AppLogger } from "@platform/app_logger";
import type { SqlConnection, SqlRow, SqlValue } from "@platform/facilities/sql_driver";
import { loginDatabase } from "@lumo_music/db/login_database";
import { LOGIN_INFO_TABLE } from "@lumo_music/db/login_info_database";
import { MusicLoginInfo } from "./music_login_info";

const BY_KEY = "account = ? AND inputAddress = ?";

// Start-up opens the file without waiting for it, so a call during the opening waits for it.
function connection(): Promise<SqlConnection | undefined> {
  return loginDatabase().opened();
}

function rowValues(record: MusicLoginInfo): [string[], SqlValue[]] {
  const json = record.toJson();
  return [Object.keys(json), Object.values(json) as SqlValue[]];
}

function keyArgs(record: MusicLoginInfo): SqlValue[] {
  return [record.account ?? null, record.inputAddress ?? null];
}

// Rows that do not read are left out, one log line each.
function parseRows(rows: readonly SqlRow[]): MusicLoginInfo[] {
  const records: MusicLoginInfo[] = [];
  for (const row of rows) {
    try {
      records.push(MusicLoginInfo.fromJson(row));
    } catch (error) {
      AppLogger.error("MusicLoginInfo parse json error: " + String(error) + ".");
    }
  }
  return records;
}

/**
 * The saved logins, one row per account and typed address, with secrets sealed as stored. Every
 * operation waits for an opening under way and answers as for an empty table when the database
 * is not open; database errors propagate.
 */
export const LoginInfoStore = {
  async insert(record: MusicLoginInfo): Promise<void> {
    const db = await connection();
    if (!db) return;
    const [columns, values] = rowValues(record);
    await db.execute(
      `INSERT INTO ${LOGIN_INFO_TABLE} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
      values,
    );
  },

  async update(record: MusicLoginInfo): Promise<number> {
    const db = await connection();
    if (!db) return 0;
    const [columns, values] = rowValues(record);
    const result = await db.execute(
      `UPDATE ${LOGIN_INFO_TABLE} SET ${columns.map((c) => `${c} = ?`).join(", ")} WHERE ${BY_KEY}`,
      [...values, ...keyArgs(record)],
    );
    return result.changes;
  },

  async findByAccountAndAddress(record: MusicLoginInfo): Promise<MusicLoginInfo[]> {
    const db = await connection();
    if (!db) return [];
    return parseRows(await db.query(`SELECT * FROM ${LOGIN_INFO_TABLE} WHERE ${BY_KEY}`, keyArgs(record)));
  },

  async listAll(): Promise<MusicLoginInfo[]> {
    const db = await connection();
    if (!db) return [];
    return parseRows(await db.query(`SELECT * FROM ${LOGIN_INFO_TABLE} ORDER BY loginTime desc`));
  },

  async delete(record: MusicLoginInfo): Promise<void> {
    const db = await connection();
    if (!db) return;
    await db.execute(`DELETE FROM ${LOGIN_INFO_TABLE} WHERE ${BY_KEY}`, keyArgs(record));
  },
};

/** The first saved login with this typed address and account, as stored; undefined when none. */
export async function findSavedLogin(inputAddress: string, account: string): Promise<MusicLoginInfo | undefined> {
  const rows = await LoginInfoStore.findByAccountAndAddress(MusicLoginInfo.create(inputAddress, { account }));
  return rows[0];
}

/** Writes a sealed record to its row: updated when its (account, typed address) exists, else inserted. */
export async function saveLoginRow(sealed: MusicLoginInfo): Promise<void> {
  const rows = await LoginInfoStore.findByAccountAndAddress(sealed);
  if (rows.length > 0) await LoginInfoStore.update(sealed);
  else await LoginInfoStore.insert(sealed);
}
