import { AppLogger } from "@platform/app_logger";
import { isBridgeOriginAllowed, isExternallyOpenable } from "./web_bridge_policy";
import { WebAppMessage } from "./web_app_message";

/** What the bridge may do with the web view that holds the calling page. */
export interface WebViewHost {
  /** Hands a message to the page (it arrives at the page's `window.zrAppMessage` as a text). */
  postMessageToPage(messageJson: string): void;
  reload(): void;
  /** Closes the page or sheet that holds the web view. */
  closeHolder(): void;
  canOpenExternally(uri: string): Promise<boolean>;
  openExternally(uri: string): Promise<void>;
}

/** A handler: the page's arguments in, the text reply out. */
export type WebBridgeHandler = (args: readonly unknown[]) => string | Promise<string>;

/** The handler names of the standard bridge, in their registration order. */
export const webBridgeHandlerNames = [
  "getUserMessage",
  "openSystemBrowser",
  "getAppMessage",
  "openFolder",
  "exitPage",
  "refreshPage",
] as const;

const reply = (method: string, result: string) => new WebAppMessage(method, result).replyJson();

/**
 * The app handlers a page in the web view can call by name. Every call names the calling page's
 * origin, and nothing runs for a page outside the allowed origins.
 */
export class WebScriptBridge {
  private readonly handlers = new Map<string, WebBridgeHandler>();

  constructor(private readonly host: WebViewHost) {}

  /** Registers (or replaces) a handler. */
  register(name: string, handler: WebBridgeHandler): void {
    this.handlers.set(name, handler);
  }

  get handlerNames(): string[] {
    return [...this.handlers.keys()];
  }

  /** Registers the six standard handlers. */
  registerStandardHandlers(): void {
    this.register("getUserMessage", () => reply("getUserMessage", "{}"));
    // Answers "success" whether or not anything opened: a page must not read it as a confirmation.
    this.register("openSystemBrowser", async (args) => {
      const uri = args[0];
      if (typeof uri === "string" && isExternallyOpenable(uri) && (await this.host.canOpenExternally(uri))) {
        await this.host.openExternally(uri);
      }
      return reply("openSystemBrowser", "success");
    });
    this.register("getAppMessage", () => reply("getAppMessage", "{}"));
    this.register("openFolder", () => {
      const message = new WebAppMessage("openFolder", "");
      this.host.postMessageToPage(message.replyJson());
      return message.reqId;
    });
    this.register("exitPage", () => {
      this.host.closeHolder();
      return reply("exitPage", "success");
    });
    this.register("refreshPage", () => {
      this.host.reload();
      return reply("refreshPage", "success");
    });
  }

  /**
   * Runs a page's call. Undefined (no reply, no effect) for a page of another origin or an unknown
   * name; a handler that fails still answers, with an empty text.
   */
  async call(name: string, args: readonly unknown[], callerOrigin: string): Promise<string | undefined> {
    if (!isBridgeOriginAllowed(callerOrigin)) {
      AppLogger.warning(`web bridge: call of ${name} from ${callerOrigin} refused`);
      return undefined;
    }
    const handler = this.handlers.get(name);
    if (!handler) return undefined;
    try {
      return await handler(Array.isArray(args) ? args : []);
    } catch (error) {
      AppLogger.warning(`web bridge: ${name} failed: ${String(error)}`);
      return "";
    }
  }
}
