import { KeyValueStore } from "@platform/key_value_store";
import { asJsonMap } from "@lumo_music/models/json_read";

/** Default-store key of the pinned certificate fingerprints (JSON: "host:port" to SHA-256 hex). */
export const CERTIFICATE_PINS_KEY = "nas_certificate_pins";

/** The host lower-cased and without IPv6 brackets. */
export function normalHost(host: string): string {
  return (host.startsWith("[") && host.endsWith("]") ? host.slice(1, -1) : host).toLowerCase();
}

/** "host:port" of the normal host. */
export function hostPortId(host: string, port: number | string): string {
  return `${normalHost(host)}:${port}`;
}

/**
 * The certificates accepted without a chain of trust, one per host and port, kept in the default
 * store so that a certificate swapped between runs is noticed too.
 */
export class CertificatePins {
  constructor(private readonly store: () => KeyValueStore = () => KeyValueStore.defaultStore) {}

  get(id: string): string | undefined {
    return this.read()[id];
  }

  set(id: string, fingerprint: string): void {
    this.store().setString(CERTIFICATE_PINS_KEY, JSON.stringify({ ...this.read(), [id]: fingerprint }));
  }

  remove(id: string): void {
    const { [id]: _removed, ...rest } = this.read();
    this.store().setString(CERTIFICATE_PINS_KEY, JSON.stringify(rest));
  }

  private read(): Record<string, string> {
    try {
      const value = asJsonMap(JSON.parse(this.store().getString(CERTIFICATE_PINS_KEY, "{}")));
      if (!value) return {};
      return Object.fromEntries(Object.entries(value).filter(([, fp]) => typeof fp === "string")) as Record<
        string,
        string
      >;
    } catch {
      return {};
    }
  }
}
