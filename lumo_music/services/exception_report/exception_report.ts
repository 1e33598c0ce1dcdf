import { axiosModule } from "@platform/facilities/axios_module";
import { AppLogger } from "@platform/app_logger";
import { appSettings } from "@platform/app_settings";
import { deviceInfoSource } from "@platform/facilities/device_info";
import { httpTransport } from "@platform/facilities/http_transport";
import { showToast } from "../toast/show_toast";

/** The card text is cut to this many characters. */
export const EXCEPTION_CARD_TEXT_LIMIT = 8192;
/** The first line of every card, so that the team chat shows which app sent it. */
export const EXCEPTION_CARD_LABEL = "Lumo Music Vuv Oru";
const WEBHOOK_TIMEOUT_MS = 30_000;

/** What a report reads of the error record: the name of the library that caught it. */
export interface ExceptionRecord {
  readonly library?: string | null;
}

/** The webhook's address from the settings: address and token, or nothing when either is empty. */
export function exceptionWebhookAddress(): string | undefined {
  const { exceptionWebhookUrl, exceptionWebhookToken } = appSettings();
  if (exceptionWebhookUrl.trim() === "" || exceptionWebhookToken.trim() === "") return undefined;
  return `${exceptionWebhookUrl.trim().replace(/\/+$/, "")}/${encodeURIComponent(exceptionWebhookToken.trim())}`;
}

function isHttpsAddress(address: string): boolean {
  try {
    return new URL(address).protocol === "https:";
  } catch {
    return false;
  }
}

/** The interactive card of a report, its text cut to 8192 characters. */
export function exceptionCard(title: string, message: string): Record<string, unknown> {
  const text = `${EXCEPTION_CARD_LABEL}\n ${message}`.slice(0, EXCEPTION_CARD_TEXT_LIMIT);
  return {
    msg_type: "interactive",
    card: {
      header: { title: { content: title, tag: "plain_text" } },
      elements: [{ tag: "div", text: { content: text, tag: "plain_text" } }],
    },
  };
}

/**
 * Posts a card to the team-chat webhook and tells the user whether the chat took it: only the
 * HTTP status decides. Without a configured webhook nothing is sent. The token travels only to
 * an https address. Connection failures reach the caller.
 */
export async function postExceptionCard(title: string, message: string): Promise<void> {
  const address = exceptionWebhookAddress();
  if (!address) {
    AppLogger.warning("exception report not sent: no webhook is configured");
    await showToast("未配置异常上报地址");
    return;
  }
  if (!isHttpsAddress(address)) {
    AppLogger.warning("exception report not sent: the webhook address is not https");
    await showToast("发送失败");
    return;
  }
  const connection = httpTransport().createClient({ connectTimeoutMs: () => WEBHOOK_TIMEOUT_MS });
  try {
    const axios = (await axiosModule.get()).default;
    const answer = await axios.request<ArrayBuffer>({
      ...connection.axiosConfig,
      url: address,
      method: "post",
      headers: { "Content-Type": "application/json" },
      data: JSON.stringify(exceptionCard(title, message)),
      responseType: "arraybuffer",
      validateStatus: () => true,
      timeout: WEBHOOK_TIMEOUT_MS,
    });
    const body = new TextDecoder("utf-8").decode(new Uint8Array(answer.data));
    AppLogger.debug(`send exception to chat webhook ${answer.status}:${answer.statusText}`);
    AppLogger.debug(`send exception to chat webhook ${body}`);
    await showToast(answer.status === 200 ? "发送成功" : "发送失败");
  } finally {
    connection.close();
  }
}

/** The send action of the exception page: the error's origin and the device, nothing else of it. */
export async function sendExceptionReport(record: ExceptionRecord): Promise<void> {
  const device = await deviceInfoSource().read();
  const title = `Exception caught by ${record.library ?? ""}`;
  const message = `Vuv Oru exception: ${device.brand} ${device.model} Android${device.osRelease} AndroidId:${device.buildId} \n`;
  await postExceptionCard(title, message);
}
