import { AppLogger } from "@platform/app_logger";
import { LumoRemoteConfigApi } from "@platform/plugins/remote_config_api";

/** Remote-config key of the membership banners' looks. */
export const VIP_BANNER_CONFIG_KEY = "zrc-vip";

/** The membership levels by their entitlement type text. */
export enum ZrConnectVIPType {
  free = "base",
  pro = "premium",
  max = "pro",
}

/** The level of a type text: the first whose text equals it; undefined for any other text. */
export function vipTypeOf(type: string): ZrConnectVIPType | undefined {
  return [ZrConnectVIPType.free, ZrConnectVIPType.pro, ZrConnectVIPType.max].find((value) => value === type);
}

type Json = Record<string, unknown>;

const isMap = (value: unknown): value is Json =>
  value !== null && typeof value === "object" && !Array.isArray(value) && !(value instanceof Map);

function toJson(value: unknown): unknown {
  return value instanceof Map ? Object.fromEntries(value) : value;
}

class ConfigRejected extends Error {}

function textField(json: Json, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw new ConfigRejected(`"${key}" is not a text`);
  return value;
}

/** One banner look, for one membership type. */
export class VipBannerConfig {
  constructor(
    readonly bgStartColor = "",
    readonly bgEndColor = "",
    readonly iconBgStartColor = "",
    readonly iconBgEndColor = "",
    readonly textColor = "",
    readonly buttonColor = "",
    readonly buttonName = "",
    readonly buttonLink = "",
    readonly buttonUpName = "",
    readonly buttonUpLink = "",
    readonly iconLink = "",
    readonly vipType = "",
    readonly vipName = "",
    readonly networkBand = 0,
    readonly marqueeTips: readonly string[] = [],
    readonly isShowDate = false,
  ) {}

  /** Reads one config; throws when it lacks "marqueeTips" or a field has the wrong type. */
  static fromJson(raw: unknown): VipBannerConfig {
    const json = toJson(raw);
    if (!isMap(json)) throw new ConfigRejected("a config is not an object");
    const tips = toJson(json["marqueeTips"]);
    if (!Array.isArray(tips)) throw new ConfigRejected('a config has no "marqueeTips" list');
    const band = json["networkBand"] ?? 0;
    if (typeof band !== "number") throw new ConfigRejected('"networkBand" is not a number');
    const showDate = json["isShowDate"] ?? false;
    if (typeof showDate !== "boolean") throw new ConfigRejected('"isShowDate" is not a boolean');
    const text = (key: string) => textField(json, key);
    return new VipBannerConfig(
      text("bgStartColor"),
      text("bgEndColor"),
      text("iconBgStartColor"),
      text("iconBgEndColor"),
      text("textColor"),
      text("buttonColor"),
      text("buttonName"),
      text("buttonLink"),
      text("buttonUpName"),
      text("buttonUpLink"),
      text("iconLink"),
      text("vipType"),
      text("vipName"),
      band,
      tips.map((tip) => (typeof tip === "string" ? tip : JSON.stringify(tip))),
      showDate,
    );
  }

  toJson(): Json {
    return {
      bgStartColor: this.bgStartColor,
      bgEndColor: this.bgEndColor,
      iconBgStartColor: this.iconBgStartColor,
      iconBgEndColor: this.iconBgEndColor,
      textColor: this.textColor,
      buttonColor: this.buttonColor,
      buttonName: this.buttonName,
      buttonLink: this.buttonLink,
      buttonUpName: this.buttonUpName,
      buttonUpLink: this.buttonUpLink,
      iconLink: this.iconLink,
      vipType: this.vipType,
      vipName: this.vipName,
      networkBand: this.networkBand,
      marqueeTips: [...this.marqueeTips],
      isShowDate: this.isShowDate,
    };
  }
}

