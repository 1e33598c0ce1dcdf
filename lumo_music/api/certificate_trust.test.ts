/*
 * Tests which certificates are accepted for a host and port as pins, refusals and accepted
 * warnings build up. Most tests call the fingerprint rules directly and depend on the order of
 * their calls, since each call may pin or remember a refusal that the next one meets. The last
 * test goes through the full decision, with the extension check first.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { KeyValueStore } from "@platform/key_value_store";
import { certificateFingerprint } from "./certificate_fingerprint";
import { CertificatePins } from "./certificate_pins";
import { CertificateTrust } from "./certificate_trust";
import { expectedComputeSign, installFakeSignHalf } from "./test_support/fake_sign_half";
import { makeTestCertificate } from "@platform/facilities/http_transport_test_certificates";

/**
 * Numbers the store names, so no test meets the pins of another.
 */
let storeCount = 0;
/**
 * The store is returned too, so a test can damage its record or hand it to a second
 * CertificateTrust.
 */
function freshTrust(): { trust: CertificateTrust; store: KeyValueStore } {
  const store = new KeyValueStore(`certificate_trust_test_${storeCount++}`);
  return { trust: new CertificateTrust(new CertificatePins(() => store)), store };
}

/**
 * Filled in beforeAll because making a certificate is asynchronous; the it.each tables are
 * evaluated earlier and can't use them.
 */
let certA: Uint8Array;
let certB: Uint8Array;

beforeAll(async () => {
  installFakeSignHalf("k");
  certA = (await makeTestCertificate({ commonName: "a" })).der;
  certB = (await makeTestCertificate({ commonName: "b" })).der;
});

describe("CertificateTrust", () => {
  it.each(["192.168.1.20", "10.0.0.5", "[fe80::1]", "fe80::1"])(
    "pins the first certificate of the private host %s and refuses a different one later",
    (host) => {
      const { trust } = freshTrust();
      expect(trust.acceptFingerprint(certificateFingerprint(certA), host, 5667)).toBe(true);
      expect(trust.acceptFingerprint(certificateFingerprint(certA), host, 5667)).toBe(true);
      expect(trust.acceptFingerprint(certificateFingerprint(certB), host, 5667)).toBe(false);
      // Pins are kept per host and port, so port 443 has none yet and its first certificate is
      // pinned.
      expect(trust.acceptFingerprint(certificateFingerprint(certB), host, 443)).toBe(true);
    },
  );

  it.each(["172.32.0.1", "fd00::1", "8.8.8.8", "nas.example"])("refuses %s until its warning is accepted", (host) => {
    const { trust } = freshTrust();
    expect(trust.acceptFingerprint(certificateFingerprint(certA), host, 5667)).toBe(false);
    expect(trust.acceptUntrustedHost(host)).toBe(false);
    trust.acceptWarning(host, 5667);
    expect(trust.acceptFingerprint(certificateFingerprint(certA), host, 5667)).toBe(true);
    expect(trust.acceptUntrustedHost(host)).toBe(true);
  });

  it("trusts only the certificate the warning was about, and only on that host", () => {
    const { trust } = freshTrust();
    // This refusal has to come first: the warning then pins certificate A. Without it the warning
    // would wait for the next certificate, and B would be pinned below.
    trust.acceptFingerprint(certificateFingerprint(certA), "nas.example", 5667);
    trust.acceptWarning("nas.example", 5667);
    expect(trust.acceptFingerprint(certificateFingerprint(certB), "nas.example", 5667)).toBe(false);
    expect(trust.acceptFingerprint(certificateFingerprint(certA), "other.example", 5667)).toBe(false);
    // The host is lower-cased for the pin's id, so this finds the pin of nas.example.
    expect(trust.acceptFingerprint(certificateFingerprint(certA), "NAS.example", 5667)).toBe(true);
  });

  it("lets an accepted warning replace the pin of a private host whose certificate changed", () => {
    const { trust } = freshTrust();
    trust.acceptFingerprint(certificateFingerprint(certA), "192.168.1.20", 5667);
    // The refusal leaves A pinned but remembers B, which is what the warning then pins in its
    // place.
    expect(trust.acceptFingerprint(certificateFingerprint(certB), "192.168.1.20", 5667)).toBe(false);
    trust.acceptWarning("192.168.1.20", 5667);
    expect(trust.acceptFingerprint(certificateFingerprint(certB), "192.168.1.20", 5667)).toBe(true);
    expect(trust.acceptFingerprint(certificateFingerprint(certA), "192.168.1.20", 5667)).toBe(false);
  });

  it("pins the next certificate when the warning came before any refusal here", () => {
    const { trust } = freshTrust();
    trust.acceptWarning("nas.example", 443);
    // Uses up the one-time permission and pins B, so A is refused on the next line.
    expect(trust.acceptFingerprint(certificateFingerprint(certB), "nas.example", 443)).toBe(true);
    expect(trust.acceptFingerprint(certificateFingerprint(certA), "nas.example", 443)).toBe(false);
  });

  it("keeps pins in the store, so a later run refuses a swapped certificate", () => {
    const { trust, store } = freshTrust();
    trust.acceptFingerprint(certificateFingerprint(certA), "192.168.1.20", 5667);
    // Refusals and accepted warnings live in memory and start empty here; only the pins come from
    // the store.
    const nextRun = new CertificateTrust(new CertificatePins(() => store));
    expect(nextRun.acceptFingerprint(certificateFingerprint(certB), "192.168.1.20", 5667)).toBe(false);
    expect(nextRun.acceptFingerprint(certificateFingerprint(certA), "192.168.1.20", 5667)).toBe(true);
  });

  it("reads a damaged pin record as no pins", () => {
    const { trust, store } = freshTrust();
    // The key must match the one CertificatePins reads, or the test would pass without touching
    // the damaged text.
    store.setString("nas_certificate_pins", "{broken");
    expect(trust.acceptFingerprint(certificateFingerprint(certA), "192.168.1.20", 5667)).toBe(true);
  });

  it("accepts a certificate whose extension proves its name without pinning it, and reports the check", async () => {
    // The signed name must equal the certificate's common name, and "k" the key installed in
    // beforeAll.
    const extension = { version: "1", payload: "p", sign: expectedComputeSign("k", "203.0.113.9", "1", "p") };
    const { der } = await makeTestCertificate({ commonName: "203.0.113.9", extension });
    const { trust } = freshTrust();
    const checks: boolean[] = [];
    // The address is not private and has no pin, so only the extension can get it accepted.
    await expect(trust.acceptBadCertificate(der, "203.0.113.9", 5667, (ok) => checks.push(ok))).resolves.toBe(true);
    await expect(trust.acceptBadCertificate(certA, "203.0.113.9", 5667, (ok) => checks.push(ok))).resolves.toBe(false);
    expect(checks).toEqual([true, false]);
  });
});
