import { createHash } from "node:crypto";
import { setAppSettings } from "@platform/app_settings";
import { setAppMessenger } from "@platform/channels/app_messenger";
import { setHttpTransport } from "@platform/facilities/http_transport";
import type * as NodeTransport from "@platform/facilities/http_transport.node";
import { AppHttpClientFactory, setConfiguredHttpClientFactory } from "../http_client_factory";
import { MusicApiClient } from "../music_api_client";
import { musicApiPath } from "../music_api_path";
import { resetMusicSessionProviders, setMusicSessionProviders } from "../music_session_providers";
import { installFakeSignHalf } from "./fake_sign_half";
import { addressPattern, spawnNasStub, type SpawnedNasStub } from "./spawn_nas_stub";

// Loaded by file URL: tsx, which runs the benchmarks, takes the ".node" of the module name for a native addon.
const nodeTransportUrl = new URL("../../../platform/facilities/http_transport.node.ts", import.meta.url).href;

/** A fault as the stand-in's control route takes it (see nas_stub's test controls). */
export interface StubFault {
  delayMs?: number;
  status?: number;
  code?: number;
  msg?: string;
  rawBody?: string;
  drop?: boolean;
  method?: string;
  times?: number;
}

/** One request as the stand-in received it. */
export interface StubReceived {
  method: string;
  path: string;
  endpoint: string;
  query: Record<string, string>;
  json?: unknown;
}

interface StubInfo {
  url: string;
  signKey: string;
  musicApiKey: string;
  adminAccount: { username: string; password: string };
  userAccount: { username: string; password: string };
}

/**
 * The stand-in NAS as its own process with test controls, the peer the app talks to: nothing of
 * it is imported. `signIn` wires the request road to it (transport, signing half, settings,
 * session token and address) the way start-up and the login would.
 */
export class NasStubProcess {
  private constructor(
    private readonly process: SpawnedNasStub,
    readonly info: StubInfo,
  ) {}

  static async start(options: { large?: boolean } = {}): Promise<NasStubProcess> {
    const spawned = await spawnNasStub(["--test-controls", ...(options.large ? ["--large"] : [])], {
      url: addressPattern,
    });
    const info = (await NasStubProcess.control<StubInfo>(spawned.values.url!, "GET", "info")) as StubInfo;
    return new NasStubProcess(spawned, info);
  }

  get url(): string {
    return this.info.url;
  }

  private static async control<T>(url: string, method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${url}/__stub/${path}`, {
      method,
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return ((await response.json()) as { data: T }).data;
  }

  /** Wires the app's request road to this stand-in and signs in as one of its two accounts. */
  async signIn(account: "admin" | "member" = "admin"): Promise<string> {
    const { nodeHttpTransport } = (await import(/* @vite-ignore */ nodeTransportUrl)) as typeof NodeTransport;
    setHttpTransport(nodeHttpTransport);
    setConfiguredHttpClientFactory(new AppHttpClientFactory());
    setAppSettings({
      nasSignKey: this.info.signKey,
      apiKeys: { musicServer: this.info.musicApiKey, loginVisit: "", checkUpdate: "", business: "" },
    });
    installFakeSignHalf(this.info.signKey);
    const { username, password } = account === "admin" ? this.info.adminAccount : this.info.userAccount;
    const login = await MusicApiClient.forMusicServer(this.url, { responseHook: null }).post<string>(
      musicApiPath("user/password-login"),
      {
        params: { username, password: createHash("sha256").update(password).digest("hex"), deviceId: "lib-test" },
        parse: (data) => String((data as { userToken: unknown }).userToken),
      },
    );
    if (!login.success || !login.data) throw new Error(`stand-in login failed: ${String(login.error ?? login.code)}`);
    const token = login.data;
    setMusicSessionProviders({ token: () => token, zrConnectBaseUrl: () => this.url });
    return token;
  }

  inject(endpoint: string, fault: StubFault): Promise<unknown> {
    return NasStubProcess.control(this.url, "POST", "faults", { endpoint, ...fault });
  }

  clearFaults(): Promise<unknown> {
    return NasStubProcess.control(this.url, "DELETE", "faults");
  }

  received(endpoint: string): Promise<StubReceived[]> {
    return NasStubProcess.control(this.url, "GET", `received?endpoint=${encodeURIComponent(endpoint)}`);
  }

  clearReceived(): Promise<unknown> {
    return NasStubProcess.control(this.url, "DELETE", "received");
  }

  /** Stops the process, removes its data and puts the request road back as it was. */
  async stop(): Promise<void> {
    await this.process.stop();
    setAppMessenger(null);
    setHttpTransport(null);
    setConfiguredHttpClientFactory(null);
    resetMusicSessionProviders();
    setAppSettings({});
  }
}
