import { createHash, X509Certificate } from "node:crypto";
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createServer, type AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { buildAppServer } from "./app_server";
import { AccessCodeGate, hashAccessCode } from "./auth/access_code_gate";
import { TokenStore } from "./auth/token_store";
import { TestControls } from "./controls/test_controls";
import { RoamWalkSettings } from "./controls/roam_walk";
import { RecordBuilder } from "./db/records";
import { openStubDatabase, readMeta, writeMeta, type StubDatabase } from "./db/schema";
import { ensureAudioLibrary } from "./media/audio_library";
import { CoverCache } from "./media/cover_art";
import { TranscodeSessions } from "./media/transcode_sessions";
import { DownloadJobs } from "./media/download_jobs";
import { ensureDemoAccounts } from "./seed/demo_accounts";
import { seedLibrary, type SeedKind } from "./seed/demo_library";
import { LanAnnouncement, type AnnouncedAddress } from "./lan_announcement";
import { setUserBan } from "./routes/user_admin_routes";
import { ServerState, type StubContext } from "./stub_context";
import { DEFAULT_SEARCH_LIMIT } from "./routes/search_routes";
import { PRESET_COVER_COUNT } from "./routes/static_routes";
import { loadOrCreateSettings, type DemoAccount } from "./stub_settings";
import { makeSelfSignedCertificate } from "./tls/self_signed_certificate";
import { RELAY_DOMAIN, RelayState, type RelayAddressRecord, type RelaySecrets } from "./relay/relay_state";
import { LOG_BUCKET, StandInObjectStore } from "./object_store/object_store";
import { buildRelayServer } from "./relay/relay_server";
import { P2P_PROXY_LISTENER, P2pService } from "./p2p/p2p_service";

export type { FaultSpec, ListenerFault, ReceivedRequest, TestControls } from "./controls/test_controls";

/** The private-range LAN address the relay's record lists for the stand-in. */
export const LAN_ADDRESS = "192.168.77.2";
/**
 * Where the LAN listener really listens: no interface of a test machine has the LAN address, so
 * the listener takes this loopback alias and clients map the address to it (`connectionMap`).
 */
export const LAN_LISTEN_HOST = "127.0.0.3";
/** The public address the relay's record lists; a loopback alias every machine has. */
export const PUBLIC_ADDRESS = "127.0.0.2";
/** The names of the NAS's listeners in the received log and the listener faults. */
export const NasListener = { local: "local", lan: "lan", public: "public", relay: "relay" } as const;
export type { AnnouncedAddress, AnnouncedService } from "./lan_announcement";
export type { SeedKind } from "./seed/demo_library";
export type { DemoAccount } from "./stub_settings";

/** How to start a stand-in NAS. Everything is optional; tests usually pass `port: 0`. */
export interface NasStubOptions {
  /** HTTP port on 127.0.0.1; 0 picks a free one. */
  port?: number;
  /** The data folder (settings, database, audio, certificate); a temporary one, removed on close, when absent. */
  dataDir?: string;
  /** The built app to serve, with index.html for the app's own routes. */
  appDir?: string;
  signKey?: string;
  musicApiKey?: string;
  /** The library of a fresh database ("demo" unless told). */
  seed?: SeedKind;
  /** Enables the "/__stub/" control routes. */
  testControls?: boolean;
  /** Also listen over HTTPS with a self-signed certificate. */
  https?: boolean;
  /** HTTPS port; 0 (the default) picks a free one. */
  httpsPort?: number;
  /** A NAS-wide access code demanded from every music request. */
  accessCode?: string;
  /** Whether the music service is initialised (default true); false starts the first-run flow. */
  initialized?: boolean;
  /** Where the generated audio is cached; defaults to the data folder, or a shared temporary folder. */
  audioDir?: string;
  /** How long a library scan started by "shared-library/scan-all" runs (default 4 s). */
  scanDurationMs?: number;
  logger?: boolean;
  /** The host name announced on the LAN (the machine's name under ".local" by default). */
  lanHostName?: string;
  /** Addresses announced on the LAN besides 127.0.0.1. */
  lanAddresses?: readonly AnnouncedAddress[];
  /** Serves a generated file of this many bytes as every track's original download (benchmarks). */
  largeDownloadBytes?: number;
  /**
   * Also run the relay web API (HTTPS, with the stub's certificate) on a listener of its own, and
   * the NAS on the addresses its record lists: the LAN and public addresses on the same ports as
   * 127.0.0.1, and its relay host "<VI RE>.relay.localhost" on an HTTPS listener of 127.0.0.1.
   */
  relay?: boolean;
  /** The relay API's port; 0 (the default) picks a free one. */
  relayPort?: number;
  /** The relay host listener's port; 0 (the default) picks a free one. */
  relayHostPort?: number;
  /** With `relay`: the port the app asks the P2P link's local proxy on (the app's settings name it); 0 picks a free one. */
  p2pProxyPort?: number;
  /** Also run the object store the app uploads its logs to (HTTPS on loopback, a certificate of its own). */
  objectStore?: boolean;
  /**
   * Whether the update service offers its published build (true, the demo's default) or answers
   * that the caller's build is the latest, so that no update prompt opens at start.
   */
  updateOffer?: boolean;
}

