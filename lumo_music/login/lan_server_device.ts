/** The address family a LAN device entry was made for. */
export enum LanAddressType {
  ipv4 = "IPv4",
  ipv6 = "IPv6",
}

/** The default port of the NAS music server, for a service that announces none. */
export const DEFAULT_LAN_MUSIC_PORT = 5666;

export interface LanServerDeviceFields {
  deviceName: string;
  ipAddress?: string;
  port?: number;
  type: LanAddressType;
  target?: string;
  machineId?: string;
  ipv6Address?: string;
}

/** A music server found on the LAN, one entry per usable address. */
export class LanServerDevice {
  readonly deviceName: string;
  /** The IPv4 address; "" for IPv6 entries. */
  readonly ipAddress: string;
  readonly port: number;
  readonly type: LanAddressType;
  /** The service's target host name. */
  readonly target: string;
  /** The server GUID from the TXT record; "" when absent (and on IPv6 entries). */
  readonly machineId: string;
  /** The IPv6 address without its zone; "" for IPv4 entries. */
  readonly ipv6Address: string;
  /** A flag for the page; false when the device is found. */
  selected = false;

  constructor(fields: LanServerDeviceFields) {
    this.deviceName = fields.deviceName;
    this.ipAddress = fields.ipAddress ?? "";
    this.port = fields.port ?? DEFAULT_LAN_MUSIC_PORT;
    this.type = fields.type;
    this.target = fields.target ?? "";
    this.machineId = fields.machineId ?? "";
    this.ipv6Address = fields.ipv6Address ?? "";
  }

  /** The same machine at the same address: by IPv4 when this entry has one, else by IPv6. */
  isSameDevice(other: LanServerDevice): boolean {
    if (this.machineId !== other.machineId) return false;
    if (this.ipAddress !== "") return this.ipAddress === other.ipAddress;
    if (this.ipv6Address !== "") return this.ipv6Address === other.ipv6Address;
    return false;
  }

  toJson(): Record<string, unknown> {
    return {
      deviceName: this.deviceName,
      ipAddress: this.ipAddress,
      port: this.port,
      type: this.type,
      target: this.target,
      machineId: this.machineId,
      ipv6Address: this.ipv6Address,
    };
  }
}
