import { describe, expect, it } from "vitest";
import { standardCodec } from "@platform/channels/standard_codec";
import { createMessengerPair } from "@toolkit/binary_messenger";
import { harmonyOSVersionIfHarmony, HarmonyUtilApi } from "./harmony_util_api";

const PREFIX = "dev.lumo.typed.lumo_base_plugin.HarmonyUtilApi.";

function fakeHarmony(answers: { isHarmonyOS: unknown; harmonyOSVersion: unknown }) {
  const { app, native } = createMessengerPair();
  const asked: string[] = [];
  for (const method of ["isHarmonyOS", "harmonyOSVersion"] as const) {
    native.setMessageHandler(PREFIX + method, () => {
      asked.push(method);
      return standardCodec.encodeMessage([answers[method]]);
    });
  }
  return { app, asked };
}

describe("harmonyOSVersionIfHarmony", () => {
  it("does not ask for the version on another system", async () => {
    const { app, asked } = fakeHarmony({ isHarmonyOS: false, harmonyOSVersion: "4.2" });
    expect(await harmonyOSVersionIfHarmony({ messenger: app })).toBeNull();
    expect(asked).toEqual(["isHarmonyOS"]);
  });

  it("asks for the version after the host said it is HarmonyOS", async () => {
    const { app, asked } = fakeHarmony({ isHarmonyOS: true, harmonyOSVersion: "4.2.0" });
    expect(await harmonyOSVersionIfHarmony({ messenger: app })).toBe("4.2.0");
    expect(asked).toEqual(["isHarmonyOS", "harmonyOSVersion"]);
  });

  it("fails when the check answers null, without asking for the version", async () => {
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
