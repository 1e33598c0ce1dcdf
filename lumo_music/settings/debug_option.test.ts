/*
 * Exercises the debug option table against the real default store and the real logger. Options are
 * set through setDebugOption and read through their observable mirrors; dropping the mirrors then
 * forces a read from the store, which is how a fresh start is imitated. Store, mirrors and logger
 * switches are shared by the whole process, so the hooks put them back around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLogger, configureLogger } from "@platform/app_logger";
import { KeyValueStore } from "@platform/key_value_store";
import {
  DebugOption,
  debugOptionBool,
  debugOptionStoreKey,
  debugOptionString,
  resetDebugOptionMirrors,
  setDebugOption,
  type DebugOptionName,
} from "./debug_option";

const names = Object.keys(DebugOption) as DebugOptionName[];
const store = () => KeyValueStore.defaultStore;

beforeEach(() => {
  // A mirror reads the store only when it is created, so clearing the keys alone would leave old
  // values visible through mirrors that already exist.
  for (const name of names) store().remove(debugOptionStoreKey(name));
  resetDebugOptionMirrors();
});
afterEach(() => {
  for (const name of names) store().remove(debugOptionStoreKey(name));
  resetDebugOptionMirrors();
  // Setting debugMode or logToConsole also flips the logger's own switches, which removing the
  // stored keys does not undo.
  configureLogger({ verbose: false, consoleOutput: false });
});

describe("debug options", () => {
  it.each<[DebugOptionName, string, boolean | string]>([
    ["debugMode", "is_debug_mode", false],
    ["logToConsole", "is_log_to_console", false],
    ["showException", "debug_showException", false],
    ["httpsBadCertPassthrough", "debug_httpsBadCertPassthrough", false],
    ["downloadLog", "debug_downloadLog", false],
    ["zrConnectTestAddress", "zr_connect_test_address", false],
    ["remoteConfigTestAddress", "remote_config_test_host", false],
    ["h5DebugConfig", "h5_debug_config", false],
    ["httpProxyAddress", "http_proxy_address", ""],
  ])("%s is stored under %s, %j until set", (name, key, defaultValue) => {
    // Rows such as showException have no key of their own and get "debug_" plus the name.
    expect(debugOptionStoreKey(name)).toBe(key);
    const mirror =
      typeof defaultValue === "boolean" ? debugOptionBool(name as never) : debugOptionString(name as never);
    expect(mirror.get()).toBe(defaultValue);
    const value = typeof defaultValue === "boolean" ? true : "192.168.1.2:8888";
    setDebugOption(name, value);
    expect(mirror.get()).toBe(value);
    // A fresh start reads the stored value back.
    resetDebugOptionMirrors();
    // The first mirror would still hold the value even if nothing had been stored, so the check
    // needs a newly created one.
    const again = typeof defaultValue === "boolean" ? debugOptionBool(name as never) : debugOptionString(name as never);
    expect(again.get()).toBe(value);
  });

  it("ignores a value of the wrong type, set or stored", () => {
    setDebugOption("debugMode", "true");
    setDebugOption("httpProxyAddress", true);
    expect(debugOptionBool("debugMode").get()).toBe(false);
    expect(debugOptionString("httpProxyAddress").get()).toBe("");
    // The fallback "none" coming back shows that the rejected text was not written under the key.
    expect(store().getString("is_debug_mode", "none")).toBe("none");
    expect(store().getBool("http_proxy_address", false)).toBe(false);
    // The reads above created mirrors holding the defaults; unless they are dropped, the values
    // written straight to the store would not be looked at.
    resetDebugOptionMirrors();
    store().setString("is_debug_mode", "true");
    store().setBool("http_proxy_address", true);
    expect(debugOptionBool("debugMode").get()).toBe(false);
    expect(debugOptionString("httpProxyAddress").get()).toBe("");
  });

  it("switches the logger's debug lines and console output with their options", () => {
    const lines: string[] = [];
    // Started in debug mode (the console printer takes its flag at start-up only), then switched off.
    configureLogger({
      verbose: true,
      consoleOutput: false,
      consoleSink: { log: (line) => lines.push(line), error: (line) => lines.push(line) },
    });
    setDebugOption("debugMode", false);
    AppLogger.info("info before", "T", false);
    setDebugOption("logToConsole", true);
    AppLogger.info("info on the console", "T", false);
    AppLogger.debug("debug outside debug mode", "T", false);
    // A debug line needs both switches: console output is already on here, and this adds the
    // verbose one.
    setDebugOption("debugMode", true);
    AppLogger.debug("debug in debug mode", "T", false);
    setDebugOption("logToConsole", false);
    AppLogger.info("info off the console", "T", false);
    const text = lines.join("\n");
    expect(text).not.toContain("info before");
    expect(text).toContain("info on the console");
    expect(text).not.toContain("debug outside debug mode");
    expect(text).toContain("debug in debug mode");
    expect(text).not.toContain("info off the console");
  });
});
