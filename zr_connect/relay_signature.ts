import { md5 } from "@noble/hashes/legacy.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { appSettings } from "@platform/app_settings";

/** The timestamp (whole seconds) and signature of an address-record request made at `nowMs`. */
export function zrConnectSignature(zrId: string, nowMs: number): { seconds: number; sign: string } {
  const seconds = Math.floor(nowMs / 1000);
  const { uuid, word } = appSettings().zrConnectSign;
  const text = `${seconds}${uuid}${zrId}${seconds}${word}`;
  return { seconds, sign: bytesToHex(md5(new TextEncoder().encode(text))) };
}
