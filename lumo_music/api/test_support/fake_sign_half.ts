import { createHmac } from "node:crypto";
import { AppMessengerPort } from "@platform/channels/app_messenger";
import { TypedChannelHost } from "@platform/channels/typed_channel";
import { createMessengerPair, type BinaryMessenger } from "@toolkit/binary_messenger";
import { registry } from "@toolkit/registry";

/** The shared stand-in signature rule, written independently of the app's code for checking it. */
export function expectedSign(key: string, pairs: readonly (readonly [string, string])[]): string {
  const text = pairs.map(([name, value]) => `${name}=${value}`).join("&");
  return createHmac("sha256", key).update(text).digest("hex").slice(0, 32);
}

export function expectedComputeSign(key: string, commonName: string, version: string, payload: string): string {
  return createHmac("sha256", key).update(`${commonName}|${version}|${payload}`).digest("hex");
}

/** The parts of an "authx" header; null when it is not of the form nonce=…&timestamp=…&sign=…. */
export function parseAuthx(header: string | undefined): { nonce: string; timestamp: string; sign: string } | null {
  const match = /^nonce=(\d{6})&timestamp=(\d+)&sign=([0-9a-f]{32})$/.exec(header ?? "");
  return match ? { nonce: match[1], timestamp: match[2], sign: match[3] } : null;
}

/** Whether an "authx" header signs these request inputs with the key. */
export function authxMatches(
  header: string | undefined,
  key: string,
  request: { path: string; paramContent: string; apiKey: string },
): boolean {
  const parts = parseAuthx(header);
  if (!parts) return false;
  const sign = expectedSign(key, [
    ["path", request.path],
    ["nonce", parts.nonce],
    ["paramContent", request.paramContent],
    ["timestamp", parts.timestamp],
    ["apiKey", request.apiKey],
  ]);
  return sign === parts.sign;
}

/**
 * Connects the app messenger to an in-test native signing half with `key`; returns the native side
 * and a counter of sign calls.
 */
export function installFakeSignHalf(key: string): { native: BinaryMessenger; signCalls: () => number } {
  const { app, native } = createMessengerPair();
  registry.install(AppMessengerPort, app);
  let calls = 0;
  const host = new TypedChannelHost({ package: "lumo_sign", interface: "NativeSignLibrary", messenger: native });
  host.setUpHandler("sign", { args: [{ name: "pairs", kind: "list" }] as const, result: "nonNull" }, (pairs) => {
    calls++;
    return expectedSign(key, pairs as [string, string][]);
  });
  host.setUpHandler(
    "computeSign",
    {
      args: [
        { name: "cn", kind: "string" },
        { name: "v", kind: "string" },
        { name: "p", kind: "string" },
      ] as const,
      result: "nullable",
    },
    (cn, v, p) => expectedComputeSign(key, cn, v, p),
  );
  return { native, signCalls: () => calls };
}
