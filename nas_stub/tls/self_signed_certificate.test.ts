/*
 * Checks the generated certificate twice: as an object on its own, and as what a running HTTPS
 * listener presents. Node's X509Certificate covers the standard properties, while a DER reader
 * written here walks the raw bytes to reach the custom identity extension. That reader shares no
 * code with the DER writer, so an encoding mistake isn't mirrored in the check. The listener tests
 * share one stub, started before them and closed after.
 */
import { createHmac, createPublicKey, X509Certificate } from "node:crypto";
import { get } from "node:https";
import type { TLSSocket } from "node:tls";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startNasStub, type NasStubHandle } from "../start_nas_stub";
import { makeSelfSignedCertificate, NAS_IDENTITY_EXTENSION_OID } from "./self_signed_certificate";

interface Tlv {
  tag: number;
  content: Buffer;
  children: Tlv[];
}

/** A small DER reader: constructed elements (and OCTET STRINGs holding DER) get children. */
function readDer(bytes: Buffer): Tlv[] {
  const out: Tlv[] = [];
  for (let at = 0; at < bytes.length;) {
    const tag = bytes[at]!;
    let length = bytes[at + 1]!;
    let head = 2;
    // In the long form the low seven bits count the length bytes: 0x82 0x01 0x2c gives n = 2,
    // length 300 and a header of 4 bytes.
    if (length & 0x80) {
      const n = length & 0x7f;
      length = bytes.subarray(at + 2, at + 2 + n).reduce((v, b) => v * 256 + b, 0);
      head += n;
    }
    const content = bytes.subarray(at + head, at + head + length);
    // An OCTET STRING lacks the constructed bit 0x20, but extension values wrap their DER in one,
    // and identityOf has to descend through it.
    const constructed = (tag & 0x20) !== 0 || tag === 0x04;
    out.push({ tag, content, children: constructed ? readDer(content) : [] });
    at += head + length;
  }
  return out;
}

/** Where the app's check looks: tbs child 5 (subject) and tbs child 7 (the extensions). */
function identityOf(der: Buffer): { commonName: string; identity: { version: string; payload: string; sign: string } } {
  const tbs = readDer(der)[0]!.children[0]!;
  // These positions count the explicit version as child 0; without that field every later index
  // would shift by one.
  const subject = tbs.children[5]!;
  const cn = subject.children
    .flatMap((rdn) => rdn.children)
    .find((attr) => attr.children[0]!.content.equals(Buffer.from([0x55, 0x04, 0x03])))!;
  // Child 7 is the explicit context tag, and its single child is the sequence of extensions.
  const extensions = tbs.children[7]!.children[0]!.children;
  const oid = Buffer.from([0x31, 0x08, 0x08, 0x01, 0x00, 0x02, 0x03]); // 1.9.8.8.1.0.2.3
  const extension = extensions.find((e) => e.children[0]!.content.equals(oid))!;
  // Taking the last child finds the value whether or not a critical flag stands between it and the
  // OID.
  const value = extension.children.at(-1)!.children[0]!;
  expect(value.tag).toBe(0x0c);
  return { commonName: cn.children[1]!.content.toString("utf8"), identity: JSON.parse(value.content.toString("utf8")) };
}

describe("self-signed certificate", () => {
  it("is a valid X.509 certificate for the loopback address, signed by its own key", () => {
    const { certPem, keyPem } = makeSelfSignedCertificate("key-1");
    const cert = new X509Certificate(certPem);
    expect(cert.subject).toContain("CN=127.0.0.1");
    expect(cert.issuer).toBe(cert.subject);
    expect(cert.checkIP("127.0.0.1")).toBe("127.0.0.1");
    expect(cert.checkHost("localhost")).toBe("localhost");
    expect(cert.verify(createPublicKey(keyPem))).toBe(true);
    expect(new Date(cert.validTo).getTime()).toBeGreaterThan(Date.now() + 365 * 24 * 3600 * 1000);
  });

  it("carries the identity extension signed over the common name with the stub's key", () => {
    const cert = new X509Certificate(makeSelfSignedCertificate("key-1").certPem);
    expect(NAS_IDENTITY_EXTENSION_OID).toBe("1.9.8.8.1.0.2.3");
    const { commonName, identity } = identityOf(cert.raw);
    expect(commonName).toBe("127.0.0.1");
    // Recomputes the HMAC from the parsed version and payload, so the text and its "|" separators
    // must match what the generator signs.
    const expected = createHmac("sha256", "key-1")
      .update(`127.0.0.1|${identity.version}|${identity.payload}`)
      .digest("hex");
    expect(identity.sign).toBe(expected);
    expect(identity.version).not.toBe("");
    expect(identity.payload).not.toBe("");
  });
});

describe("HTTPS listener", () => {
  let stub: NasStubHandle;
  beforeAll(async () => {
    stub = await startNasStub({ port: 0, https: true, seed: "none" });
  });
  afterAll(() => stub.close());

  it("serves the same API over HTTPS with the published certificate", async () => {
    expect(stub.httpsUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const { status, body, peer } = await new Promise<{ status: number; body: string; peer: Buffer }>(
      (resolve, reject) => {
        // Passing the stub's own certificate as the CA lets Node's normal verification succeed for
        // a self-signed one; agent: false gives this request a connection of its own.
        get(`${stub.httpsUrl}/app-settings.json`, { ca: stub.certificatePem, agent: false }, (res) => {
          const peer = (res.socket as TLSSocket).getPeerCertificate(true).raw;
          let body = "";
          res.on("data", (chunk: Buffer) => (body += chunk));
          res.on("end", () => resolve({ status: res.statusCode!, body, peer }));
        }).on("error", reject);
      },
    );
    expect(status).toBe(200);
    expect(JSON.parse(body)).toMatchObject({ nasSignKey: stub.signKey });
    // Compares the DER bytes, so PEM formatting plays no part.
    expect(peer.equals(new X509Certificate(stub.certificatePem!).raw)).toBe(true);
  });
});