/** A running stand-in NAS. */
export interface NasStubHandle {
  url: string;
  port: number;
  httpsUrl?: string;
  httpsPort?: number;
  /** The self-signed certificate of the HTTPS listener (PEM). */
  certificatePem?: string;
  signKey: string;
  musicApiKey: string;
  adminAccount: DemoAccount;
  userAccount: DemoAccount;
  controls: TestControls;
  db: StubDatabase;
  /** The relay web API's address, when started with `relay`. */
  relayUrl?: string;
  /** The object store's endpoint host ("localhost:port") and certificate, when started with `objectStore`. */
  objectStore?: { endpoint: string; certificatePem: string; certificateSpki: string; store: StandInObjectStore };
  /** The relay's shared values (the app's settings take the same ones). */
  relaySecrets: RelaySecrets;
  /** The demo NAS's VI RE. */
  zrId: string;
  /** With `relay`: the NAS at its LAN address, its public address and its relay host. */
  lanUrl?: string;
  publicUrl?: string;
  relayHostUrl?: string;
  /** With `relay`: where a client must connect for each listed host that no resolver knows. */
  connectionMap: Record<string, string>;
  /** Base64 SHA-256 of the certificate's public key (a browser's trusted-key flag), when there is one. */
  certificateSpki?: string;
  /** With `relay`: the P2P service the visit info names, and the local proxy's port it is asked for. */
  p2p?: P2pService;
  p2pProxyPort?: number;
  close(): Promise<void>;
}

