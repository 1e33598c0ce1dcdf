import { createHmac, generateKeyPairSync, randomBytes, sign } from "node:crypto";
import {
  bitString,
  boolean,
  explicit,
  implicitPrimitive,
  integer,
  objectId,
  octetString,
  sequence,
  set,
  time,
  utf8String,
} from "./der_writer";

/** The maker's certificate extension: a JSON {version, payload, sign} proving the subject name. */
export const NAS_IDENTITY_EXTENSION_OID = "1.9.8.8.1.0.2.3";
const ECDSA_WITH_SHA256 = "1.2.840.10045.4.3.2";
const COMMON_NAME = "2.5.4.3";
const ORGANIZATION = "2.5.4.10";
const SUBJECT_ALT_NAME = "2.5.29.17";
const BASIC_CONSTRAINTS = "2.5.29.19";

export interface SelfSignedCertificate {
  certPem: string;
  keyPem: string;
}

/**
 * The stand-in for the signing library's `lumo_compute_sign`: 64 hex digits of
 * HMAC-SHA-256(key, common name + "|" + version + "|" + payload).
 */
export function computeIdentitySign(key: string, commonName: string, version: string, payload: string): string {
  return createHmac("sha256", key).update(`${commonName}|${version}|${payload}`).digest("hex");
}

/**
 * A self-signed P-256 certificate for the loopback address, made with Node's crypto and a
 * handful of DER encoders (no certificate library needed). It carries the maker's identity
 * extension signed with the stub's key, so the app's extension check can pass against it.
 */
export function makeSelfSignedCertificate(
  signKey: string,
  commonName = "127.0.0.1",
  altNames: { ipAddresses?: readonly number[][]; dnsNames?: readonly string[] } = {},
): SelfSignedCertificate {
  const { publicKey, privateKey } = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
  const spki = publicKey.export({ type: "spki", format: "der" });
  const algorithm = sequence(objectId(ECDSA_WITH_SHA256));
  const name = sequence(
    set(sequence(objectId(ORGANIZATION), utf8String("Lumo stand-in NAS"))),
    set(sequence(objectId(COMMON_NAME), utf8String(commonName))),
  );
  const notBefore = new Date(Date.now() - 24 * 3600 * 1000);
  const notAfter = new Date(Date.now() + 10 * 365 * 24 * 3600 * 1000);

  const version = "1";
  const payload = JSON.stringify({ host: commonName, issuedAt: Math.floor(Date.now() / 1000) });
  const identity = JSON.stringify({
    version,
    payload,
    sign: computeIdentitySign(signKey, commonName, version, payload),
  });
  // The JSON sits in a UTF8String inside the extension's OCTET STRING, so a DER reader finds
  // it as the first child's text rather than guessing whether raw JSON bytes parse as DER.
  const extensions = sequence(
    sequence(objectId(BASIC_CONSTRAINTS), boolean(true), octetString(sequence())),
    sequence(
      objectId(SUBJECT_ALT_NAME),
      octetString(
        sequence(
          ...(altNames.ipAddresses ?? [[127, 0, 0, 1]]).map((ip) => implicitPrimitive(7, Buffer.from(ip))),
          ...(altNames.dnsNames ?? ["localhost"]).map((name) => implicitPrimitive(2, Buffer.from(name))),
        ),
      ),
    ),
    sequence(objectId(NAS_IDENTITY_EXTENSION_OID), octetString(utf8String(identity))),
  );
  const serial = randomBytes(16);
  serial[0]! &= 0x7f;
  const tbs = sequence(
    explicit(0, integer(Buffer.from([2]))),
    integer(serial),
    algorithm,
    name,
    sequence(time(notBefore), time(notAfter)),
    name,
    spki,
    explicit(3, extensions),
  );
  const signature = sign("sha256", tbs, privateKey);
  const der = sequence(tbs, algorithm, bitString(signature));
  const base64 = der.toString("base64").replace(/.{1,64}/g, "$&\n");
  return {
    certPem: `-----BEGIN CERTIFICATE-----\n${base64}-----END CERTIFICATE-----\n`,
    keyPem: privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
  };
}
