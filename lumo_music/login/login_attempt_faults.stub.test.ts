import { createServer, type AddressInfo, type Server, type Socket } from "node:net";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { StandInNas } from "@platform/test_support/stand_in_nas";
import { registry } from "@toolkit/registry";
import { eventually } from "@toolkit/test_support/async";
import { checkServerCertificate } from "@zr_connect/certificate_check";
import { ConnectionProber } from "@zr_connect/connection_prober";
import { ZrConnectPriority } from "@zr_connect/zr_connect_types";
import { ZrRelayApi } from "@zr_connect/zr_relay_api";
import { certificateTrust } from "@lumo_music/api/certificate_trust";
import { ProbeHttpClientFactory } from "@lumo_music/api/http_client_factory";
import { NasHttpOverrides } from "@lumo_music/api/nas_http_overrides";
import { currentMusicLoginInfo } from "./current_login";
import { lastCertificateProblem, LoginAttemptRunner } from "./login_attempt_runner";
import { LoginInfoStore } from "./login_info_store";
import { LoginProbeAdapter } from "./login_requests";
import { LoginRequestScope } from "./login_request_scope";
import { LoginMethod, LoginServerResult, loginResultMessage } from "./login_server_result";
import { MusicLoginInfo } from "./music_login_info";
import { RemoteAccessForLoginPort } from "./remote_access_port";
import { LoginTestEnv } from "./test_support/login_test_env";
import { passwordLoginToStandIn, type StandInLoginForm } from "./test_support/stand_in_login";
import { useStandInRelay } from "./test_support/stand_in_relay";

const standIn = useStandInRelay({ https: true });
let nas: StandInNas;
let env: LoginTestEnv;

beforeAll(() => {
  nas = standIn.nas;
});

beforeEach(async () => {
  env = new LoginTestEnv();
  await env.start();
  // The remote-access service's part of an attempt, as its code answers once loaded: races through
  // the stand-in relay's records, and the certificate check.
  const relayApi = new ZrRelayApi();
  registry.extend(RemoteAccessForLoginPort, {
    createProber: () => new ConnectionProber((zrId) => relayApi.cachedZrAddressRecord(zrId)),
    raceLoginAddresses: (prober, request) => (prober as ConnectionProber).raceZrId(request, ZrConnectPriority.speed),
    checkServerCertificate,
  });
});

afterEach(async () => {
  vi.useRealTimers();
  await env.dispose();
});

const login = (form: StandInLoginForm = {}) => passwordLoginToStandIn(nas, "admin", form);

async function storesNothing(): Promise<void> {
  expect(currentMusicLoginInfo()).toBeUndefined();
  expect(await LoginInfoStore.listAll()).toEqual([]);
}

