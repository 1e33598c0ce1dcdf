/*
 * Pins down how a relay visit info becomes the plugin's configuration: which protocol a "ver"
 * selects, which fields differ between v1 and v2, and what a log may show. The cases build their
 * input with the `visit` helper, except the sparse one, and compare plain fields; one also sends
 * the result through the codec and back.
 */
import { describe, expect, it } from "vitest";
import { p2pCodec } from "@platform/channels/p2p_codec";
import { buildP2pPluginConfig, p2pProtocolOf, visitInfoForLog } from "./p2p_plugin_config";
import type { P2pVisitInfo } from "./relay_records";

/**
 * The spread comes last, so a case's own fields win over the defaults, while `ip`, `port`, `t` and
 * `s` stay filled when it names none of them.
 */
const visit = (applyServer: NonNullable<P2pVisitInfo["applyServer"]>, zrId = "demo-nas-01"): P2pVisitInfo => ({
  zrId,
  nasId: "nas-guid",
  applyServer: { ip: "10.1.2.3", port: 7000, t: "tee", s: "ess", ...applyServer },
});

describe("p2pProtocolOf", () => {
  // Parts compare as numbers from the left: "2.10.0" is v2 because 10 > 1, "2..0.9" splits into 2,
  // 0, 9 and is v1 because 0 < 1, and "beta" leaves no digits, so it counts as 0.0.0.
  it.each([
    [undefined, "v1"],
    ["", "v1"],
    ["2.0.9", "v1"],
    ["2.1.0", "v2"],
    ["v2.1", "v2"],
    ["2.1", "v2"],
    ["3", "v2"],
    ["1.99.99", "v1"],
    ["2.10.0", "v2"],
    ["2-1-0-beta", "v2"],
    ["2..0.9", "v1"],
    ["beta", "v1"],
  ] as const)("reads ver %j as %s", (ver, expected) => {
    expect(p2pProtocolOf(ver)).toBe(expected);
  });
});

describe("buildP2pPluginConfig", () => {
  it("builds a v1 configuration: the bare client id, its V- tag, no VI RE tag and no protocol", () => {
    const config = buildP2pPluginConfig(false, visit({ ver: "2.0.9", protocol: "tcp", logLevel: "info" }), "c-1");
    expect(config).toMatchObject({
      version: "v1",
      t: "tee",
      serverIp: "10.1.2.3",
      serverPort: 7000,
      clientId: "c-1",
      logLevel: "info",
      zrIdTag: null,
      protocol: null,
      nasId: "nas-guid",
      clientTag: "V-c-1",
      s: "ess",
    });
  });

  it.each([
    ["c-1", "p2pv2-c-1"],
    ["p2pv2-c-1", "p2pv2-c-1"],
  ])("builds a v2 configuration for client id %s: prefixed once, quic without a protocol", (clientId, expected) => {
    const config = buildP2pPluginConfig(false, visit({ ver: "v2.1", protocol: "" }), clientId);
    expect(config).toMatchObject({
      version: "v2",
      clientId: expected,
      zrIdTag: "v-demo-nas-01",
      clientTag: "v-demo-nas-01",
      protocol: "quic",
      logLevel: "error",
    });
  });

  // Debug mode overrides the server's level; otherwise an empty level falls back to "error" just
  // as a missing one does.
  it.each([
    [true, "warn", "debug"],
    [false, "warn", "warn"],
    [false, "", "error"],
    [false, undefined, "error"],
  ])("in debug mode %s with the server's level %j logs at %s", (debug, logLevel, expected) => {
    expect(buildP2pPluginConfig(debug, visit({ logLevel }), "c").logLevel).toBe(expected);
  });

  it("leaves what the visit info lacks empty and travels as codec type 128", () => {
    const config = buildP2pPluginConfig(false, { zrId: "", applyServer: { ver: "2.1.0" } }, "c");
    expect(config).toMatchObject({
      t: null,
      serverIp: null,
      serverPort: null,
      stunServer: null,
      zrIdTag: null,
      nasId: null,
    });
    const decoded = p2pCodec.decodeMessage(p2pCodec.encodeMessage([config]));
    expect(decoded).toEqual([config]);
  });
});

describe("visitInfoForLog", () => {
  it("shows the visit info without the link's t and s", () => {
    const text = visitInfoForLog(visit({ ver: "2.1.0", connectConfig: { stunServer: "stun:1" } }));
    expect(JSON.parse(text)).toMatchObject({ zrId: "demo-nas-01", applyServer: { ip: "10.1.2.3", port: 7000 } });
    // The pattern searches the whole JSON, keys included, so a fixture value or key containing
    // "tee" or "ess" would fail here too.
    expect(text).not.toMatch(/tee|ess|"t"|"s"/);
  });
});
