import { asJsonMap, readBool, readNumber, readText, type JsonMap } from "@lumo_music/models/json_read";

/** The update service's answer: the offered build. Every field may be absent. */
export class UpgradeInfo {
  constructor(
    readonly packageName?: string,
    readonly versionCode?: number,
    readonly versionName?: string,
    readonly updateMessage?: string,
    readonly url?: string,
    readonly md5?: string,
    /** A forced update: no close control on the prompt, no back on the progress dialog. */
    readonly focusUpgrade?: boolean,
  ) {}

  /** A mistyped field reads as absent; a data value that is no object gives nothing. */
  static fromJson(value: unknown): UpgradeInfo | undefined {
    const json = asJsonMap(value);
    if (!json) return undefined;
    const versionCode = readNumber(json, "versionCode");
    return new UpgradeInfo(
      readText(json, "package"),
      versionCode !== undefined && Number.isInteger(versionCode) ? versionCode : undefined,
      readText(json, "versionName"),
      readText(json, "updateMessage"),
      readText(json, "url"),
      readText(json, "md5"),
      readBool(json, "focusUpgrade"),
    );
  }

  toJson(): JsonMap {
    return {
      package: this.packageName ?? null,
      versionCode: this.versionCode ?? null,
      versionName: this.versionName ?? null,
      updateMessage: this.updateMessage ?? null,
      url: this.url ?? null,
      md5: this.md5 ?? null,
      focusUpgrade: this.focusUpgrade ?? null,
    };
  }
}
