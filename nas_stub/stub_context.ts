import type { AccessCodeGate } from "./auth/access_code_gate";
import type { TokenStore } from "./auth/token_store";
import type { TestControls } from "./controls/test_controls";
import type { AudioPieceInfo, RecordBuilder } from "./db/records";
import { readMeta, writeMeta, type StubDatabase } from "./db/schema";
import type { CoverCache } from "./media/cover_art";
import type { LanAnnouncement } from "./lan_announcement";
import type { TranscodeSessions } from "./media/transcode_sessions";
import type { DownloadJobs } from "./media/download_jobs";
import type { RoamWalkSettings } from "./controls/roam_walk";
import type { RelayState } from "./relay/relay_state";
import type { StandInObjectStore } from "./object_store/object_store";

/** Everything the route areas share. One per running stub (both listeners use the same). */
export interface StubContext {
  db: StubDatabase;
  signKey: string;
  musicApiKey: string;
  serverGuid: string;
  serverName: () => string;
  nasOAuthClientId: string;
  records: RecordBuilder;
  tokens: TokenStore;
  accessCodes: AccessCodeGate;
  controls: TestControls;
  covers: CoverCache;
  pieces: readonly AudioPieceInfo[];
  server: ServerState;
  /** Failed password logins per lower-case username, and until when the account stays locked. */
  loginFailures: Map<string, { count: number; until: number }>;
  /** What the stub announces on the LAN. */
  lan: LanAnnouncement;
  /** The running transcodes and the status a start answers. */
  transcodes: TranscodeSessions;
  /** The download transcode jobs and their pace. */
  downloadJobs: DownloadJobs;
  /** How the roam walk answers (set by the test controls). */
  roamWalk: RoamWalkSettings;
  /** Whether search answers leave their "total" out (set by the test controls). */
  searchAnswers: { omitTotal: boolean; limit: number };
  /** Whether the asset manifest is served, and how many preset playlist covers it offers (set by the test controls). */
  playlistCoverPresets: { served: boolean; count: number };
  /** Whether the update service publishes a newer build than the caller's (else it names the caller's own). */
  updateOffer: { published: boolean };
  /** A large generated file served as every track's original download (for benchmarks). */
  largeDownload?: string;
  /** The built app's folder, when the stub serves it. */
  appDir?: string;
  testControls: boolean;
  /** How long a scan started by "shared-library/scan-all" runs. */
  scanDurationMs: number;
  /** The object store the app uploads its logs to (it listens only when the stub is asked to). */
  objectStore: StandInObjectStore;
  /** The relay's view of this NAS: its VI RE, its address record and the relay's secrets. */
  relay: RelayState;
}

/** Whether the music service has been initialised, kept in the database. */
export class ServerState {
  constructor(private readonly db: StubDatabase) {}

  get initialized(): boolean {
    return readMeta(this.db, "initialized") !== "0";
  }

  set initialized(value: boolean) {
    writeMeta(this.db, "initialized", value ? "1" : "0");
  }

  get serverName(): string | undefined {
    return readMeta(this.db, "server_name");
  }

  set serverName(value: string | undefined) {
    if (value !== undefined) writeMeta(this.db, "server_name", value);
  }
}
