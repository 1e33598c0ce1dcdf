/*
 * Checks how a typed address, the form and earlier logins are merged into the record of one
 * attempt. A test feeds the same text to the form and to the parser, because the resolver reads
 * both: the raw text for the address kind, the parsed parts for host and port. Saved logins live
 * in the environment that is started before each test and disposed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { saveCurrentMusicLoginInfo } from "./current_login";
import { LoginRequestScope } from "./login_request_scope";
import { resolveLoginTarget, type LoginForm } from "./login_target";
import { MusicLoginInfo } from "./music_login_info";
import { RemoteAccessForLoginPort } from "./remote_access_port";
import { parseAddressInput, type ParsedAddress } from "./server_address_input";
import { LoginTestEnv } from "./test_support/login_test_env";
import { ZrConnectLoginType } from "@zr_connect/zr_connect_login_type";
import { registry } from "@toolkit/registry";

let env: LoginTestEnv;

beforeEach(async () => {
  env = new LoginTestEnv();
  await env.start();
});

afterEach(async () => env.dispose());

/**
 * The account "amy" matches the saved logins below; extra is spread last, so it can override a
 * default.
 */
function form(addressText: string, extra: Partial<LoginForm> = {}): LoginForm {
  return { addressText, account: "amy", password: "pw", https: false, rememberPassword: true, ...extra };
}

/**
 * Throwing on a parse error narrows the union type and makes a bad test address fail here, not
 * inside the resolver.
 */
function parsed(text: string): ParsedAddress {
  const result = parseAddressInput(text, false);
  if ("error" in result) throw new Error(result.error);
  return result;
}

describe("resolveLoginTarget", () => {
  it("builds the record from the form and takes VI RE and server of a saved login of this account and address", async () => {
    await saveCurrentMusicLoginInfo(
      MusicLoginInfo.create("192.168.1.5", {
        account: "amy",
        zrId: "nas-home1",
        zrConnectStatus: "on",
        serverId: "srv",
        serverName: "Home",
      }),
    );
    const onCancel = vi.fn();
    const scope = new LoginRequestScope();
    // The resolver hands its cancel action to showConnectingOverlay; the mock adopts it, so
    // calling onCancel() later acts like pressing cancel.
    const record = await resolveLoginTarget(
      form("192.168.1.5", { showConnectingOverlay: (cancel) => onCancel.mockImplementation(cancel) }),
      scope,
      parsed("192.168.1.5"),
    );
    expect(record).toMatchObject({
      inputAddress: "192.168.1.5",
      cleanInputAddress: "192.168.1.5",
      host: "192.168.1.5",
      port: "5666",
      https: 0,
      rememberPassword: true,
      loginType: ZrConnectLoginType.ipv4,
      zrId: "nas-home1",
      zrConnectStatus: "on",
      serverId: "srv",
      serverName: "Home",
      token: undefined,
    });
    // Cancelled only after the record is complete: an earlier cancel would make the resolver
    // return before it sets loginType and the ids.
    onCancel();
    expect(scope.cancelled).toBe(true);
  });

  it("logs a VI RE in by that id, and a relay-domain address by the id behind it", async () => {
    const byId = await resolveLoginTarget(form("nas-home1"), new LoginRequestScope(), parsed("nas-home1"));
    expect(byId).toMatchObject({
      loginType: ZrConnectLoginType.zrId,
      zrId: "nas-home1",
      cleanInputAddress: "nas-home1",
    });

    // The fake answers only for hosts containing "relay.example", so one port serves both the hit
    // and the miss below.
    registry.extend(RemoteAccessForLoginPort, {
      zrIdForRelayDomain: async (a) => (a.includes("relay.example") ? "nas-home2" : undefined),
    });
    const relay = await resolveLoginTarget(
      form("nas-home2.relay.example"),
      new LoginRequestScope(),
      parsed("nas-home2.relay.example"),
    );
    // The id found replaces the typed domain: "nas-home2.relay.example" ends up with
    // cleanInputAddress "nas-home2".
    expect(relay).toMatchObject({
      loginType: ZrConnectLoginType.zrId,
      zrId: "nas-home2",
      cleanInputAddress: "nas-home2",
    });
    // No relay id and no saved login for this address, so the kind stays domain and zrId stays
    // undefined.
    const plain = await resolveLoginTarget(form("nas.example"), new LoginRequestScope(), parsed("nas.example"));
    expect(plain).toMatchObject({ loginType: ZrConnectLoginType.domain, zrId: undefined });
  });

  it("prefers the saved login picked on the page when it is the same host, account and address", async () => {
    // host must be given here: the resolver compares host, account and cleanInputAddress, and one
    // mismatch sends it to the saved logins, where this test has stored nothing.
    const selectedLogin = MusicLoginInfo.create("192.168.1.5", {
      host: "192.168.1.5",
      account: "amy",
      zrId: "picked",
      zrConnectStatus: "s",
    });
    const record = await resolveLoginTarget(
      form("192.168.1.5", { selectedLogin }),
      new LoginRequestScope(),
      parsed("192.168.1.5"),
    );
    expect(record).toMatchObject({ zrId: "picked", zrConnectStatus: "s" });
  });
});
