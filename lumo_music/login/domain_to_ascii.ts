import { PunycodeException, punycodeEncode } from "./punycode";

const LABEL_RULE = /^[a-zA-Z][a-zA-Z0-9-]*[a-zA-Z0-9]$/;

function encodeDomainLabel(label: string): string {
  // Only characters beyond U+007E make a label an internationalised one.
  return [...label].some((ch) => ch.codePointAt(0)! > 0x7e) ? "xn--" + punycodeEncode(label) : label;
}

function validateDomainLabel(input: string, converted: string): void {
  if (converted.length > 63) {
    throw new PunycodeException(
      `A domain label must be not longer than 63 octets. Actual length ${converted.length}, label "${input}" (${converted}).`,
    );
  }
  if (!LABEL_RULE.test(converted)) {
    throw new PunycodeException(
      `The domain label "${input}" (${converted}) is malformed. The labels must start with a letter, end with a letter or digit, and have as interior characters only letters, digits, and hyphen.`,
    );
  }
}

/**
 * The ASCII form of a domain name: each label with characters beyond U+007E becomes "xn--" and its
 * Punycode, and every label must then follow the host-name rule. A user part before "@" stays in
 * front; a trailing dot is kept. Throws `PunycodeException`.
 */
export function domainToAscii(text: string): string {
  let prefix = "";
  let domain = text;
  const at = text.indexOf("@");
  if (at >= 0) {
    prefix = text.slice(0, at + 1);
    const rest = text.slice(at + 1);
    const next = rest.indexOf("@");
    domain = next >= 0 ? rest.slice(0, next) : rest;
  }
  const labels = domain.replace(/[\u3002\uff0e\uff61]/g, ".").split(".");
  let suffix = "";
  if (labels.length > 0 && labels[labels.length - 1] === "") {
    labels.pop();
    suffix = ".";
  }
  if (labels.length === 0) throw new PunycodeException("A domain must be not empty.");
  const converted = labels.map((label) => {
    const ascii = encodeDomainLabel(label);
    validateDomainLabel(label, ascii);
    return ascii;
  });
  return prefix + converted.join(".") + suffix;
}
