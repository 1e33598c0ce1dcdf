/**
 * The device name a service instance name carries: the instance name is the Base64 of the name's
 * UTF-8. A name that is not Base64, not UTF-8, or decodes to nothing is shown as it stands: the
 * instance name comes from any device on the network.
 */
export function lanDeviceName(instanceName: string): string {
  const bytes = decodeBase64(instanceName);
  if (!bytes || bytes.length === 0) return instanceName;
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return instanceName;
  }
}

const BASE64 = /^[A-Za-z0-9+/\-_]*={0,2}$/;

// Both alphabets; padding may be left off, but a lone final character is never valid.
function decodeBase64(text: string): Uint8Array | undefined {
  if (!BASE64.test(text)) return undefined;
  const body = text.replace(/=+$/, "");
  const padded = text.length !== body.length;
  if (body.length % 4 === 1 || (padded && text.length % 4 !== 0)) return undefined;
  try {
    const binary = atob(body.replace(/-/g, "+").replace(/_/g, "/"));
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}
