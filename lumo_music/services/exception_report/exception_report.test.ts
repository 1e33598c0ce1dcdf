/*
 * Checks the exception report against a local https server that records each request and answers
 * with a reply the test chooses. The settings point the webhook at that server, the report posts
 * its card there, and the tests compare the recorded request with the toast shown. Some cases
 * point elsewhere or leave a setting empty, to show when nothing is sent. Records, reply, toasts
 * and settings are renewed before each test.
 */
import https from "node:https";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setAppSettings } from "@platform/app_settings";
import { unknownDevice, DeviceInfoSourcePort } from "@platform/facilities/device_info";
import { HttpTransportPort } from "@platform/facilities/http_transport";
import { nodeHttpTransport } from "@platform/facilities/http_transport.node";
import { makeTestCertificate } from "@platform/facilities/http_transport_test_certificates";
import { RecordingToastHost } from "../test_support/recording_toast_host";
import { ToastHostPort } from "../toast/toast_host";
import { EXCEPTION_CARD_LABEL, exceptionCard, postExceptionCard, sendExceptionReport } from "./exception_report";
import { registry } from "@toolkit/registry";

/**
 * Holds only characters that encodeURIComponent leaves alone, so it appears unchanged in the
 * expected path.
 */
const TOKEN = "c3e8f27b-6a19-4d05-9b4e-71f0a2d85c39";

interface Received {
  path: string;
  contentType: string | undefined;
  body: string;
}

let server: https.Server;
let base = "";
let received: Received[] = [];
/**
 * Read when a request's body has ended, so a test has to set it before it posts.
 */
let reply = { status: 200, body: '{"code":0,"msg":"success"}' };
let toasts: RecordingToastHost;

beforeAll(async () => {
  // The address is listed in the certificate because the client checks the host it connects to,
  // here a bare IP address, against it.
  const certificate = await makeTestCertificate({ commonName: "127.0.0.1", ipAddresses: ["127.0.0.1"] });
  server = https.createServer({ key: certificate.keyPem, cert: certificate.pem }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    // The body may arrive in several chunks; they are joined before decoding so that a character
    // split between two of them stays whole.
    req.on("end", () => {
      received.push({
        path: req.url ?? "",
        contentType: req.headers["content-type"],
        body: Buffer.concat(chunks).toString("utf8"),
      });
      res.writeHead(reply.status, { "content-type": "application/json" }).end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The chat service's certificate is trusted as a public one would be.
  registry.install(HttpTransportPort, {
    ...nodeHttpTransport,
    // Adds the test certificate to the options the report passes, leaving its timeout as it is.
    createClient: (options) =>
      nodeHttpTransport.createClient({ ...options, extraTrustedCertificates: [certificate.pem] }),
  });
});

afterAll(async () => {
  // close() waits for open connections, so these are ended first; a kept-alive one could otherwise
  // hold up the end of the run.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  received = [];
  reply = { status: 200, body: '{"code":0,"msg":"success"}' };
  toasts = new RecordingToastHost();
  registry.install(ToastHostPort, toasts);
  setAppSettings({ exceptionWebhookUrl: `${base}/open-apis/bot/v2/hook/`, exceptionWebhookToken: TOKEN });
});

afterEach(() => {
  setAppSettings({});
  registry.install(DeviceInfoSourcePort, { read: async () => unknownDevice });
});

describe("exceptionCard", () => {
  it("puts the label line before the message and cuts the text to 8192 characters", () => {
    const card = exceptionCard("Exception caught by app", "x".repeat(9000)) as {
      card: { header: { title: { content: string } }; elements: { text: { content: string } }[] };
    };
    const text = card.card.elements[0].text.content;
    // The limit includes the label: its 18 characters, the line break and the space leave room for
    // 8172 of the 9000 x's.
    expect(text).toHaveLength(8192);
    expect(text.startsWith(`${EXCEPTION_CARD_LABEL}\n x`)).toBe(true);
    expect(card.card.header.title.content).toBe("Exception caught by app");
  });
});

describe("sendExceptionReport", () => {
  it("posts the interactive card of the error's origin and the device to the webhook", async () => {
    registry.install(DeviceInfoSourcePort, {
      read: async () => ({ osRelease: "13", brand: "Lumo", model: "P1", buildId: "TQ3A" }),
    });
    await sendExceptionReport({ library: "widgets library" });
    expect(received).toHaveLength(1);
    expect(received[0].path).toBe(`/open-apis/bot/v2/hook/${TOKEN}`);
    expect(received[0].contentType).toBe("application/json");
    // Compares the whole body, so any further detail of the error added to the card would fail
    // here.
    expect(JSON.parse(received[0].body)).toEqual({
      msg_type: "interactive",
      card: {
        header: { title: { content: "Exception caught by widgets library", tag: "plain_text" } },
        elements: [
          {
            tag: "div",
            text: {
              content: `${EXCEPTION_CARD_LABEL}\n Vuv Oru exception: Lumo P1 Android13 AndroidId:TQ3A \n`,
              tag: "plain_text",
            },
          },
        ],
      },
    });
    expect(toasts.themedTexts()).toEqual(["发送成功"]);
  });

  // The report accepts every status without throwing, so 400 and 500 end in a toast and not in a
  // rejection. The first case shows that an error code in the body changes nothing while the
  // status is 200.
  it.each([
    ["status 200 with the chat's own error code", 200, '{"code":19001,"msg":"token invalid"}', "发送成功"],
    ["status 400", 400, '{"code":9499}', "发送失败"],
    ["status 500", 500, "", "发送失败"],
  ])("tells the user by the HTTP status alone: %s", async (_name, status, body, toast) => {
    reply = { status, body };
    await postExceptionCard("t", "m");
    expect(toasts.themedTexts()).toEqual([toast]);
  });

  // Each case spoils one setting and keeps the other valid. The token of a single space counts as
  // empty because both settings are trimmed.
  it.each([
    ["no address", { exceptionWebhookUrl: "" }],
    ["no token", { exceptionWebhookToken: " " }],
  ])("sends nothing with %s and tells the user", async (_name, settings) => {
    setAppSettings({
      exceptionWebhookUrl: `${base}/open-apis/bot/v2/hook/`,
      exceptionWebhookToken: TOKEN,
      ...settings,
    });
    await sendExceptionReport({ library: "app" });
    // The server is listening at the configured address, so an empty list means that no request
    // was made.
    expect(received).toEqual([]);
    expect(toasts.themedTexts()).toEqual(["未配置异常上报地址"]);
  });

  it("does not send the token to an address in clear", async () => {
    setAppSettings({ exceptionWebhookUrl: "http://127.0.0.1:9/open-apis/bot/v2/hook", exceptionWebhookToken: TOKEN });
    await postExceptionCard("t", "m");
    // The toast shows that the address was turned down before connecting: a failed connection
    // would reject and show no toast.
    expect(toasts.themedTexts()).toEqual(["发送失败"]);
  });

  it("lets a connection failure reach the caller", async () => {
    // Relies on nothing listening on port 9 of the loopback. The request rejects before the toast
    // line is reached, and the report only closes its client on the way out.
    setAppSettings({ exceptionWebhookUrl: "https://127.0.0.1:9/open-apis/bot/v2/hook", exceptionWebhookToken: TOKEN });
    await expect(postExceptionCard("t", "m")).rejects.toThrow();
    expect(toasts.themedTexts()).toEqual([]);
  });
});
