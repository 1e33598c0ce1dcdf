import { isContextSpecific, isUniversal, readDerElements, UniversalTag, type DerElement } from "./der_reader";

/** One attribute of a distinguished name: its type's OID and its value, null when it is not text. */
export interface NameAttribute {
  readonly type: string;
  readonly value: string | null;
}

/** A distinguished name: its relative names in order, each a set of attributes. */
export type DistinguishedName = readonly (readonly NameAttribute[])[];

/** One extension as the certificate carries it. */
export interface CertificateExtension {
  readonly oid: string;
  readonly critical: boolean;
  /** The content of its OCTET STRING, undecoded. */
  readonly value: Uint8Array;
}

/** The fields of an X.509 certificate that the app reads. */
export interface CertificateFields {
  /** 1, 2 or 3 (the encoded version plus one; 1 when absent). */
  readonly version: number;
  /** The serial number's magnitude in lower-case hex, without leading zero bytes. */
  readonly serialNumber: string;
  readonly issuer: DistinguishedName;
  readonly notBefore: Date;
  readonly notAfter: Date;
  readonly subject: DistinguishedName;
  readonly extensions: readonly CertificateExtension[];
}

// TBSCertificate's context-specific fields: [0] version, [1] issuerUniqueID, [2] subjectUniqueID
// and [3] extensions; the first three may be absent, so nothing after them has a fixed index.
const VERSION_FIELD = 0;
const EXTENSIONS_FIELD = 3;

function malformed(what: string): RangeError {
  return new RangeError(`Not an X.509 certificate: ${what}`);
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

function readName(name: DerElement): DistinguishedName {
  return (name.children ?? [])
    .filter((rdn) => isUniversal(rdn, UniversalTag.set))
    .map((rdn) =>
      (rdn.children ?? []).flatMap((attribute): NameAttribute[] => {
        if (!isUniversal(attribute, UniversalTag.sequence)) return [];
        const [type, value] = attribute.children ?? [];
        if (!isUniversal(type, UniversalTag.objectIdentifier) || typeof type.value !== "string") return [];
        return [{ type: type.value, value: typeof value?.value === "string" ? value.value : null }];
      }),
    );
}

function isTime(element: DerElement): boolean {
  return isUniversal(element, UniversalTag.utcTime) || isUniversal(element, UniversalTag.generalizedTime);
}

function readExtensions(field: DerElement | undefined): CertificateExtension[] {
  const list = field?.children?.find((e) => isUniversal(e, UniversalTag.sequence));
  return (list?.children ?? []).flatMap((extension): CertificateExtension[] => {
    const parts = extension.children ?? [];
    const oid = parts.find((e) => isUniversal(e, UniversalTag.objectIdentifier));
    const critical = parts.find((e) => isUniversal(e, UniversalTag.boolean));
    const value = parts.find((e) => isUniversal(e, UniversalTag.octetString));
    if (!oid || typeof oid.value !== "string" || !value) return [];
    return [{ oid: oid.value, critical: critical?.value === true, value: value.content }];
  });
}

/**
 * Reads a DER certificate. Each field is found by its tag: the optional context-specific fields
 * shift the position of every field after them. Throws a RangeError, and nothing else, when the
 * bytes are not a certificate.
 */
export function readCertificate(der: Uint8Array): CertificateFields {
  const [certificate] = readDerElements(der);
  if (!isUniversal(certificate, UniversalTag.sequence)) throw malformed("no outer SEQUENCE");
  const tbs = certificate.children?.find((e) => isUniversal(e, UniversalTag.sequence));
  if (!tbs) throw malformed("no to-be-signed part");
  const fields = tbs.children ?? [];

  const versionField = fields.find((e) => isContextSpecific(e, VERSION_FIELD));
  const versionNumber = versionField?.children?.find((e) => isUniversal(e, UniversalTag.integer))?.value;
  let version = 1;
  if (versionNumber instanceof Uint8Array) {
    if (versionNumber.length > 1 || (versionNumber[0] ?? 0) > 2) throw malformed("an unknown version");
    version = (versionNumber[0] ?? 0) + 1;
  }

  const serial = fields.find((e) => isUniversal(e, UniversalTag.integer));
  if (!serial || !(serial.value instanceof Uint8Array)) throw malformed("no serial number");
  // signature algorithm, issuer, validity, subject, public key: five SEQUENCEs in this order.
  const [, issuer, validity, subject, publicKey] = fields.filter((e) => isUniversal(e, UniversalTag.sequence));
  if (!issuer || !validity || !subject || !publicKey) throw malformed("a missing name, validity or key");
  const [notBefore, notAfter] = (validity.children ?? []).filter(isTime).map((e) => e.value);
  if (!(notBefore instanceof Date) || !(notAfter instanceof Date)) throw malformed("no validity period");

  return {
    version,
    serialNumber: hex(serial.value),
    issuer: readName(issuer),
    notBefore,
    notAfter,
    subject: readName(subject),
    extensions: readExtensions(fields.find((e) => isContextSpecific(e, EXTENSIONS_FIELD))),
  };
}

/** The first text value of an attribute type in a name. */
export function nameField(name: DistinguishedName, type: string): string | undefined {
  for (const rdn of name) {
    for (const attribute of rdn) if (attribute.type === type && attribute.value !== null) return attribute.value;
  }
  return undefined;
}
