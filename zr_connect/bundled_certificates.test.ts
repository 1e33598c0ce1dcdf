/*
 * Checks which certificates the build carries and how they are added to a trust list, where blank
 * texts and ones already present are skipped and not counted.
 */
import { X509Certificate } from "node:crypto";
import { describe, expect, it } from "vitest";
import { addBundledCertificates, bundledCertificates } from "./bundled_certificates";

describe("the bundled trusted certificates", () => {
  it("bundles our own test root, a readable certificate", () => {
    const [root, ...others] = bundledCertificates();
    // Fails once a second .crt file is put under assets/certs.
    expect(others).toEqual([]);
    expect(new X509Certificate(root!).subject).toContain("CN=Lumo Music bundled test root");
  });

  it("adds each bundled certificate once, after what is trusted already", () => {
    const trusted: (string | Uint8Array)[] = ["earlier"];
    expect(addBundledCertificates(trusted, ["a", "b"])).toBe(2);
    // The same array again: both are found in it, so nothing is counted.
    expect(addBundledCertificates(trusted, ["a", "b"])).toBe(0);
    expect(trusted).toEqual(["earlier", "a", "b"]);
  });

  it("adds nothing for a build without a certificate, or an empty file", () => {
    const trusted: (string | Uint8Array)[] = [];
    expect(addBundledCertificates(trusted, [])).toBe(0);
    expect(addBundledCertificates(trusted, ["  \n"])).toBe(0);
    expect(trusted).toEqual([]);
  });
});
