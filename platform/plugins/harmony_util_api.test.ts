/*
 * Tests the HarmonyOS version lookup against a fake host that notes which methods it was asked, in
 * order. The order matters as much as the result: the version may be requested only after the
 * check answered true.
 */
import { describe, expect, it } from "vitest";
import { standardCodec } from "@platform/channels/standard_codec";
import { createMessengerPair } from "@toolkit/binary_messenger";
import { harmonyOSVersionIfHarmony, HarmonyUtilApi } from "./harmony_util_api";

const PREFIX = "dev.lumo.typed.lumo_base_plugin.HarmonyUtilApi.";

function fakeHarmony(answers: { isHarmonyOS: unknown; harmonyOSVersion: unknown }) {
  const { app, native } = createMessengerPair();
  const asked: string[] = [];
  for (const method of ["isHarmonyOS", "harmonyOSVersion"] as const) {
    // Replies are built by hand as a one-element list holding the result, so a test can send
    // values the typed client does not accept, such as null for a boolean.
    native.setMessageHandler(PREFIX + method, () => {
      asked.push(method);
      return standardCodec.encodeMessage([answers[method]]);
    });
  }
  return { app, asked };
}

describe("harmonyOSVersionIfHarmony", () => {
  it.each([
    ["another system: no version, not asked for", false, null, ["isHarmonyOS"]],
    ["HarmonyOS: the version, asked for after the check", true, "4.2.0", ["isHarmonyOS", "harmonyOSVersion"]],
  ])("on %s", async (_name, isHarmonyOS, version, asked) => {
    const host = fakeHarmony({ isHarmonyOS, harmonyOSVersion: "4.2.0" });
    expect(await harmonyOSVersionIfHarmony({ messenger: host.app })).toBe(version);
    expect(host.asked).toEqual(asked);
  });

  it("fails when the check answers null, without asking for the version", async () => {
    // Null is falsy, so without the non-null rule this host would pass for "not HarmonyOS" and
    // yield null. The failure has to come from the check itself, which leaves `asked` with one
    // entry.
    const { app, asked } = fakeHarmony({ isHarmonyOS: null, harmonyOSVersion: "4.2" });
    await expect(harmonyOSVersionIfHarmony({ messenger: app })).rejects.toMatchObject({ code: "null-error" });
    expect(asked).toEqual(["isHarmonyOS"]);
  });

  it("fails with the channel error without a host", async () => {
    const { app } = createMessengerPair();
    await expect(new HarmonyUtilApi({ messenger: app }).isHarmonyOS()).rejects.toMatchObject({
      code: "channel-error",
      message: `Unable to establish connection on channel: "${PREFIX}isHarmonyOS".`,
    });
  });
});
