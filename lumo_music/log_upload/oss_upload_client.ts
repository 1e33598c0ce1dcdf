import { AppLogger } from "@platform/app_logger";
import { axiosModule } from "@platform/facilities/axios_module";
import { appDirectories, type AppDirectories } from "@platform/facilities/app_directories";
import { httpTransport } from "@platform/facilities/http_transport";
import { ApiClientRegistry } from "@lumo_music/api/api_client_registry";
import type { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { MusicHttpServiceType } from "@lumo_music/api/music_http_service_type";
import { signOssRequest, type OssSigningCredentials } from "./oss_signature";

/** The bucket the app's logs go to. */
export const LOG_BUCKET = "zrnas-app-log";
const TEMP_PERMISSION_PATH = "/api/v1/oss/temp_permission";
const CONNECT_TIMEOUT_MS = 15_000;
const UPLOAD_TIMEOUT_MS = 120_000;

/** Where uploads go: the store's regional endpoint host (a setting) and the bucket. */
export interface OssClientConfig {
  readonly endpointHost: string;
  readonly bucket: string;
}

export type OssCredentialGetter = () => Promise<OssSigningCredentials>;

const emptyCredentials: OssSigningCredentials = {
  accessKeyId: "",
  accessKeySecret: "",
  securityToken: "",
  expiration: "",
};

/** The permission answer's data; a missing or odd member reads as empty. */
export function parseOssTempCredentials(data: unknown): OssSigningCredentials {
  const record = typeof data === "object" && data !== null ? (data as Record<string, unknown>) : {};
  const text = (key: string) => (typeof record[key] === "string" ? record[key] : "");
  return {
    accessKeyId: text("accessKeyId"),
    accessKeySecret: text("accessKeySecret"),
    securityToken: text("securityToken"),
    expiration: text("expiration"),
  };
}

/** Asks the business service for short-lived upload credentials (never cached on disk). */
export function requestOssTempPermission(): Promise<MusicApiResponse<OssSigningCredentials>> {
  return ApiClientRegistry.shared()
    .clientFor(MusicHttpServiceType.business)
    .get(TEMP_PERMISSION_PATH, { parse: parseOssTempCredentials, userScope: false, writeCache: false });
}

/** The permission's credentials, or empty ones when the request failed or carried none. */
export async function ossCredentialGetter(): Promise<OssSigningCredentials> {
  try {
    const response = await requestOssTempPermission();
    return (response.success ? response.data : undefined) ?? emptyCredentials;
  } catch {
    return emptyCredentials;
  }
}

function usable(credentials: OssSigningCredentials): boolean {
  return credentials.accessKeyId !== "" && credentials.accessKeySecret !== "" && credentials.securityToken !== "";
}

/** The failure as a line: its kind and message, never the HTTP client's error object with its request. */
function failureText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** Puts files into the log bucket with credentials asked for per upload. */
export class OssUploadClient {
  private cached: OssSigningCredentials | undefined;

  constructor(
    readonly config: OssClientConfig,
    private readonly getCredentials: OssCredentialGetter,
    private readonly dirs: AppDirectories = appDirectories(),
    /** Certificates trusted besides the system's (a test's stand-in store). */
    private readonly extraTrustedCertificates: readonly (string | Uint8Array)[] = [],
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The cached credentials while they have not expired, else new ones, cached. */
  async credentials(): Promise<OssSigningCredentials> {
    const cached = this.cached;
    const expiry = cached ? Date.parse(cached.expiration) : Number.NaN;
    if (cached && !(expiry <= this.now().getTime())) return cached;
    const fresh = await this.getCredentials();
    this.cached = fresh;
    return fresh;
  }

  dropCredentials(): void {
    this.cached = undefined;
  }

  /** PUTs the file under the key, signed; answers the HTTP status. */
  async putObjectFile(signal: AbortSignal, path: string, key: string): Promise<number> {
    const credentials = await this.credentials();
    // Credentials without a key or token give a request the store refuses: it is not sent.
    if (!usable(credentials)) throw new Error("no temporary credentials");
    const bytes = await this.dirs.readBytes(path);
    signal.throwIfAborted();
    const contentType = key.toLowerCase().endsWith(".zip") ? "application/zip" : "application/octet-stream";
    const transport = httpTransport();
    // A browser sets the length of a Blob body itself and refuses a script's "content-length".
    const inBrowser = transport.name === "web";
    const headers = signOssRequest(
      {
        method: "PUT",
        bucket: this.config.bucket,
        key,
        headers: {
          "content-type": contentType,
          ...(inBrowser ? {} : { "content-length": String(bytes.byteLength) }),
          "x-oss-forbid-overwrite": "false",
          "x-oss-object-acl": "private",
          "x-oss-storage-class": "Standard",
        },
      },
      credentials,
      this.now(),
    );
    const connection = transport.createClient({
      connectTimeoutMs: () => CONNECT_TIMEOUT_MS,
      extraTrustedCertificates: this.extraTrustedCertificates,
    });
    try {
      const axios = (await axiosModule.get()).default;
      const path = key.split("/").map(encodeURIComponent).join("/");
      const response = await axios.request({
        ...connection.axiosConfig,
        url: `https://${this.config.bucket}.${this.config.endpointHost}/${path}`,
        method: "put",
        headers,
        data: inBrowser ? new Blob([bytes as Uint8Array<ArrayBuffer>], { type: contentType }) : bytes,
        signal,
        responseType: "text",
        validateStatus: () => true,
        timeout: UPLOAD_TIMEOUT_MS,
        maxBodyLength: Number.POSITIVE_INFINITY,
        maxContentLength: Number.POSITIVE_INFINITY,
      });
      return response.status;
    } finally {
      connection.close();
    }
  }

  /** Uploads the archive with fresh credentials; true exactly on HTTP 200. Failures are logged by kind and message. */
  async uploadLogArchive(signal: AbortSignal, archivePath: string, key: string): Promise<boolean> {
    this.dropCredentials();
    try {
      const status = await this.putObjectFile(signal, archivePath, key);
      if (status !== 200) AppLogger.error(`[Upload Log] Ali upload error: HTTP ${status}`);
      return status === 200;
    } catch (error) {
      AppLogger.error(`[Upload Log] Ali upload error: ${failureText(error)}`);
      return false;
    }
  }
}