/** A port that takes connections and never says a word, as a server that hangs in its TLS handshake. */
async function silentPort(): Promise<{ port: number; close(): Promise<void> }> {
  const sockets: Socket[] = [];
  const server: Server = createServer((socket) => void sockets.push(socket));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** A stored login with a token and no password, as the connecting page runs it. */
function storedLogin(scope = new LoginRequestScope()): Promise<LoginServerResult> {
  const record = MusicLoginInfo.create(nas.address, { host: "127.0.0.1", port: nas.port, token: "stored-token" });
  return new LoginAttemptRunner({ scope, record, method: LoginMethod.passwordOrToken }).run();
}

describe("attempt results from the stand-in's faults", () => {
  it.each<[string, () => Promise<void>, () => Promise<LoginServerResult>, LoginServerResult]>([
    [
      "a login refused as a wrong password (120001)",
      () => nas.inject("user/password-login", { code: 120001 }),
      () => login(),
      LoginServerResult.userNamPassWrong,
    ],
    [
      "the challenge header, answered by no code in the dialog",
      () => nas.setAccessCode("4711"),
      () => login(),
      LoginServerResult.userCancel,
    ],
    [
      "the challenge header to a stored login without a code",
      () => nas.setAccessCode("4711"),
      () => storedLogin(),
      LoginServerResult.accessCodeRequired,
    ],
  ])("%s", async (_label, fault, attempt, expected) => {
    let dialogs = 0;
    registry.extend(RemoteAccessForLoginPort, { showAccessCodeDialog: async () => void dialogs++ });
    await fault();
    expect(await attempt()).toBe(expected);
    // Only a login the user started may ask for a code; a stored one never opens the dialog.
    expect(dialogs).toBe(expected === LoginServerResult.userCancel ? 1 : 0);
    expect(await nas.received("user/me")).toHaveLength(0);
    await storesNothing();
  });

  it("ends at a certificate it cannot verify, tells why, and passes once the warning is accepted", async () => {
    // The relay host typed as a name: its certificate is trusted by no store here, proves no name by
    // the maker's extension (only IP literals can), and does not name the host as its common name.
    const trusted = NasHttpOverrides.extraTrustedCertificates.splice(0);
    try {
      const { hostname: host, port } = new URL(nas.relayHostUrl!);
      const form = { address: `${host}:${port}`, https: true };
      expect(await login(form)).toBe(LoginServerResult.basCertificate);
      expect(lastCertificateProblem()).toBe("notMatch");
      expect(await nas.received("user/password-login")).toHaveLength(0);
      await storesNothing();

      certificateTrust.acceptWarning(host, Number(port));
      const scope = new LoginRequestScope();
      const parsed = { address: form.address, host, port };
      const record = MusicLoginInfo.create(form.address, {
        ...parsed,
        https: 1,
        cleanInputAddress: parsed.address,
        account: nas.admin.username,
        password: nas.admin.password,
      });
      const retry = new LoginAttemptRunner({ scope, record, method: LoginMethod.password, navigate: false });
      expect(await retry.run(true)).toBe(LoginServerResult.success);
      // The retry keeps what the first try found, for the connection info.
      expect(lastCertificateProblem()).toBe("notMatch");
    } finally {
      NasHttpOverrides.extraTrustedCertificates.push(...trusted);
    }
  });

  it("times out on a server that never opens the connection, after the attempt's 15 s for a public host", async () => {
    const silent = await silentPort();
    try {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      let result: LoginServerResult | undefined;
      void login({ address: `127.0.0.1:${silent.port}`, https: true }).then((r) => (result = r));
      // Real connections go on between the clock's steps.
      const step = async (ms: number) => {
        await vi.advanceTimersByTimeAsync(ms);
        await new Promise((resolve) => setImmediate(resolve));
      };
      for (let waited = 0; waited < 14_900; waited += 100) await step(100);
      expect(result).toBeUndefined();
      for (let i = 0; i < 600 && result === undefined; i++) await step(100);
      expect(result).toBe(LoginServerResult.timeout);
      expect(loginResultMessage(LoginServerResult.timeout)).toBe("login_no_conn_server");
    } finally {
      vi.useRealTimers();
      await silent.close();
    }
    await storesNothing();
  });
});

describe("a cancel at each step of the attempt", () => {
  afterEach(() => registry.install(LoginProbeAdapter, undefined));

  // Each step's request is held far past the test's own time limit, which is shorter than the
  // probes' and the race's own 15 s: only a cancel that ends the attempt at once lets the test finish.
  const HELD_MS = 100_000;
  const TEST_LIMIT_MS = 10_000;
  const hold = (...endpoints: string[]) => Promise.all(endpoints.map((e) => nas.inject(e, { delayMs: HELD_MS })));

  it.each<[string, string[], string | undefined, (scope: LoginRequestScope) => Promise<LoginServerResult>]>([
    // The relay host is probed on "/lumocon", the LAN and public addresses on "/lumozr".
    [
      "the race of a VI RE",
      ["/lumozr", "/lumocon"],
      "initialization/state",
      (scope) => login({ address: nas.zrId, scope }),
    ],
    ["the address probe", ["/lumocon"], "initialization/state", (scope) => login({ scope })],
    ["the access-code check", ["initialization/state"], "user/password-login", (scope) => login({ scope })],
    ["the server's configuration", ["sys/config"], "user/password-login", (scope) => login({ scope })],
    ["the token sign-in", ["user/me"], undefined, (scope) => storedLogin(scope)],
  ])(
    "ends %s as cancelled at once and sends nothing after it",
    async (_label, held, next, attempt) => {
      await hold(...held);
      // A running session's connection adapter: a cancelled attempt's own must not stay in its place.
      const sessionAdapter = new ProbeHttpClientFactory();
      registry.install(LoginProbeAdapter, sessionAdapter);
      const scope = new LoginRequestScope();
      const running = attempt(scope);
      await eventually(async () => (await nas.received(held[0]!)).length > 0, TEST_LIMIT_MS / 2);
      scope.cancel();
      expect(await running).toBe(LoginServerResult.userCancel);
      expect(registry.tryFind(LoginProbeAdapter)).toBe(sessionAdapter);
      if (next !== undefined) expect(await nas.received(next)).toHaveLength(0);
      await storesNothing();
    },
    TEST_LIMIT_MS,
  );
});