/** Starts the stand-in NAS music server on the loopback interface. */
export async function startNasStub(options: NasStubOptions = {}): Promise<NasStubHandle> {
  const ownsDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "lumo-nas-stub-"));
  const settings = loadOrCreateSettings(dataDir);
  const seed = options.seed ?? "demo";
  const signKey = options.signKey ?? settings.nasSignKey;
  const musicApiKey = options.musicApiKey ?? settings.musicApiKey;

  const audioDir = options.audioDir ?? (ownsDataDir ? join(tmpdir(), "lumo-nas-stub-audio") : join(dataDir, "audio"));
  const pieces = seed === "none" ? [] : await ensureAudioLibrary(audioDir);

  const db = openStubDatabase(join(dataDir, `nas-${seed}.sqlite`));
  const owners = ensureDemoAccounts(db, settings.admin, settings.member);
  if (!readMeta(db, "seeded")) {
    seedLibrary(db, seed, pieces, owners);
    writeMeta(db, "seeded", seed);
  }
  const server = new ServerState(db);
  const initiallyInitialized = options.initialized ?? server.initialized;
  server.initialized = initiallyInitialized;

  const accessCodes = new AccessCodeGate(options.accessCode);
  const serverName = () => server.serverName ?? settings.serverName;
  const lan = new LanAnnouncement(
    { serverName, serverGuid: settings.serverGuid },
    { hostName: options.lanHostName, addresses: options.lanAddresses },
  );
  const loginFailures = new Map<string, { count: number; until: number }>();
  const transcodes = new TranscodeSessions();
  const downloadJobs = new DownloadJobs();
  const roamWalk = new RoamWalkSettings();
  const searchAnswers = { omitTotal: false, limit: DEFAULT_SEARCH_LIMIT };
  const playlistCoverPresets = { served: true, count: PRESET_COVER_COUNT };
  const updateOffer = { published: options.updateOffer ?? true };
  // Filled in once the listeners are up: the record names only the addresses really served.
  let addressRecord: RelayAddressRecord = emptyRecord();
  const relay = new RelayState(settings.relay, settings.zrId, () => addressRecord);
  let p2p: P2pService | undefined;
  const controls = new TestControls({
    setAccessCode(code, username) {
      if (username === undefined) return accessCodes.setNasCode(code);
      const { changes } = db
        .prepare("UPDATE users SET access_code = ? WHERE username = ?")
        .run(code ? hashAccessCode(code) : null, username);
      if (changes === 0) throw new Error(`no account named ${username}`);
    },
    setInitialized(value) {
      server.initialized = value;
    },
    setLanServices(services, announceSelf) {
      lan.setExtraServices(services, announceSelf);
    },
    setTranscodeStatus(status) {
      transcodes.status = status;
    },
    setDownloadJobStep(step) {
      downloadJobs.step = step;
    },
    setRoamWalk(walk) {
      if (walk.startWithoutNext !== undefined) roamWalk.startWithoutNext = walk.startWithoutNext;
      if (walk.walkLength !== undefined) roamWalk.walkLength = walk.walkLength;
    },
    setSearchTotalOmitted(omit) {
      searchAnswers.omitTotal = omit;
    },
    setSearchLimit(limit) {
      searchAnswers.limit = limit;
    },
    setRelayKnowsZrId(known) {
      relay.known = known;
    },
    setEntitlement(entitlement) {
      relay.entitlement = entitlement;
    },
    setPlaylistCoverPresets({ served, count }) {
      if (count !== undefined && !(Number.isInteger(count) && count >= 0 && count <= PRESET_COVER_COUNT)) {
        throw new Error(`a preset count must be a whole number from 0 to ${PRESET_COVER_COUNT}`);
      }
      playlistCoverPresets.served = served;
      if (count !== undefined) playlistCoverPresets.count = count;
    },
    setUserBan(username, untilSeconds) {
      setUserBan(db, username, untilSeconds);
    },
    setUpdateOffer(published) {
      updateOffer.published = published;
    },
    async setP2pLink({ refuseStart, dropLinks }) {
      if (!p2p) throw new Error("the P2P service runs only with the relay");
      if (refuseStart !== undefined) p2p.faults.refuseStart = refuseStart;
      if (dropLinks) await p2p.dropLinks();
    },
    reset() {
      ctx.objectStore.clear();
      relay.reset();
      void p2p?.reset();
      roamWalk.reset();
      searchAnswers.omitTotal = false;
      searchAnswers.limit = DEFAULT_SEARCH_LIMIT;
      playlistCoverPresets.served = true;
      playlistCoverPresets.count = PRESET_COVER_COUNT;
      updateOffer.published = options.updateOffer ?? true;
      transcodes.reset();
      downloadJobs.reset();
      accessCodes.reset();
      loginFailures.clear();
      lan.reset();
      db.prepare("UPDATE users SET access_code = NULL").run();
      db.prepare("UPDATE user_admin SET banned_until = 0").run();
      server.initialized = initiallyInitialized;
    },
  });

  const ctx: StubContext = {
    relay,
    db,
    signKey,
    musicApiKey,
    serverGuid: settings.serverGuid,
    serverName,
    nasOAuthClientId: settings.nasOAuthClientId,
    records: new RecordBuilder(db, pieces),
    tokens: new TokenStore(db),
    accessCodes,
    controls,
    covers: new CoverCache(),
    pieces,
    server,
    loginFailures,
    lan,
    transcodes,
    downloadJobs,
    roamWalk,
    searchAnswers,
    playlistCoverPresets,
    updateOffer,
    largeDownload: options.largeDownloadBytes ? makeLargeDownload(dataDir, options.largeDownloadBytes) : undefined,
    appDir: options.appDir,
    testControls: options.testControls ?? false,
    scanDurationMs: options.scanDurationMs ?? 4000,
    objectStore: new StandInObjectStore(),
  };

  const apps: FastifyInstance[] = [];
  // Closing after a failed start and closing the handle release the same things.
  const shutDown = async () => {
    await p2p?.closeAll();
    await Promise.all([...apps.map((a) => a.close()), ctx.objectStore.close()]);
    db.close();
    if (ownsDataDir) rmSync(dataDir, { recursive: true, force: true });
  };
  let handle: NasStubHandle | undefined;
  const info = () =>
    handle && {
      url: handle.url,
      httpsUrl: handle.httpsUrl,
      signKey,
      musicApiKey,
      adminAccount: settings.admin,
      userAccount: settings.member,
      relayUrl: handle.relayUrl,
      relaySecrets: settings.relay,
      zrId: settings.zrId,
      lanUrl: handle.lanUrl,
      publicUrl: handle.publicUrl,
      relayHostUrl: handle.relayHostUrl,
      connectionMap: handle.connectionMap,
      certificateSpki: handle.certificateSpki,
      p2pProxyPort: handle.p2pProxyPort,
      objectStore: handle.objectStore && {
        endpoint: handle.objectStore.endpoint,
        certificatePem: handle.objectStore.certificatePem,
        certificateSpki: handle.objectStore.certificateSpki,
      },
    };
  try {
    const withRelay = options.relay === true;
    const tls = options.https || withRelay ? certificateFor(dataDir, signKey) : undefined;
    // The NAS's own addresses: 127.0.0.1, and with the relay the LAN and public ones on the same ports.
    const nasHosts: [string, string][] = [[NasListener.local, "127.0.0.1"]];
    if (withRelay) nasHosts.push([NasListener.lan, LAN_LISTEN_HOST], [NasListener.public, PUBLIC_ADDRESS]);
    const listenAll = async (wantedPort: number, secure: boolean): Promise<number> => {
      const port = await sharedFreePort(
        nasHosts.map(([, host]) => host),
        wantedPort,
      );
      let listening = port;
      for (const [listener, host] of nasHosts) {
        const app = await buildAppServer(ctx, {
          info,
          logger: options.logger,
          https: secure ? tls : undefined,
          listener,
        });
        apps.push(app);
        await app.listen({ port: listening, host });
        listening = (app.server.address() as AddressInfo).port;
      }
      return listening;
    };
    const port = await listenAll(options.port ?? 0, false);
    lan.httpPort = port;
    const httpsPort = options.https ? await listenAll(options.httpsPort ?? 0, true) : undefined;

    let relayUrl: string | undefined;
    let relayHostPort: number | undefined;
    if (withRelay && tls) {
      const relayApi = await buildRelayServer(ctx, relay, tls);
      apps.push(relayApi);
      await relayApi.listen({ port: options.relayPort ?? 0, host: "127.0.0.1" });
      relayUrl = `https://127.0.0.1:${(relayApi.server.address() as AddressInfo).port}`;
      relay.apiUrl = relayUrl;
      // The relay serves the NAS only under the host of a VI RE it knows.
      const relayHost = await buildAppServer(ctx, {
        info,
        logger: options.logger,
        https: tls,
        listener: NasListener.relay,
        hosts: () => (relay.known ? [`${settings.zrId}.${RELAY_DOMAIN}`] : []),
      });
      apps.push(relayHost);
      await relayHost.listen({ port: options.relayHostPort ?? 0, host: "127.0.0.1" });
      relayHostPort = (relayHost.server.address() as AddressInfo).port;
      // The P2P link's service; the local proxy it opens serves the NAS on a listener of its own.
      p2p = new P2pService(() => buildAppServer(ctx, { info, logger: options.logger, listener: P2P_PROXY_LISTENER }));
      await p2p.listen();
      const service = p2p;
      relay.p2pApply = () => service.applyValues();
      relay.p2pProxyPort = options.p2pProxyPort || (await canListen("127.0.0.1", 0));
    }
    let objectStore: NasStubHandle["objectStore"];
    if (options.objectStore) {
      const storeTls = makeSelfSignedCertificate(signKey, `${LOG_BUCKET}.localhost`, {
        ipAddresses: [[127, 0, 0, 1]],
        dnsNames: [`${LOG_BUCKET}.localhost`, "localhost"],
      });
      const storePort = await ctx.objectStore.listen(storeTls);
      objectStore = {
        endpoint: `localhost:${storePort}`,
        certificatePem: storeTls.certPem,
        certificateSpki: spkiSha256(storeTls.certPem),
        store: ctx.objectStore,
      };
      ctx.objectStore.endpoint = objectStore.endpoint;
    }
    const ports = { httpPort: port, httpsPort: httpsPort ?? null };
    addressRecord = withRelay
      ? {
          ...emptyRecord(),
          ipv4: [LAN_ADDRESS],
          publicIpv4: [PUBLIC_ADDRESS],
          zr: [`${settings.zrId}.${RELAY_DOMAIN}:${relayHostPort}`],
          port: ports,
        }
      : { ...emptyRecord(), ipv4: ["127.0.0.1"], port: ports };
    const relayHostName = `${settings.zrId}.${RELAY_DOMAIN}`;

    handle = {
      url: `http://127.0.0.1:${port}`,
      port,
      httpsUrl: httpsPort === undefined ? undefined : `https://127.0.0.1:${httpsPort}`,
      httpsPort,
      certificatePem: tls?.cert,
      signKey,
      musicApiKey,
      adminAccount: settings.admin,
      userAccount: settings.member,
      controls,
      db,
      relayUrl,
      objectStore,
      relaySecrets: settings.relay,
      zrId: settings.zrId,
      lanUrl: withRelay ? `http://${LAN_ADDRESS}:${port}` : undefined,
      publicUrl: withRelay ? `http://${PUBLIC_ADDRESS}:${port}` : undefined,
      relayHostUrl: withRelay ? `https://${relayHostName}:${relayHostPort}` : undefined,
      connectionMap: withRelay ? { [LAN_ADDRESS]: LAN_LISTEN_HOST, [relayHostName]: "127.0.0.1" } : {},
      certificateSpki: tls && spkiSha256(tls.cert),
      p2p,
      p2pProxyPort: relay.p2pProxyPort,
      close: shutDown,
    };
    return handle;
  } catch (error) {
    await shutDown();
    throw error;
  }
}

