import { spawn, type ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setAppSettings } from "@platform/app_settings";
import { setAppMessenger } from "@platform/channels/app_messenger";
import { setHttpTransport } from "@platform/facilities/http_transport";
import type * as NodeTransport from "@platform/facilities/http_transport.node";
import { AppHttpClientFactory, setConfiguredHttpClientFactory } from "../http_client_factory";
import { MusicApiClient } from "../music_api_client";
import { musicApiPath } from "../music_api_path";
import { resetMusicSessionProviders, setMusicSessionProviders } from "../music_session_providers";
import { installFakeSignHalf } from "./fake_sign_half";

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
    private readonly child: ChildProcess,
    private readonly dataDir: string,
    readonly info: StubInfo,
  ) {}

  static async start(options: { large?: boolean } = {}): Promise<NasStubProcess> {
    const dataDir = mkdtempSync(join(tmpdir(), "lumo-stub-"));
    const args = ["--import", "tsx", "nas_stub/cli.ts", "--port", "0", "--data", dataDir, "--test-controls"];
    if (options.large) args.push("--large");
    const child = spawn(process.execPath, args, { stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    const url = await new Promise<string>((resolve, reject) => {
      child.once("exit", (code) => reject(new Error(`stand-in NAS exited (${code}): ${output}`)));
      child.stdout!.on("data", (chunk: Buffer) => {
        output += chunk.toString();
        const address = /address:\s+(http:\S+)/.exec(output);
        if (address) resolve(address[1]);
      });
      child.stderr!.on("data", (chunk: Buffer) => (output += chunk.toString()));
    });
    const info = (await NasStubProcess.control<StubInfo>(url, "GET", "info")) as StubInfo;
    return new NasStubProcess(child, dataDir, info);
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
    const exited = new Promise((resolve) => this.child.once("exit", resolve));
    this.child.kill();
    await exited;
    rmSync(this.dataDir, { recursive: true, force: true });
    setAppMessenger(null);
    setHttpTransport(null);
    setConfiguredHttpClientFactory(null);
    resetMusicSessionProviders();
    setAppSettings({});
  }
}
