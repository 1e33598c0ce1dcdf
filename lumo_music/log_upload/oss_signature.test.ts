/*
 * Checks the object store's header signature against a string and signature worked out with
 * openssl. The first test signs a request and compares the added headers, the string to sign and
 * the authorization value; the others show that the signature depends on both secret and text.
 */
import { describe, expect, it } from "vitest";
import { ossSignature, ossStringToSign, signOssRequest } from "./oss_signature";

// Computed once outside this code:
//   printf '<the string below>' | openssl dgst -sha1 -hmac "secret-1" -binary | base64
const WORKED_STRING =
  "PUT\n\napplication/zip\nSun, 27 Dec 2026 10:00:00 GMT\n" +
  "x-oss-date:Sun, 27 Dec 2026 10:00:00 GMT\nx-oss-forbid-overwrite:false\nx-oss-object-acl:private\n" +
  "x-oss-security-token:STS.token-1\nx-oss-storage-class:Standard\n" +
  "/zrnas-app-log/AppLogs/2026-12-27/S1-10-00-00-Android-14.zip";
const WORKED_SIGNATURE = "FJy+aDKU6bM/RkytmGcn1xqkzo0=";

/**
 * The lower-case method and the mixed-case ACL header are deliberate inputs: the expected string
 * has "PUT" and "x-oss-object-acl".
 */
const request = {
  method: "put",
  bucket: "zrnas-app-log",
  key: "AppLogs/2026-12-27/S1-10-00-00-Android-14.zip",
  // Sent in this order; the signature sorts the "x-oss-" ones and skips the others.
  headers: {
    "content-type": "application/zip",
    "content-length": "1234",
    "x-oss-storage-class": "Standard",
    "x-oss-forbid-overwrite": "false",
    "X-Oss-Object-Acl": "private",
  },
};
const credentials = {
  accessKeyId: "STS.id-1",
  accessKeySecret: "secret-1",
  securityToken: "STS.token-1",
  expiration: "",
};

describe("object store header signature", () => {
  it("builds the worked example's string to sign and signature", () => {
    // Date.UTC counts months from 0, so 11 is December; a UTC time keeps the result independent of
    // the machine's zone.
    const headers = signOssRequest(request, credentials, new Date(Date.UTC(2026, 11, 27, 10, 0, 0)));
    expect(headers["x-oss-date"]).toBe("Sun, 27 Dec 2026 10:00:00 GMT");
    expect(headers["x-oss-security-token"]).toBe("STS.token-1");
    // Uses the returned headers, because the signed string also covers the date and security token
    // that signing adds.
    expect(ossStringToSign({ ...request, headers })).toBe(WORKED_STRING);
    expect(headers.authorization).toBe(`OSS STS.id-1:${WORKED_SIGNATURE}`);
  });

  it.each([
    ["another secret", { secret: "secret-2", text: WORKED_STRING }],
    ["another key", { secret: "secret-1", text: WORKED_STRING.replace("S1-", "S2-") }],
  ])("changes with %s", (_name, { secret, text }) => {
    expect(ossSignature(secret, text)).not.toBe(WORKED_SIGNATURE);
  });
});