/** Base64 SHA-256 of a certificate's SubjectPublicKeyInfo. */
function spkiSha256(certificatePem: string): string {
  const spki = new X509Certificate(certificatePem).publicKey.export({ type: "spki", format: "der" });
  return createHash("sha256").update(spki).digest("base64");
}

function canListen(host: string, port: number): Promise<number | undefined> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(undefined));
    probe.listen({ port, host, exclusive: true }, () => {
      const taken = (probe.address() as AddressInfo).port;
      probe.close(() => resolve(taken));
    });
  });
}

/** A port free on every host (the wanted one when not 0); tried a few times, as another process may take one first. */
async function sharedFreePort(hosts: readonly string[], wanted: number): Promise<number> {
  if (wanted !== 0 || hosts.length === 1) return wanted;
  for (let attempt = 0; attempt < 20; attempt++) {
    const port = await canListen(hosts[0]!, 0);
    if (port === undefined) continue;
    const others = await Promise.all(hosts.slice(1).map((host) => canListen(host, port)));
    if (others.every((taken) => taken === port)) return port;
  }
  throw new Error(`no port free on all of ${hosts.join(", ")}`);
}

function emptyRecord(): RelayAddressRecord {
  return {
    ddns: [],
    ipv4: [],
    ipv6: [],
    publicIpv4: [],
    publicIpv6: [],
    zr: [],
    port: { httpPort: null, httpsPort: null },
  };
}

