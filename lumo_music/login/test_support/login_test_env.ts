import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connectionsOpening } from "@platform/facilities/http_transport.node";
import { eventually } from "@toolkit/test_support/async";
import { NodeKeyValueBackend } from "@platform/facilities/key_value_backend.node";
import { NodeSecretKeyStorage } from "@platform/facilities/secret_key_storage.node";
import { SqlDriverPort } from "@platform/facilities/sql_driver";
import { createNodeSqlDriver } from "@platform/facilities/sql_driver.node";
import {
  dropAccountStore,
  resetCurrentStore,
  setAccountScopeProvider,
  setKeyValueBackend,
} from "@platform/key_value_store";
import { MemoryKeyValueBackend } from "@platform/facilities/key_value_backend_memory";
import { loadSecretKey, useSecretKey } from "@platform/secret_box";
import { ApiClientRegistry } from "@lumo_music/api/api_client_registry";
import { setLastSuccessBaseUrl } from "@lumo_music/api/nas_base_url";
import { loginDatabase, LoginDatabasePort } from "@lumo_music/db/login_database";
import { AppLoginInfoDatabase } from "@lumo_music/db/login_info_database";
import { MusicEventBus } from "@lumo_music/events/music_event_bus";
import { clearAllServerMemos } from "@lumo_music/manifest/asset_manifest";
import { forgetAnnouncedBaseUrl } from "../address_change";
import { clearAccessCodeChallengeGuard } from "../access_code_session";
import { forgetCachedLoginInfo } from "../current_login";
import { installMusicLoginSession } from "../login_session_install";
import { resetLoginSessionForTest } from "../login_session";
import { registry } from "@toolkit/registry";

/**
 * The login's surroundings on real files in a temporary folder: the key-value store, the login
 * database and the install key, as the app keeps them on a device. `restart` drops everything a
 * run holds in memory and loads it again from those files.
 */
export class LoginTestEnv {
  readonly root = mkdtempSync(join(tmpdir(), "lumo-login-"));
  private backend: NodeKeyValueBackend | undefined;

  /** Starts a run: fresh in-memory state over the files. */
  async start(): Promise<void> {
    this.backend = new NodeKeyValueBackend({ directory: join(this.root, "kv"), flushDelayMs: 0 });
    await this.backend.load();
    setKeyValueBackend(this.backend);
    useSecretKey(null);
    await loadSecretKey(new NodeSecretKeyStorage(join(this.root, "keys", "install.key")));
    registry.install(SqlDriverPort, createNodeSqlDriver(join(this.root, "documents")));
    registry.install(LoginDatabasePort, new AppLoginInfoDatabase());
    await loginDatabase().open();
    forgetCachedLoginInfo();
    resetLoginSessionForTest();
    resetCurrentStore();
    dropAccountStore();
    setLastSuccessBaseUrl("");
    clearAccessCodeChallengeGuard();
    clearAllServerMemos();
    forgetAnnouncedBaseUrl();
    ApiClientRegistry.shared().closeAll();
    installMusicLoginSession();
  }

  /** Ends the run, keeping the files, and starts a new one over them. */
  async restart(): Promise<void> {
    await this.stopRun();
    await this.start();
  }

  /** Ends the run and removes the files. */
  async dispose(): Promise<void> {
    await this.stopRun();
    // A raced probe given up at the end of a test may still be opening its connection.
    await eventually(() => connectionsOpening() === 0);
    setAccountScopeProvider(null);
    MusicEventBus.resetForTest();
    setKeyValueBackend(new MemoryKeyValueBackend());
    useSecretKey(null);
    rmSync(this.root, { recursive: true, force: true });
  }

  private async stopRun(): Promise<void> {
    ApiClientRegistry.shared().closeAll();
    await loginDatabase().close();
    await this.backend?.flush();
    await this.backend?.close();
    this.backend = undefined;
  }
}
