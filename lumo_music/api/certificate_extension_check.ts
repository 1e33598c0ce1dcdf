import { asJsonMap } from "@lumo_music/models/json_read";
import { nameField, readCertificate } from "./certificate_reader";
import { readDerElements, type DerElement } from "./der_reader";
import { parseIpv4Literal, isIpv6Literal } from "@platform/net/ip_literal";
import { computeNativeSignature } from "./request_signing";

/** The maker's certificate extension: a JSON {"version", "payload", "sign"} over the subject's name. */
export const NAS_CERTIFICATE_EXTENSION_OID = "1.9.8.8.1.0.2.3";

const COMMON_NAME_OID = "2.5.4.3";
const encoder = new TextEncoder();
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

// The extension holds the JSON either as its raw value or wrapped in one DER text element (a
// UTF8String, or an OCTET STRING of text). Raw JSON starts with "{", a constructed tag byte, so
// it is never taken for a wrapper.
function extensionJsonBytes(value: Uint8Array): Uint8Array {
  let elements: DerElement[];
  try {
    elements = readDerElements(value);
  } catch {
    return value;
  }
  const [only] = elements;
  const wrapsAll =
    elements.length === 1 && only.content.byteOffset + only.content.length === value.byteOffset + value.length;
  const isText = wrapsAll && only.tagClass === "universal" && !only.constructed && typeof only.value === "string";
  return isText ? encoder.encode(only.value as string) : value;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/**
 * Whether the certificate's maker extension proves its subject's common name: only for hosts
 * that are IP literals; the native library recomputes the signature. Never throws.
 */
export async function verifyServerCertificateExtension(der: Uint8Array, host: string): Promise<boolean> {
  try {
    if (!parseIpv4Literal(host) && !isIpv6Literal(host)) return false;
    if (der.length === 0) return false;
    const certificate = readCertificate(der);
    const name = nameField(certificate.subject, COMMON_NAME_OID);
    if (!name) return false;
    const extension = certificate.extensions.find((e) => e.oid === NAS_CERTIFICATE_EXTENSION_OID);
    if (!extension || extension.value.length === 0) return false;
    const bytes = extensionJsonBytes(extension.value);
    const json = asJsonMap(JSON.parse(strictUtf8.decode(bytes)));
    if (!json) return false;
    const { version, payload, sign } = json;
    if (!nonEmptyText(version) || !nonEmptyText(payload) || !nonEmptyText(sign)) return false;
    const expected = await computeNativeSignature(name, payload, version);
    return expected !== null && expected.toLowerCase() === sign.toLowerCase();
  } catch {
    return false;
  }
}
