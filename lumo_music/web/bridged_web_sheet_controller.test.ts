import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setAppSettings } from "@platform/app_settings";
import { FakeWebView } from "@platform/facilities/web_view.node";
import { tr } from "@lumo_ui/l10n/translations";
import { BridgedWebSheetController } from "./bridged_web_sheet_controller";
import { webBridgeHandlerNames } from "./web_script_bridge";

const origin = "https://vip.maker.example";
const page = `${origin}/pay`;

let closed: (boolean | undefined)[];
let opened: string[];
let toasts: string[];
let logins: number;
let sheet: BridgedWebSheetController;

beforeEach(() => {
  setAppSettings({ officialHost: "maker.example" });
  closed = [];
  opened = [];
  toasts = [];
  logins = 0;
  sheet = new BridgedWebSheetController(page, {
    close: (result) => closed.push(result),
    canOpenExternally: async (uri) => uri.startsWith("https:"),
    openExternally: async (uri) => void opened.push(uri),
    toast: (message) => toasts.push(message),
    keepPageLogin: async () => void logins++,
  });
  sheet.start();
});

afterEach(() => {
  sheet.dispose();
  setAppSettings({});
});

function mount(): FakeWebView {
  const view = new FakeWebView(sheet.callbacks);
  sheet.attach(view);
  view.load(page);
  return view;
}

const call = (name: string, args: unknown[] = [], from = origin) =>
  sheet.callbacks.onBridgeCall({ name, args, origin: from });
const resultOf = (reply: string | undefined) => (JSON.parse(reply!) as { method: string; result: string }).result;

describe("the bridged web sheet", () => {
  it("makes one bridge with the standard handlers and its own, and keeps it when the web view is made again", () => {
    mount();
    const bridge = sheet.bridge;
    expect(bridge?.handlerNames).toEqual([
      ...webBridgeHandlerNames,
      "showBack",
      "postLumoOfficialToken",
      "onConfirmPay",
    ]);
    mount();
    expect(sheet.bridge).toBe(bridge);
  });

  it("closes with whether the page reported a payment; a new web view clears it", async () => {
    mount();
    sheet.close();
    expect(resultOf(await call("onConfirmPay"))).toBe("success");
    sheet.close();
    expect(closed).toEqual([false, true]);
    mount();
    expect(sheet.paid).toBe(false);
  });

  it.each([
    [[true], true],
    [[false], false],
    [["true"], false],
    [[], false],
  ])("showBack with %j shows the back arrow: %s", async (args, shown) => {
    mount();
    expect(resultOf(await call("showBack", args))).toBe("success");
    expect(sheet.showBack).toBe(shown);
  });

  it.each([
    ["https://maker.example/terms", ["https://maker.example/terms"], []],
    ["weixin://wxpay/bizpayurl?pr=1", [], [tr("zr_connect_vip_pay_please_install_wechat")]],
    ["alipays://platformapi/startapp", [], [tr("zr_connect_vip_pay_please_install_alipay")]],
    ["mailto:someone@maker.example", [], []],
    ["javascript:alert(1)", [], []],
    [42, [], []],
  ])(
    "openSystemBrowser %j opens %j and toasts %j, and answers success",
    async (uri, expectedOpened, expectedToasts) => {
      mount();
      expect(resultOf(await call("openSystemBrowser", [uri]))).toBe("success");
      expect(opened).toEqual(expectedOpened);
      expect(toasts).toEqual(expectedToasts);
    },
  );

  it("hands the page's login over, and a page of another origin reaches nothing", async () => {
    mount();
    expect(resultOf(await call("postLumoOfficialToken"))).toBe("success");
    expect(logins).toBe(1);
    expect(await call("onConfirmPay", [], "https://maker.example.evil.test")).toBeUndefined();
    expect(await call("exitPage", [], "http://vip.maker.example")).toBeUndefined();
    expect(sheet.paid).toBe(false);
    expect(closed).toEqual([]);
    expect(sheet.callbacks.isInAppAddress("https://other.example/")).toBe(false);
  });

  it("goes back inside the page on a system back while it has history, then lets the sheet close", () => {
    const view = mount();
    view.load(`${origin}/plans`);
    expect(sheet.onBackLeaves()).toBe(false);
    expect(view.history[view.index]).toBe(page);
    expect(sheet.onBackLeaves()).toBe(true);
  });

  it("follows the page's load progress and title", () => {
    const view = mount();
    expect(sheet.progress).toBe(1);
    view.title = () => "Membership";
    view.reload();
    expect(sheet.title).toBe("Membership");
  });
});
