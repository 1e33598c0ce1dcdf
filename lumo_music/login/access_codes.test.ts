/*
 * Checks the stored access codes and the login challenge that uses them, against the key-value
 * store and a login environment built anew for each test. The first group pins the exact store
 * keys, the sealed form and the lookup order. The second runs whole challenges against a fake
 * server that records the codes it was asked with, then checks the result, the probes sent and
 * what is left in the store. Dialog and cached addresses are supplied by extending the
 * remote-access port.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KeyValueStore } from "@platform/key_value_store";
import { AccessCodeChallenge, AccessCodeCoordinatorStatus } from "./access_code_challenge";
import {
  AccessCodeLookup,
  accessCodeForAddress,
  decodeStoredAccessCode,
  encryptAccessCode,
  GENERAL_ACCESS_CODE_KEY,
  generalAccessCode,
  removeAccessCodes,
  saveAccessCode,
  saveGeneralAccessCode,
} from "./access_code_store";
import { AccessCodeVerifyStatus, type AccessCodeProbeAnswer } from "./access_code_types";
import { InitState } from "./music_service_records";
import { type ZrAddressRecord, RemoteAccessForLoginPort } from "./remote_access_port";
import { LoginTestEnv } from "./test_support/login_test_env";
import { registry } from "@toolkit/registry";

let env: LoginTestEnv;

beforeEach(async () => {
  env = new LoginTestEnv();
  await env.start();
});

afterEach(async () => env.dispose());

const store = () => KeyValueStore.defaultStore;
/**
 * Sorted, so that whole key lists can be compared whatever order the store returns them in.
 */
const keys = () => store().open().keys().sort();

describe("stored access codes", () => {
  it("are keyed by the host in lower case without blanks, and by ports other than the standard ones", () => {
    // Port 5666 counts as standard and is left out, so the key is
    // "music_access_code_addr_nas.example".
    saveAccessCode("1234", new AccessCodeLookup("NAS.Example", "5666"));
    // Blanks are dropped and 5667 is standard too, which leads to the same key; so does port 80
    // below.
    expect(accessCodeForAddress(" nas.example ", "5667")).toBe("1234");
    expect(accessCodeForAddress("nas.example", "80")).toBe("1234");
    // Port 8443 is not standard and gets a key of its own, so the first code stays readable under
    // 5666.
    saveAccessCode("8443-code", new AccessCodeLookup("nas.example", "8443"));
    expect(accessCodeForAddress("nas.example", "8443")).toBe("8443-code");
    expect(accessCodeForAddress("nas.example", "5666")).toBe("1234");
    expect(accessCodeForAddress("other.example", "5666")).toBeUndefined();
  });

  it("are sealed; a value of another form (plain, the old prefix, damaged) is not a code", () => {
    const sealed = encryptAccessCode("1234");
    expect(sealed).toMatch(/^v2:/);
    expect(decodeStoredAccessCode(`  ${sealed} `)).toBe("1234");
    // Each value fails at a different step: no prefix, another prefix in front of the same sealed
    // text, the prefix alone, a body that does not open, a code that is blank once opened, and no
    // value at all.
    for (const value of ["1234", "v1:" + sealed.slice(3), "v2:", "v2:garbage", encryptAccessCode("   "), undefined]) {
      expect(decodeStoredAccessCode(value)).toBeUndefined();
    }
  });

  it("are found by guid, VI RE, address, then any address of the VI RE, and never by the general code", () => {
    const record: ZrAddressRecord = {
      ddns: ["home.ddns.example"],
      ipv4: ["192.168.1.5"],
      ipv6: [],
      publicIpv4: [],
      publicIpv6: [],
      zr: [],
      port: { httpsPort: 5667, httpPort: 8080 },
    };
    // Only this exact id has a record. Its two hosts give four keys, each host once bare for 5667
    // and once with "_8080".
    registry.extend(RemoteAccessForLoginPort, {
      cachedAddressRecord: (id) => (id === "nas-home1" ? record : undefined),
    });
    saveGeneralAccessCode("general");
    const lookup = new AccessCodeLookup("10.0.0.9", "5666", "nas-home1", "srv");
    // The general code is already stored here, so an undefined answer shows that the lookup
    // ignores it.
    expect(lookup.find()).toBeUndefined();
    expect(generalAccessCode()).toBe("general");

    // Codes are added from the weakest source to the strongest. The earlier ones stay in place, so
    // each new answer proves precedence and not just presence.
    store().setString("music_access_code_addr_192.168.1.5_8080", encryptAccessCode("by-record"));
    expect(lookup.find()).toBe("by-record");
    store().setString("music_access_code_addr_10.0.0.9", encryptAccessCode("by-address"));
    expect(lookup.find()).toBe("by-address");
    store().setString("music_access_code_zrId_nas-home1", encryptAccessCode("by-zrid"));
    expect(lookup.find()).toBe("by-zrid");
    store().setString("music_access_code_guid_srv", encryptAccessCode("by-guid"));
    expect(lookup.find()).toBe("by-guid");
  });

  it("are written under guid and VI RE and the VI RE's addresses, under the typed address only without a VI RE", () => {
    // Every id gets this record. It has no ports, so each host yields a single key without a port
    // suffix.
    registry.extend(RemoteAccessForLoginPort, {
      cachedAddressRecord: () => ({
        ddns: [],
        ipv4: ["192.168.1.5"],
        ipv6: [],
        publicIpv4: [],
        publicIpv6: [],
        zr: ["relay.example"],
        port: {},
      }),
    });
    saveAccessCode("c1", new AccessCodeLookup("10.0.0.9", "5666", " nas-home1 ", "srv"));
    expect(keys()).toEqual([
      "music_access_code_addr_192.168.1.5",
      "music_access_code_addr_relay.example",
      "music_access_code_guid_srv",
      "music_access_code_zrId_nas-home1",
    ]);
    // Removal goes through the same key list as saving, so nothing of this server may remain.
    removeAccessCodes(new AccessCodeLookup("10.0.0.9", "5666", "nas-home1", "srv"));
    expect(keys()).toEqual([]);

    // Without an id or guid, the typed address is the only key, here with its non-standard port.
    saveAccessCode("c2", new AccessCodeLookup("10.0.0.9", "8080"));
    expect(keys()).toEqual(["music_access_code_addr_10.0.0.9_8080"]);
    // A blank code acts as a removal of the server's codes.
    saveAccessCode("  ", new AccessCodeLookup("10.0.0.9", "8080"));
    expect(keys()).toEqual([]);
    saveGeneralAccessCode("");
    expect(store().getString(GENERAL_ACCESS_CODE_KEY)).toBe("");
  });
});

