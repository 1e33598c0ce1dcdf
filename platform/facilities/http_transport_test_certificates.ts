// Test support: self-signed certificates made in the test, for the transport and trust tests.
import "reflect-metadata";
import { webcrypto } from "node:crypto";
import * as x509 from "@peculiar/x509";

x509.cryptoProvider.set(webcrypto as unknown as Crypto);

const algorithm = { name: "ECDSA", namedCurve: "P-256", hash: "SHA-256" };

/** How the test certificate carries the maker extension. */
export type ExtensionForm = "raw" | "utf8String";

export interface TestCertificateOptions {
  commonName: string;
  /** The extension's JSON (an object is encoded, a text taken as is); none without. */
  extension?: object | string;
  extensionForm?: ExtensionForm;
  /** IP addresses for the subject alternative name, so a client that checks names can accept it. */
  ipAddresses?: string[];
  notBefore?: Date;
}

export interface TestCertificate {
  der: Uint8Array;
  pem: string;
  keyPem: string;
  certificate: x509.X509Certificate;
}

function utf8StringDer(text: string): Uint8Array<ArrayBuffer> {
  const body = new TextEncoder().encode(text);
  const length =
    body.length < 0x80
      ? [body.length]
      : body.length < 0x100
        ? [0x81, body.length]
        : [0x82, body.length >> 8, body.length & 0xff];
  return new Uint8Array([0x0c, ...length, ...body]);
}

/** A self-signed certificate made in the test, optionally with the maker extension. */
export async function makeTestCertificate(options: TestCertificateOptions): Promise<TestCertificate> {
  const keys = (await webcrypto.subtle.generateKey(algorithm, true, ["sign", "verify"])) as CryptoKeyPair;
  const extensions: x509.Extension[] = [];
  if (options.extension !== undefined) {
    const text = typeof options.extension === "string" ? options.extension : JSON.stringify(options.extension);
    const value = options.extensionForm === "utf8String" ? utf8StringDer(text) : new TextEncoder().encode(text);
    extensions.push(new x509.Extension("1.9.8.8.1.0.2.3", false, value));
  }
  if (options.ipAddresses?.length) {
    extensions.push(
      new x509.SubjectAlternativeNameExtension(options.ipAddresses.map((value) => ({ type: "ip" as const, value }))),
    );
  }
  const notBefore = options.notBefore ?? new Date(Date.now() - 60_000);
  const certificate = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: "0" + Math.floor(Math.random() * 1e9).toString(16),
    name: `CN=${options.commonName}`,
    notBefore,
    notAfter: new Date(notBefore.getTime() + 86_400_000),
    keys,
    signingAlgorithm: algorithm,
    extensions,
  });
  const pkcs8 = new Uint8Array(await webcrypto.subtle.exportKey("pkcs8", keys.privateKey));
  const keyPem = `-----BEGIN PRIVATE KEY-----\n${Buffer.from(pkcs8)
    .toString("base64")
    .replace(/(.{64})/g, "$1\n")}\n-----END PRIVATE KEY-----\n`;
  return { der: new Uint8Array(certificate.rawData), pem: certificate.toString("pem"), keyPem, certificate };
}
