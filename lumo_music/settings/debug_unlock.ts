import { AppLogger } from "@platform/app_logger";
import { appSettings } from "@platform/app_settings";
import { axiosModule } from "@platform/facilities/axios_module";
import { httpTransport } from "@platform/facilities/http_transport";
import { parseIpv4Literal } from "@platform/net/ip_literal";
import { enableDebugMode, isDebugOptionOn } from "./debug_option";

/** Time allowed to connect to the debug host, and then to receive its answer. */
const DEBUG_SWITCH_TIMEOUT_MS = 10_000;

/** What the debug host answered. */
export interface DebugSwitchAnswer {
  status: number;
  /** The answer's "content-type", "" without one. */
  contentType: string;
  /** The body, undecoded. */
  body: string;
}

/** What the remote switch reads: the configured address and one plain GET of it. */
export interface DebugSwitchDeps {
  address(): string;
  get(url: string): Promise<DebugSwitchAnswer>;
}

/**
 * One GET through a fresh connection client of the host's transport, with none of the app's
 * certificate exceptions: a certificate the platform does not trust fails the request.
 */
async function plainGet(url: string): Promise<DebugSwitchAnswer> {
  const { default: axios } = await axiosModule.get();
  const client = httpTransport().createClient({ connectTimeoutMs: () => DEBUG_SWITCH_TIMEOUT_MS });
  try {
    const response = await axios.request<string>({
      ...client.axiosConfig,
      method: "GET",
      url,
      responseType: "text",
      transformResponse: (data: unknown) => data,
      validateStatus: () => true,
      timeout: client.requestTimeoutMs(DEBUG_SWITCH_TIMEOUT_MS, DEBUG_SWITCH_TIMEOUT_MS),
    });
    return {
      status: response.status,
      contentType: String(response.headers["content-type"] ?? ""),
      body: typeof response.data === "string" ? response.data : "",
    };
  } finally {
    client.close();
  }
}

const defaultDeps: DebugSwitchDeps = {
  address: () => appSettings().debugSwitchAddress ?? "",
  get: plainGet,
};

/**
 * Why an address is not asked: only https, or plain http to a loopback address (which browsers
 * count as secure), since the answer switches debug mode on and carries no proof of its sender.
 */
export function debugSwitchRefusal(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return "not an address";
  }
  if (url.protocol === "https:") return undefined;
  if (url.protocol === "http:" && isLoopbackHost(url.hostname)) return undefined;
  return `${url.protocol}//${url.host} is neither https nor loopback`;
}

function isLoopbackHost(hostname: string): boolean {
  if (hostname === "[::1]") return true;
  return parseIpv4Literal(hostname)?.[0] === 127;
}

/**
 * The answer means yes only as text (a body labelled as JSON would have been decoded by a default
 * client, and that counts as no) whose "data" object has "is_debug" as the text "true".
 */
export function isDebugSwitchYes(answer: DebugSwitchAnswer): boolean {
  if (answer.status !== 200 || /json/i.test(answer.contentType)) return false;
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer.body);
  } catch {
    return false;
  }
  const data = typeof parsed === "object" && parsed !== null ? (parsed as Record<string, unknown>)["data"] : undefined;
  return typeof data === "object" && data !== null && (data as Record<string, unknown>)["is_debug"] === "true";
}

// Process-wide: a check asked while one runs answers no rather than waiting.
let checking = false;

/** Asks the configured debug host whether debug mode may be switched on; no address: no. */
export async function checkRemoteDebugSwitch(deps: DebugSwitchDeps = defaultDeps): Promise<boolean> {
  if (checking) return false;
  checking = true;
  try {
    const address = deps.address().trim();
    if (address === "") return false;
    const refusal = debugSwitchRefusal(address);
    if (refusal !== undefined) {
      AppLogger.warning(`check debug refused, ${refusal}`);
      return false;
    }
    return isDebugSwitchYes(await deps.get(address));
  } catch (error) {
    AppLogger.error(`check debug error, ${error instanceof Error ? error.message : String(error)}`);
    return false;
  } finally {
    checking = false;
  }
}

/** The login logo's ten taps: debug mode on when the remote switch says yes; nothing when already on. */
export async function tryRemoteDebugMode(deps: DebugSwitchDeps = defaultDeps): Promise<void> {
  if (isDebugOptionOn("debugMode")) return;
  if (await checkRemoteDebugSwitch(deps)) enableDebugMode();
}
