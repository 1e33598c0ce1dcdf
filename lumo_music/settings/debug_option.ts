import { observable, runInAction, type IObservableValue } from "mobx";
import { KeyValueStore } from "@platform/key_value_store";
import { setLoggerConsoleOutput, setLoggerVerbose } from "@platform/app_logger";

/** A developer switch kept in the default store, mirrored in an observable value. */
export interface DebugOptionInfo<T extends boolean | string> {
  readonly name: string;
  readonly defaultValue: T;
  readonly label: string;
  /** Own store key; options without one are stored under "debug_" + name. */
  readonly key?: string;
  readonly route?: string;
}

function option<T extends boolean | string>(info: DebugOptionInfo<T>): DebugOptionInfo<T> {
  return Object.freeze(info);
}

/** The debug options, in the order the debug page lists them. */
export const DebugOption = {
  debugMode: option({ name: "debugMode", key: "is_debug_mode", defaultValue: false, label: "开启调试模式" }),
  logToConsole: option({
    name: "logToConsole",
    key: "is_log_to_console",
    defaultValue: false,
    label: "开启控制台日志打印",
  }),
  showException: option({ name: "showException", defaultValue: false, label: "显示应用未捕获的执行异常" }),
  httpsBadCertPassthrough: option({
    name: "httpsBadCertPassthrough",
    defaultValue: false,
    label: "开启HTTPS证书强校验",
  }),
  downloadLog: option({ name: "downloadLog", defaultValue: false, label: "开启下载错误日志" }),
  zrConnectTestAddress: option({
    name: "zrConnectTestAddress",
    key: "zr_connect_test_address",
    defaultValue: false,
    label: "ZR Connect 使用测试地址",
  }),
  remoteConfigTestAddress: option({
    name: "remoteConfigTestAddress",
    key: "remote_config_test_host",
    defaultValue: false,
    label: "云控使用测试地址",
  }),
  h5DebugConfig: option({ name: "h5DebugConfig", key: "h5_debug_config", defaultValue: false, label: "开启H5调试" }),
  httpProxyAddress: option({
    name: "httpProxyAddress",
    key: "http_proxy_address",
    defaultValue: "",
    label: "设置 HTTP 代理",
    route: "/httpProxy",
  }),
} as const;

export type DebugOptionName = keyof typeof DebugOption;
export type BoolDebugOption = {
  [K in DebugOptionName]: (typeof DebugOption)[K]["defaultValue"] extends boolean ? K : never;
}[DebugOptionName];
export type TextDebugOption = Exclude<DebugOptionName, BoolDebugOption>;

export function debugOptionStoreKey(name: DebugOptionName): string {
  const info: DebugOptionInfo<boolean | string> = DebugOption[name];
  return info.key ?? `debug_${info.name}`;
}

const boolMirrors = new Map<DebugOptionName, IObservableValue<boolean>>();
const textMirrors = new Map<DebugOptionName, IObservableValue<string>>();

/** The observable mirror of a boolean option, created from the stored value at first use. */
export function debugOptionBool(name: BoolDebugOption): IObservableValue<boolean> {
  let box = boolMirrors.get(name);
  if (!box) {
    const stored = KeyValueStore.defaultStore.getBool(debugOptionStoreKey(name), DebugOption[name].defaultValue);
    box = observable.box(stored);
    boolMirrors.set(name, box);
  }
  return box;
}

/** The observable mirror of a text option, created from the stored value at first use. */
export function debugOptionString(name: TextDebugOption): IObservableValue<string> {
  let box = textMirrors.get(name);
  if (!box) {
    const stored = KeyValueStore.defaultStore.getString(debugOptionStoreKey(name), DebugOption[name].defaultValue);
    box = observable.box(stored);
    textMirrors.set(name, box);
  }
  return box;
}

/** Current value of a boolean option. */
export function isDebugOptionOn(name: BoolDebugOption): boolean {
  return debugOptionBool(name).get();
}

/** Sets an option; a value of the wrong type for the option changes nothing. */
export function setDebugOption(name: DebugOptionName, value: boolean | string): void {
  const defaultValue = DebugOption[name].defaultValue;
  if (typeof defaultValue === "boolean" && typeof value === "boolean") {
    const box = debugOptionBool(name as BoolDebugOption);
    runInAction(() => box.set(value));
    KeyValueStore.defaultStore.setBool(debugOptionStoreKey(name), value);
    if (name === "debugMode") setLoggerVerbose(value);
    if (name === "logToConsole") setLoggerConsoleOutput(value);
  } else if (typeof defaultValue === "string" && typeof value === "string") {
    const box = debugOptionString(name as TextDebugOption);
    runInAction(() => box.set(value));
    KeyValueStore.defaultStore.setString(debugOptionStoreKey(name), value);
  }
}

/** Turns debug mode on and lets the console follow its own option. */
export function enableDebugMode(): void {
  setDebugOption("debugMode", true);
  setLoggerVerbose(true);
  setLoggerConsoleOutput(isDebugOptionOn("logToConsole"));
}

/** The text of the debug HTTP proxy option. */
export function debugHttpProxyAddress(): string {
  return debugOptionString("httpProxyAddress").get();
}

/** Forgets the mirrors so the next read comes from the store again (tests). */
export function resetDebugOptionMirrors(): void {
  boolMirrors.clear();
  textMirrors.clear();
}