describe("access-code challenge", () => {
  const ok = (initialized = true): AccessCodeProbeAnswer => ({
    status: AccessCodeVerifyStatus.success,
    data: new InitState(initialized),
  });
  const invalid: AccessCodeProbeAnswer = { status: AccessCodeVerifyStatus.invalid };

  /** A server that accepts one code (or no code when `accepts` is undefined). */
  function server(accepts: string | undefined, otherwise: AccessCodeProbeAnswer = invalid) {
    // Filled in call order, so a test can tell which probes were sent and which were not.
    const probed: (string | undefined)[] = [];
    const probe = async (code: string | undefined) => {
      probed.push(code);
      // With `accepts` undefined, only the probe without a code succeeds, as its argument is
      // undefined as well.
      return code === accepts ? ok() : otherwise;
    };
    return { probe, probed };
  }

  // There is no VI RE id, so codes go under the guid "srv" and the bare address 192.168.1.5.
  const lookupWith = (linkCode?: string, onAccepted?: () => void) =>
    new AccessCodeLookup("192.168.1.5", "5666", undefined, "srv", linkCode, onAccepted);

  it("prefers a working link code to a working stored code and stores it in its place", async () => {
    saveAccessCode("stored", lookupWith());
    const onAccepted = vi.fn();
    const { probe, probed } = server("link");
    // Makes both codes work. "stored" is answered here and never reaches the recorder, which is
    // why the recorded list below holds only "link".
    const any = async (code: string | undefined) => (code === "stored" ? ok() : probe(code));
    const result = await new AccessCodeChallenge({
      lookup: lookupWith("link", onAccepted),
      probe: any,
      interactive: false,
    }).run();
    expect(result).toMatchObject({ status: AccessCodeCoordinatorStatus.allowed, code: "link" });
    expect(result.data?.initialized).toBe(true);
    expect(probed).toEqual(["link"]);
    // A lookup without the link code now finds "link", so the store was overwritten and not just
    // passed over.
    expect(lookupWith().find()).toBe("link");
    expect(onAccepted).toHaveBeenCalledOnce();
  });

  it("removes a stored code that is refused, then stores the link code that works", async () => {
    saveAccessCode("stale", lookupWith());
    // The same code is stored as the general one, so its refusal has to clear both places.
    saveGeneralAccessCode("stale");
    const { probe, probed } = server("link");
    const result = await new AccessCodeChallenge({ lookup: lookupWith("link"), probe, interactive: false }).run();
    expect(result.status).toBe(AccessCodeCoordinatorStatus.allowed);
    // Both codes are tried in one round; sorting keeps the check independent of their order.
    expect(probed.sort()).toEqual(["link", "stale"]);
    // Also guards the order of steps: if the refused code were removed after the save, the new
    // code would be gone too.
    expect(lookupWith().find()).toBe("link");
    expect(generalAccessCode()).toBeUndefined();
  });

  it("answers required without asking with no code when a quiet run's codes are all refused", async () => {
    saveAccessCode("stale", lookupWith());
    // This server would accept a probe without a code, so ending as required shows that none was
    // sent.
    const { probe, probed } = server(undefined);
    const result = await new AccessCodeChallenge({ lookup: lookupWith(), probe, interactive: false }).run();
    expect(result.status).toBe(AccessCodeCoordinatorStatus.required);
    expect(probed).toEqual(["stale"]);
    expect(lookupWith().find()).toBeUndefined();
  });

  it.each([
    ["no code is needed", server(undefined).probe, AccessCodeCoordinatorStatus.allowed],
    [
      "the server cools down",
      async () => ({ status: AccessCodeVerifyStatus.coolingDown }),
      AccessCodeCoordinatorStatus.coolingDown,
    ],
    [
      "the server fails",
      async () => ({
        status: AccessCodeVerifyStatus.otherError,
        error: new Error("x"),
        message: "music_state_net_load_fail",
      }),
      AccessCodeCoordinatorStatus.networkError,
    ],
  ])("with nothing stored, probes without a code: %s", async (_label, probe, status) => {
    // The run may ask the user, yet each of these answers settles it before the dialog is reached.
    const result = await new AccessCodeChallenge({ lookup: lookupWith(), probe, interactive: true }).run();
    expect(result.status).toBe(status);
  });

  it("asks the user, prefilled with the general code, and keeps the code that works for this server", async () => {
    saveGeneralAccessCode("typed-elsewhere");
    const hideOverlay = vi.fn();
    const showOverlay = vi.fn();
    let prefill: string | undefined;
    registry.extend(RemoteAccessForLoginPort, {
      showAccessCodeDialog: async (submit, given) => {
        // Kept for the check below: the general code is offered as a prefill and is not probed by
        // itself.
        prefill = given;
        // The fake dialog submits twice, as a user correcting a typing error would; its own answer
        // is that of the last submission.
        expect((await submit("wrong")).status).toBe(AccessCodeVerifyStatus.invalid);
        return submit("right");
      },
    });
    const { probe, probed } = server("right");
    const result = await new AccessCodeChallenge({
      lookup: lookupWith(),
      probe,
      interactive: true,
      hideOverlay,
      showOverlay,
    }).run();
    expect(result).toMatchObject({ status: AccessCodeCoordinatorStatus.allowed, code: "right" });
    expect(prefill).toBe("typed-elsewhere");
    // The leading undefined is the probe without a code, which has to be refused before the dialog
    // opens.
    expect(probed).toEqual([undefined, "wrong", "right"]);
    expect(lookupWith().find()).toBe("right");
    // The typed code replaces "typed-elsewhere" as the next prefill.
    expect(generalAccessCode()).toBe("right");
    // The overlay is switched once around the whole dialog, not for each submission.
    expect(hideOverlay).toHaveBeenCalledOnce();
    expect(showOverlay).toHaveBeenCalledOnce();
  });

  it("shows the overlay again and hands on an error of the dialog itself", async () => {
    const showOverlay = vi.fn();
    registry.extend(RemoteAccessForLoginPort, {
      showAccessCodeDialog: async () => Promise.reject(new Error("no screen")),
    });
    // The server refuses the probe without a code, which brings the run to the failing dialog.
    const run = new AccessCodeChallenge({
      lookup: lookupWith(),
      probe: server("x").probe,
      interactive: true,
      showOverlay,
    }).run();
    // The run rejects instead of returning a status, and the original error stays reachable as the
    // cause.
    await expect(run).rejects.toMatchObject({ name: "AccessCodeDialogFailure", cause: new Error("no screen") });
    expect(showOverlay).toHaveBeenCalledOnce();
  });

  it("is cancelled when the user closes the dialog or the attempt is cancelled", async () => {
    // An undefined answer stands for a dialog closed without a working code.
    registry.extend(RemoteAccessForLoginPort, { showAccessCodeDialog: async () => undefined });
    const closed = await new AccessCodeChallenge({
      lookup: lookupWith(),
      probe: server("x").probe,
      interactive: true,
    }).run();
    expect(closed.status).toBe(AccessCodeCoordinatorStatus.canceled);

    const abort = new AbortController();
    // Aborts first and then answers success, so the cancellation has to win over a good answer
    // that arrives with it.
    const probe = async () => (abort.abort(), ok());
    const cancelled = await new AccessCodeChallenge({
      lookup: lookupWith(),
      probe,
      cancelToken: abort.signal,
      interactive: true,
    }).run();
    expect(cancelled.status).toBe(AccessCodeCoordinatorStatus.canceled);
  });
});
