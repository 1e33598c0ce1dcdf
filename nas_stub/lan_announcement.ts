import { hostname } from "node:os";

/** The service type the NAS music server announces over mDNS. */
export const MUSIC_SERVICE_TYPE = "_lumo_music._tcp";

/** One announced address. */
export interface AnnouncedAddress {
  address: string;
  family: "ipv4" | "ipv6";
}

/** A DNS-SD service as mDNS would carry it, TXT values as byte lists. */
export interface AnnouncedService {
  name: string;
  type: string;
  host?: string;
  port?: number;
  txt?: Record<string, number[] | null>;
  addresses: AnnouncedAddress[];
}

export interface LanAnnouncementOptions {
  /** The target host name; the machine's name under ".local" by default. */
  hostName?: string;
  /** Addresses announced besides 127.0.0.1 (a stub binds loopback only). */
  addresses?: readonly AnnouncedAddress[];
}

const bytesOf = (text: string) => [...Buffer.from(text, "utf8")];

/**
 * What the stand-in would announce over mDNS: its music service under the Base64 of its server
 * name's UTF-8, with its GUID in the TXT record. Tests may add services of other devices or hide
 * the stub's own.
 */
export class LanAnnouncement {
  /** The HTTP listener's port, set once it listens. */
  httpPort = 0;
  private extra: AnnouncedService[] = [];
  private announceSelf = true;
  private readonly hostName: string;
  private readonly addresses: AnnouncedAddress[];

  constructor(
    private readonly server: { serverName: () => string; serverGuid: string },
    options: LanAnnouncementOptions = {},
  ) {
    this.hostName = options.hostName ?? `${hostname().split(".")[0] || "lumo-nas"}.local`;
    this.addresses = [{ address: "127.0.0.1", family: "ipv4" }, ...(options.addresses ?? [])];
  }

  /** The stub's own service. */
  ownService(): AnnouncedService {
    return {
      name: Buffer.from(this.server.serverName(), "utf8").toString("base64"),
      type: MUSIC_SERVICE_TYPE,
      host: this.hostName,
      port: this.httpPort,
      txt: { server_guid: bytesOf(this.server.serverGuid) },
      addresses: this.addresses.map((a) => ({ ...a })),
    };
  }

  /** Everything announced now, of one type when given. */
  services(type?: string): AnnouncedService[] {
    const all = [...(this.announceSelf ? [this.ownService()] : []), ...this.extra];
    return type === undefined ? all : all.filter((s) => s.type === type);
  }

  /** Replaces the services of other devices; `announceSelf` false hides the stub's own. */
  setExtraServices(services: readonly AnnouncedService[], announceSelf = true): void {
    this.extra = services.map((s) => structuredClone(s));
    this.announceSelf = announceSelf;
  }

  reset(): void {
    this.setExtraServices([], true);
  }
}
