import { appSettings, setAppSettings } from "@platform/app_settings";
import { setAppMessenger } from "@platform/channels/app_messenger";
import { setHttpTransport } from "@platform/facilities/http_transport";
import { nodeHttpTransport } from "@platform/facilities/http_transport.node";
import { AppHttpClientFactory, setConfiguredHttpClientFactory } from "@lumo_music/api/http_client_factory";
import { installFakeSignHalf } from "@lumo_music/api/test_support/fake_sign_half";
import { addressPattern, spawnNasStub, type SpawnedNasStub } from "@lumo_music/api/test_support/spawn_nas_stub";
import { LoginAttemptRunner } from "@lumo_music/login/login_attempt_runner";
import { LoginRequestScope } from "@lumo_music/login/login_request_scope";
import { LoginMethod, type LoginServerResult } from "@lumo_music/login/login_server_result";
import { resolveLoginTarget } from "@lumo_music/login/login_target";
import { parseAddressInput } from "@lumo_music/login/server_address_input";

/** A fault as the stand-in's control route takes it. */
export interface NasFault {
  status?: number;
  /** The whole body instead of an envelope. */
  rawBody?: string;
  code?: number;
  msg?: string;
  delayMs?: number;
  drop?: boolean;
  method?: string;
  times?: number;
}

/** One request as the stand-in received it. */
export interface NasReceived {
  method: string;
  endpoint: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  json?: unknown;
}

/**
 * What the "info" control route answers: the keys go into the app's settings at start, and the
 * accounts serve passwordLogin.
 */
interface Info {
  url: string;
  signKey: string;
  musicApiKey: string;
  adminAccount: { username: string; password: string };
  userAccount: { username: string; password: string };
}

/**
 * The stand-in NAS as a process of its own with test controls (with its demo library unless
 * told otherwise), and the app's request road wired to it as start-up wires it.
 */
export class MusicServiceNas {
  /**
   * Private because an instance needs a running process and its info, both of which arrive
   * asynchronously through start.
   */
  private constructor(
    private readonly spawned: SpawnedNasStub,
    readonly info: Info,
  ) {}

  static async start(options: { scanMs?: number; empty?: boolean } = {}): Promise<MusicServiceNas> {
    const args = ["--test-controls"];
    if (options.empty) args.push("--empty");
    // Compared with undefined and not by truthiness, so a scanMs of 0 is still passed on as
    // "--scan-ms 0".
    if (options.scanMs !== undefined) args.push("--scan-ms", String(options.scanMs));
    const spawned = await spawnNasStub(args, { url: addressPattern });
    // The info has to come before the wiring, since the settings below take their sign key and
    // music key from it.
    const info = await control<Info>(spawned.values.url!, "GET", "info");
    const nas = new MusicServiceNas(spawned, info);
    setHttpTransport(nodeHttpTransport);
    setConfiguredHttpClientFactory(new AppHttpClientFactory());
    setAppSettings({
      nasSignKey: info.signKey,
      apiKeys: { musicServer: info.musicApiKey, loginVisit: "", checkUpdate: "", business: "" },
    });
    // Reads the key back from the app settings, so it must follow setAppSettings.
    installFakeSignHalf(appSettings().nasSignKey);
    return nas;
  }

  get url(): string {
    return this.info.url;
  }

  get address(): string {
    return this.url.replace(/^http:\/\//, "");
  }

  setInitialized(initialized: boolean): Promise<void> {
    return control(this.url, "POST", "initialized", { initialized });
  }

  inject(endpoint: string, fault: NasFault): Promise<void> {
    return control(this.url, "POST", "faults", { endpoint, ...fault });
  }

  received(endpoint: string): Promise<NasReceived[]> {
    // The endpoint is itself a path, so its slashes and any "&" are escaped to keep it one query
    // value.
    return control(this.url, "GET", `received?endpoint=${encodeURIComponent(endpoint)}`);
  }

  /** Faults, the request log and the initialisation back to the start. */
  async reset(): Promise<void> {
    // The three calls run one after another, and a failing one rejects the reset before the next
    // is sent.
    await control(this.url, "DELETE", "faults");
    await control(this.url, "DELETE", "received");
    await control(this.url, "POST", "reset");
  }

  /** Signs in with account and password as the login page does. */
  async passwordLogin(account: "admin" | "member" = "admin"): Promise<LoginServerResult> {
    const { username, password } = account === "admin" ? this.info.adminAccount : this.info.userAccount;
    const parsed = parseAddressInput(this.address, false);
    // An address that does not parse ends the login here with the parser's own error, before a
    // request scope exists.
    if ("error" in parsed) throw new Error(parsed.error);
    const scope = new LoginRequestScope();
    const form = { addressText: this.address, account: username, password, https: false, rememberPassword: false };
    const record = await resolveLoginTarget(form, scope, parsed);
    // The runner gets the same scope that resolved the target, so both steps of the login belong
    // to one request scope.
    return new LoginAttemptRunner({ scope, record, method: LoginMethod.password }).run();
  }

  async stop(): Promise<void> {
    await this.spawned.stop();
    setAppMessenger(null);
    setHttpTransport(null);
    setConfiguredHttpClientFactory(null);
    setAppSettings({});
  }
}

/**
 * Sends one request to the control route, e.g. "info" to "/__stub/info" under the given URL, and
 * unwraps the envelope's data.
 */
async function control<T = void>(url: string, method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${url}/__stub/${path}`, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await response.json()) as { code: number; data: T; msg: string };
  // Success is judged by the envelope's code alone, not by the HTTP status; a body that is not
  // JSON already rejects on the line before.
  if (envelope.code !== 0) throw new Error(`stand-in control ${path} failed: ${envelope.msg}`);
  return envelope.data;
}
