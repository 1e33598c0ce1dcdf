import { asJsonMap } from "@lumo_music/models/json_read";
import { readDerElements, type DerElement } from "./der_reader";
import { parseIpv4Literal, isIpv6Literal } from "./ip_literal";
import { computeNativeSignature } from "./request_signing";

/** The maker's certificate extension: a JSON {"version", "payload", "sign"} over the subject's name. */
export const NAS_CERTIFICATE_EXTENSION_OID = "1.9.8.8.1.0.2.3";

const COMMON_NAME_OID = "2.5.4.3";
const encoder = new TextEncoder();
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

function child(element: DerElement | undefined, index: number): DerElement | undefined {
  return element?.children?.[index];
}

function commonNameOf(subject: DerElement | undefined): string | undefined {
  for (const rdn of subject?.children ?? []) {
    for (const attribute of rdn.children ?? []) {
      const [type, value] = attribute.children ?? [];
      if (type?.value === COMMON_NAME_OID && typeof value?.value === "string") return value.value;
    }
  }
  return undefined;
}

function valueBytes(value: unknown): Uint8Array | undefined {
  if (typeof value === "string") return encoder.encode(value);
  if (value instanceof Uint8Array) return value;
  return undefined;
}

// The extension's value, however its OCTET STRING was read: as text, as bytes, or as wrapped DER.
function extensionBytes(extension: DerElement): Uint8Array | undefined {
  const children = extension.children ?? [];
  const last = children[children.length - 1];
  const direct = valueBytes(last.value);
  if (direct) return direct;
  const first = last.children?.[0];
  if (first) return valueBytes(first.value) ?? first.content;
  return last.content.length > 0 ? last.content : undefined;
}

function findExtension(extensions: DerElement | undefined): Uint8Array | undefined {
  for (const extension of child(extensions, 0)?.children ?? []) {
    if ((extension.children?.length ?? 0) === 0) continue;
    if (extension.children![0].value !== NAS_CERTIFICATE_EXTENSION_OID) continue;
    const bytes = extensionBytes(extension);
    if (bytes) return bytes;
  }
  return undefined;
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
    const tbs = child(readDerElements(der)[0], 0);
    const name = commonNameOf(child(tbs, 5));
    if (!name) return false;
    const bytes = findExtension(child(tbs, 7));
    if (!bytes) return false;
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