// The names the stub's certificate is valid for: its loopback addresses and the relay's host names.
const CERTIFICATE_NAMES = {
  ipAddresses: [
    [127, 0, 0, 1],
    [127, 0, 0, 2],
    [127, 0, 0, 3],
    [192, 168, 77, 2],
  ],
  dnsNames: ["localhost", "relay.localhost", "*.relay.localhost"],
};

/** The stub's certificate, made at first HTTPS start and kept; remade when the signing key or its names changed. */
function certificateFor(dataDir: string, signKey: string): { key: string; cert: string } {
  const dir = join(dataDir, "tls");
  mkdirSync(dir, { recursive: true });
  const keyFile = join(dir, "key.pem");
  const certFile = join(dir, "cert.pem");
  const markerFile = join(dir, "sign-key.sha256");
  const marker = createHash("sha256").update(signKey).update(JSON.stringify(CERTIFICATE_NAMES)).digest("hex");
  if (
    existsSync(keyFile) &&
    existsSync(certFile) &&
    existsSync(markerFile) &&
    readFileSync(markerFile, "utf8") === marker
  ) {
    return { key: readFileSync(keyFile, "utf8"), cert: readFileSync(certFile, "utf8") };
  }
  const made = makeSelfSignedCertificate(signKey, "127.0.0.1", CERTIFICATE_NAMES);
  writeFileSync(keyFile, made.keyPem, { mode: 0o600 });
  writeFileSync(certFile, made.certPem);
  writeFileSync(markerFile, marker);
  return { key: made.keyPem, cert: made.certPem };
}

/** A file of pseudo-random bytes in the data folder, written in pieces; made once per size. */
function makeLargeDownload(dataDir: string, bytes: number): string {
  const file = join(dataDir, `large-download-${bytes}.bin`);
  if (existsSync(file) && statSync(file).size === bytes) return file;
  const piece = Buffer.alloc(1 << 20);
  for (let i = 0; i < piece.length; i++) piece[i] = (i * 2654435761) >>> 24;
  const fd = openSync(file, "w");
  try {
    for (let written = 0; written < bytes; written += piece.length) {
      writeSync(fd, piece, 0, Math.min(piece.length, bytes - written));
    }
  } finally {
    closeSync(fd);
  }
  return file;
}
