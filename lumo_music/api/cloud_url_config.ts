import { asJsonMap } from "@lumo_music/models/json_read";

/** The addresses of the maker's cloud services as the remote configuration gives them. */
export class CloudUrlConfig {
  constructor(
    readonly zrDomain?: string,
    readonly zrConnDomain?: string,
    readonly zrShareDomain?: string,
    readonly baiduDetDiskPay?: string,
    readonly aliNetDiskPay?: string,
  ) {}

  /** Each of the five keys read as optional text; other keys and other types are ignored. */
  static fromJson(json: Record<string, unknown>): CloudUrlConfig {
    const text = (key: string): string | undefined =>
      typeof json[key] === "string" ? (json[key] as string) : undefined;
    return new CloudUrlConfig(
      text("zrDomain"),
      text("zrConnDomain"),
      text("zrShareDomain"),
      text("baiduDetDiskPay"),
      text("aliNetDiskPay"),
    );
  }

  /** Reads a stored or remote text: backslashes removed first (the remote side may send escaped quotes). */
  static parse(text: string): CloudUrlConfig {
    const value = asJsonMap(JSON.parse(text.replaceAll("\\", "")));
    if (!value) throw new TypeError("cloud URL config is not a JSON object");
    return CloudUrlConfig.fromJson(value);
  }

  toJson(): Record<string, string | null> {
    return {
      zrDomain: this.zrDomain ?? null,
      zrConnDomain: this.zrConnDomain ?? null,
      zrShareDomain: this.zrShareDomain ?? null,
      baiduDetDiskPay: this.baiduDetDiskPay ?? null,
      aliNetDiskPay: this.aliNetDiskPay ?? null,
    };
  }

  equals(other: CloudUrlConfig | undefined): boolean {
    return (
      other !== undefined &&
      this.zrDomain === other.zrDomain &&
      this.zrConnDomain === other.zrConnDomain &&
      this.zrShareDomain === other.zrShareDomain &&
      this.baiduDetDiskPay === other.baiduDetDiskPay &&
      this.aliNetDiskPay === other.aliNetDiskPay
    );
  }
}
