/*
 * Checks when a server certificate's signed extension is accepted for a host. Each case builds a
 * certificate, or broken bytes, and passes it with the host to verifyServerCertificateExtension,
 * which has the signature computed by a fake signing half installed once for the file. Every
 * failure must resolve to false; a rejected promise would fail the test too.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { AppMessengerPort } from "@platform/channels/app_messenger";
import { verifyServerCertificateExtension } from "./certificate_extension_check";
import { expectedComputeSign, installFakeSignHalf } from "./test_support/fake_sign_half";
import { makeTestCertificate, type ExtensionForm } from "@platform/facilities/http_transport_test_certificates";
import { registry } from "@toolkit/registry";

const KEY = "extension-key";
/**
 * Signs the name, version and payload with the key the fake half holds, so the result is valid for
 * that name until a test overrides a field.
 */
const signed = (cn: string, version = "1", payload = "pay") => ({
  version,
  payload,
  sign: expectedComputeSign(KEY, cn, version, payload),
});

beforeAll(() => {
  installFakeSignHalf(KEY);
});

describe("verifyServerCertificateExtension", () => {
  it.each<[string, ExtensionForm]>([
    ["as the raw extension value", "raw"],
    ["wrapped in a UTF8String", "utf8String"],
  ])("accepts a valid extension on an IP host %s", async (_case, form) => {
    const { der } = await makeTestCertificate({
      commonName: "192.168.1.20",
      extension: signed("192.168.1.20"),
      extensionForm: form,
    });
    await expect(verifyServerCertificateExtension(der, "192.168.1.20")).resolves.toBe(true);
  });

  it("accepts an IPv6 host and a signature that differs only in letter case", async () => {
    const extension = signed("fe80::1");
    // The spread comes first so that only the letter case of the signature changes.
    const { der } = await makeTestCertificate({
      commonName: "fe80::1",
      extension: { ...extension, sign: extension.sign.toUpperCase() },
    });
    await expect(verifyServerCertificateExtension(der, "fe80::1")).resolves.toBe(true);
  });

  // Most rows break one condition and keep the rest valid. The numeric version still carries the
  // signature made for "1", and the empty payload is signed as empty, so neither is refused for a
  // wrong signature.
  it.each([
    ["a domain host, whose extension is never read", "nas.example", signed("nas.example")],
    ["a wrong signature", "10.0.0.5", { ...signed("10.0.0.5"), sign: "00".repeat(32) }],
    ["a version that is a number", "10.0.0.5", { ...signed("10.0.0.5"), version: 1 }],
    ["an empty payload", "10.0.0.5", { ...signed("10.0.0.5", "1", ""), payload: "" }],
    ["an extension that is not JSON", "10.0.0.5", "not json"],
    ["an extension that is a JSON list", "10.0.0.5", "[1]"],
    ["no extension", "10.0.0.5", undefined],
  ])("refuses %s", async (_case, host, extension) => {
    // The common name equals the host, so a name mismatch is never the reason for the refusal.
    const { der } = await makeTestCertificate({ commonName: host, extension });
    await expect(verifyServerCertificateExtension(der, host)).resolves.toBe(false);
  });

  it("refuses an extension signed for another name", async () => {
    const { der } = await makeTestCertificate({ commonName: "10.0.0.5", extension: signed("10.0.0.6") });
    await expect(verifyServerCertificateExtension(der, "10.0.0.5")).resolves.toBe(false);
  });

  it.each([
    ["empty bytes", new Uint8Array()],
    ["bytes that are not DER", new Uint8Array([0x30, 0x82, 0xff, 0xff, 1])],
  ])("answers false for %s", async (_case, der) => {
    await expect(verifyServerCertificateExtension(der, "10.0.0.5")).resolves.toBe(false);
  });

  it("answers false when the signing library cannot be reached", async () => {
    const { der } = await makeTestCertificate({ commonName: "10.0.0.5", extension: signed("10.0.0.5") });
    // The certificate is a valid one, so only the missing messenger can cause the refusal. Nothing
    // afterwards puts the port back, so tests that need a signature belong above this one.
    registry.install(AppMessengerPort, undefined);
    await expect(verifyServerCertificateExtension(der, "10.0.0.5")).resolves.toBe(false);
  });
});