/** Whether banners show at all, and their looks. */
export class VipBannerRemoteConfig {
  constructor(
    readonly isShow: boolean,
    readonly configs: readonly VipBannerConfig[],
  ) {}

  /** The whole config; throws (the config counts as none) when any part of it is malformed. */
  static fromJson(raw: unknown): VipBannerRemoteConfig {
    const json = toJson(raw);
    if (!isMap(json)) throw new ConfigRejected("the config is not an object");
    const configs = toJson(json["configs"]);
    if (typeof json["isShow"] !== "boolean") throw new ConfigRejected('"isShow" is not a boolean');
    if (!Array.isArray(configs)) throw new ConfigRejected('"configs" is not a list');
    return new VipBannerRemoteConfig(
      json["isShow"],
      configs.map((config) => VipBannerConfig.fromJson(config)),
    );
  }

  toJson(): Json {
    return { isShow: this.isShow, configs: this.configs.map((config) => config.toJson()) };
  }
}

/**
 * A config colour as ARGB: six hexadecimal digits (optionally after "#") are opaque, eight are
 * ARGB; anything else is fully transparent black.
 */
export function parseVipColor(text: string): number {
  const digits = text.trim().replace(/^#/, "");
  if (!/^[0-9a-fA-F]+$/.test(digits)) return 0;
  if (digits.length === 6) return (0xff000000 + parseInt(digits, 16)) >>> 0;
  if (digits.length === 8) return parseInt(digits, 16) >>> 0;
  return 0;
}

/** An ARGB colour as CSS. */
export function cssColorOf(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Math.round(alpha * 1000) / 1000})`;
}

/**
 * The remote config as the host gives it: a map as it is; a text decoded as JSON, and decoded once
 * more when that gives a text again (a config written into a JSON string). Escapes stay intact.
 */
export function readVipBannerRemoteConfig(value: unknown): VipBannerRemoteConfig | undefined {
  let json = toJson(value);
  if (typeof json === "string") {
    json = JSON.parse(json) as unknown;
    if (typeof json === "string") json = JSON.parse(json) as unknown;
  }
  if (!isMap(json)) return undefined;
  return VipBannerRemoteConfig.fromJson(json);
}

/** Asks the host's remote configuration for the banners' config; none when missing or malformed. */
export async function fetchVipBannerRemoteConfig(
  previous: VipBannerRemoteConfig | undefined,
  getConfig: (key: string) => Promise<unknown> = (key) => new LumoRemoteConfigApi().getConfig(key),
): Promise<VipBannerRemoteConfig | undefined> {
  try {
    const config = readVipBannerRemoteConfig(await getConfig(VIP_BANNER_CONFIG_KEY));
    if (!config) {
      AppLogger.info("remote_vipConfig is empty");
      return undefined;
    }
    if (previous && previous.isShow !== config.isShow) AppLogger.debug(`remote_vipConfig: isShow: ${config.isShow}`);
    return config;
  } catch (error) {
    AppLogger.error(`zr connect vip remote config json parse error: ${String(error)}`);
    return undefined;
  }
}

/**
 * The membership page's address: the plain link when no upgrade is offered; else the upgrade link,
 * a "/", the NAS id and "?upgrade=1" ("" without an upgrade link).
 */
export function vipUpgradeUrl(config: VipBannerConfig, upgradable: boolean, nasId: string): string {
  if (!upgradable) return config.buttonLink;
  const base = config.buttonUpLink;
  if (base === "") return "";
  return `${base}${base.endsWith("/") ? "" : "/"}${nasId}?upgrade=1`;
}

/** The address with the web debug flag: joined with "&" when it has a query already. */
export function withVipDebugQuery(url: string): string {
  const hashAt = url.indexOf("#");
  const head = hashAt < 0 ? url : url.slice(0, hashAt);
  const hash = hashAt < 0 ? "" : url.slice(hashAt);
  return `${head}${head.includes("?") ? "&" : "?"}zr_debug_mode=1${hash}`;
}
