/*
 * Runs the web sheet's controller against a fake web view and checks what the page can make it do
 * through bridge calls, navigations and the system's back. What the sheet asks of its surroundings
 * lands in `closed`, `opened`, `toasts` and `logins`, which setup empties for each test. The first
 * group uses a sheet made without a navigation rule and calls the bridge directly. The second
 * replaces that sheet with one that has the membership rule and a fake launcher of payment apps,
 * and moves time by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "@toolkit/registry";
import { setAppSettings } from "@platform/app_settings";
import { PaymentAppLauncherPort } from "@platform/facilities/payment_app_launcher";
import { NodePaymentAppLauncher } from "@platform/facilities/payment_app_launcher.node";
import { FakeWebView } from "@platform/facilities/web_view.node";
import { tr } from "@lumo_ui/l10n/translations";
import { BridgedWebSheetController, PAYMENT_BACK_DELAY_MS } from "./bridged_web_sheet_controller";
import { membershipNavigationRule } from "./vip_web_policy";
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

/**
 * Stands for the web view being made, with the pay page as its first history entry; a second call
 * makes a new view for the same controller.
 */
function mount(): FakeWebView {
  const view = new FakeWebView(sheet.callbacks);
  sheet.attach(view);
  view.load(page);
  return view;
}

const call = (name: string, args: unknown[] = [], from = origin) =>
  sheet.callbacks.onBridgeCall({ name, args, origin: from });
/**
 * Works only for answered calls: parsing undefined would throw, so tests of refused calls look at
 * the reply itself.
 */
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

  // Only the boolean true shows the arrow; the text "true" and a missing argument leave it hidden,
  // and the page gets the same reply either way.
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

  // This group installs no payment app launcher, so payment addresses end in a toast naming the
  // app. The reply is success in each row, even for the number, and tells the page nothing about
  // the outcome.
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
    // The first origin merely begins with the official host's name, and the second differs from
    // the sheet's in its scheme alone. Both get no reply, and the checks below show that they
    // changed nothing either.
    expect(await call("onConfirmPay", [], "https://maker.example.evil.test")).toBeUndefined();
    expect(await call("exitPage", [], "http://vip.maker.example")).toBeUndefined();
    expect(sheet.paid).toBe(false);
    expect(closed).toEqual([]);
    expect(sheet.callbacks.isInAppAddress("https://other.example/")).toBe(false);
  });

  it("goes back inside the page on a system back while it has history, then lets the sheet close", () => {
    const view = mount();
    // Gives the history a second entry, so the first back has a page to return to and the next one
    // does not.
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

describe("the membership page's navigations and payment apps, on the Node web view", () => {
  let launcher: NodePaymentAppLauncher;

  /** A sheet with the configured membership rule, its web view on the official page. */
  function membershipSheet(installed: string[] = [], webDebug = false): FakeWebView {
    // The outer setup already started a sheet, and the teardown disposes only the one `sheet`
    // holds at the end.
    sheet.dispose();
    launcher = new NodePaymentAppLauncher(installed);
    registry.install(PaymentAppLauncherPort, launcher);
    sheet = new BridgedWebSheetController(
      page,
      {
        close: (result) => closed.push(result),
        canOpenExternally: async (uri) => uri.startsWith("https:"),
        openExternally: async (uri) => void opened.push(uri),
        toast: (message) => toasts.push(message),
        keepPageLogin: async () => void logins++,
      },
      membershipNavigationRule(webDebug),
    );
    sheet.start();
    return mount();
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    registry.install(PaymentAppLauncherPort, undefined);
  });

  it("loads an official page again with the official Referer, and cancels other sites and schemes", () => {
    const view = membershipSheet();
    // Comes without a Referer, so it is requested again with the official one; the next already
    // carries it and appears once. The three after that leave no request.
    view.pageNavigates(`${origin}/plans`);
    view.pageNavigates(`${origin}/checkout`, "https://maker.example/");
    view.pageNavigates("https://evil.example/phish");
    view.pageNavigates("http://vip.maker.example/plain");
    view.pageNavigates("javascript:alert(1)");
    expect(view.requests).toEqual([
      { url: page, referer: undefined },
      { url: `${origin}/plans`, referer: "https://maker.example/" },
      { url: `${origin}/checkout`, referer: "https://maker.example/" },
    ]);
    expect(launcher.launched).toEqual([]);
  });

  it("with the web debug option expects the test origin as the Referer", () => {
    // Set before the sheet is made, since the helper builds the rule then. The expected Referer is
    // the origin as configured, without the slash that the official one ends in.
    setAppSettings({ officialHost: "maker.example", webBridgeTestOrigins: ["http://127.0.0.1:4000"] });
    const view = membershipSheet([], true);
    view.pageNavigates("http://127.0.0.1:4000/web/vip/plans.html");
    expect(view.requests.at(-1)).toEqual({
      url: "http://127.0.0.1:4000/web/vip/plans.html",
      referer: "http://127.0.0.1:4000",
    });
  });

  it.each([
    [
      "an installed WeChat takes the address and the page goes back",
      ["weixin"],
      "weixin://wxpay/bizpayurl?pr=1",
      [],
      true,
    ],
    [
      "a missing WeChat is named and the page goes back",
      [],
      "weixin://wxpay/bizpayurl?pr=1",
      ["zr_connect_vip_pay_please_install_wechat"],
      true,
    ],
    [
      "a missing Alipay is named and the page stays",
      ["weixin"],
      "alipays://platformapi/startapp",
      ["zr_connect_vip_pay_please_install_alipay"],
      false,
    ],
  ])("a payment link: %s", async (_name, installed, url, toastKeys, wentBack) => {
    const view = membershipSheet(installed);
    view.pageNavigates(`${origin}/checkout`);
    view.pageNavigates(url);
    // One millisecond short of the delay the page is still in place in each row; the last
    // millisecond decides.
    await vi.advanceTimersByTimeAsync(PAYMENT_BACK_DELAY_MS - 1);
    expect(view.history[view.index]).toBe(`${origin}/checkout`);
    await vi.advanceTimersByTimeAsync(1);
    // Still two entries: the payment link was not loaded as a page, and going back moves only the
    // index.
    expect(view.history).toEqual([page, `${origin}/checkout`]);
    expect(view.history[view.index]).toBe(wentBack ? page : `${origin}/checkout`);
    // A row without a toast is one whose app is installed, so the same list tells whether a launch
    // is expected.
    expect(launcher.launched).toEqual(toastKeys.length === 0 ? [url] : []);
    expect(toasts).toEqual(toastKeys.map((key) => tr(key)));
  });

  it("the page's openSystemBrowser hands payment addresses to their app, never to the web launcher", async () => {
    // Only one of the two apps is installed: the first address goes to it, the second ends in a
    // toast.
    membershipSheet(["alipay"]);
    await call("openSystemBrowser", ["alipay://platformapi/startapp?appId=1"]);
    await call("openSystemBrowser", ["weixin://wxpay/bizpayurl?pr=1"]);
    expect(launcher.launched).toEqual(["alipay://platformapi/startapp?appId=1"]);
    expect(opened).toEqual([]);
    expect(toasts).toEqual([tr("zr_connect_vip_pay_please_install_wechat")]);
  });
});
