import type { FastifyInstance } from "fastify";

// The maker's help pages as the stand-in serves them (in place of their own HTTPS hosts): plain
// HTML whose script calls the app's bridge as an official page would, and one page on the other
// loopback name (localhost against 127.0.0.1), another origin, for the bridge's origin check.

const bridgeScript = `
const pending = new Map();
let next = 0;
function callApp(name, ...args) {
  return new Promise((resolve) => {
    const id = ++next;
    pending.set(id, resolve);
    window.parent.postMessage({ zrBridge: { id, name, args } }, "*");
  });
}
window.addEventListener("message", (event) => {
  if (event.source !== window.parent) return;
  const data = event.data || {};
  if (data.zrBridgeReply) {
    const resolve = pending.get(data.zrBridgeReply.id);
    pending.delete(data.zrBridgeReply.id);
    document.getElementById("replies").textContent += data.zrBridgeReply.result + "\\n";
    if (resolve) resolve(data.zrBridgeReply.result);
  }
  if (typeof data.zrAppMessage === "string" && typeof window.zrAppMessage === "function") window.zrAppMessage(data.zrAppMessage);
});
window.zrAppMessage = (text) => { document.getElementById("pushed").textContent = text; };
`;

function page(title: string, body: string, script: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${title}</title><style>body{font-family:sans-serif;padding:16px;color:#222}a,button{display:block;margin:12px 0;font-size:16px}pre{white-space:pre-wrap;word-break:break-all}</style></head>
<body><h1>${title}</h1>${body}<pre id="replies"></pre><pre id="pushed"></pre><script>${bridgeScript}${script}</script></body></html>`;
}

const otherOrigin = `(location.hostname === "localhost" ? "127.0.0.1" : "localhost")`;

export function registerWebPages(app: FastifyInstance): void {
  const open = { config: { stub: { auth: "none" as const, beforeInit: true } } };
  const html = (text: string) => (_req: unknown, reply: { type(t: string): { send(b: string): unknown } }) =>
    reply.type("text/html; charset=utf-8").send(text);

  app.get(
    "/web/help/",
    open,
    html(
      page(
        "Help centre",
        `<button id="open-folder">Open folder</button>
<a id="mail" href="mailto:help@stand-in.invalid">Write to us</a>
<a id="next" href="/web/help/second.html">More questions</a>
<button id="go-other">Other site</button>`,
        `document.getElementById("open-folder").onclick = async () => { document.getElementById("req-id").textContent = await callApp("openFolder"); };
document.getElementById("go-other").onclick = () => { location.href = location.protocol + "//" + ${otherOrigin} + ":" + location.port + "/web/other.html"; };
document.body.insertAdjacentHTML("beforeend", '<pre id="req-id"></pre>');`,
      ),
    ),
  );
  // The membership page of the relay service: asks the app about itself when it loads, asks for a
  // back arrow, reports a payment, hands its login over and sends the user to a payment app. The
  // upgrade form names the NAS after "upgrade/".
  const membership = html(
    page(
      "Membership",
      `<button id="show-back">Show back</button>
<a id="plans" href="/web/vip/plans.html">Plans</a>
<button id="pay-wechat">Pay with WeChat</button>
<a id="pay-alipay-link" href="alipays://platformapi/startapp?appId=stand-in">Pay with Alipay</a>
<button id="confirm-pay">Payment done</button>
<button id="hand-login">Hand login over</button>`,
      `document.getElementById("show-back").onclick = () => callApp("showBack", true);
document.getElementById("pay-wechat").onclick = () => callApp("openSystemBrowser", "weixin://wxpay/bizpayurl?pr=stand-in");
document.getElementById("confirm-pay").onclick = () => callApp("onConfirmPay");
document.getElementById("hand-login").onclick = () => callApp("postLumoOfficialToken");
void callApp("getAppMessage");`,
    ),
  );
  app.get("/web/vip/", open, membership);
  app.get("/web/vip/upgrade/*", open, membership);
  app.get("/web/vip/plans.html", open, html(page("Plans", `<p id="plans-list">One year, one month.</p>`, "")));
  app.get("/web/help/second.html", open, html(page("More questions", `<p id="second">Ask away.</p>`, "")));
  // Calls the bridge as soon as it loads; from this origin nothing may answer.
  app.get(
    "/web/other.html",
    open,
    html(page("Another site", `<p id="other">Not ours.</p>`, `callApp("openFolder"); callApp("exitPage");`)),
  );
}
