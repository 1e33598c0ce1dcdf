/*
 * Exercises fetching the NAS's remote-access state and storing it in the login record. A fake
 * host, installed before each case, serves `record`, collects `saves` and replies through
 * `answer`; cases swap these variables to steer the fetch. Covered are saving only on change, a
 * login that changes midway, and malformed data.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { registry } from "@toolkit/registry";
import { deferred } from "@toolkit/test_support/async";
import { fetchZrConnectServerInfo, loadZrConnectEntitlement, readZrConnectServerInfo } from "./server_info";
import { ZrConnectHostPort, type ZrConnectLoginRecord } from "./zr_connect_host";

let record: ZrConnectLoginRecord | undefined;
let saves: { zrId: string; status: string }[];
let answer: () => Promise<{ success: boolean; data?: unknown }>;

const OPEN = {
  connect: {
    id: "new-nas-02",
    status: "open",
    entitlement: { type: "pro", endTime: 1_900_000_000, upgradable: false },
  },
};

beforeEach(() => {
  record = { serverId: "server-1", uid: "user-1", zrId: "old-nas-01", zrConnectStatus: "" };
  saves = [];
  answer = async () => ({ success: true, data: OPEN });
  registry.extend(ZrConnectHostPort, {
    loginRecord: () => record,
    saveRemoteAccessState: async (zrId, status) => {
      saves.push({ zrId, status });
      // The record has to take over the saved values, since the second fetch is compared with it;
      // left at "old-nas-01", it would be saved again.
      record = { ...record, zrId, zrConnectStatus: status };
    },
    // Any other request name rejects, so a fetch asking for something else fails instead of
    // getting the canned reply.
    musicServerGet: (name) => (name === "sys/info" ? answer() : Promise.reject(new Error(name))),
  });
});

describe("the NAS's remote-access state", () => {
  it("saves another VI RE and status once; the same answer again saves nothing", async () => {
    expect((await fetchZrConnectServerInfo()).data).toEqual({
      connectId: "new-nas-02",
      connectStatus: "open",
      connectEntitlement: { type: "pro", endTime: 1_900_000_000, upgradable: false },
    });
    await fetchZrConnectServerInfo();
    expect(saves).toEqual([{ zrId: "new-nas-02", status: "open" }]);
  });

  it("leaves a record alone that changed during the request", async () => {
    const pending = deferred<{ success: boolean; data?: unknown }>();
    answer = () => pending.promise;
    const fetching = fetchZrConnectServerInfo();
    // Swapped after the request began and before its reply is released, so the reply for
    // "server-1" meets the record of "server-2" and must not be written into it.
    record = { serverId: "server-2", uid: "user-9", zrId: "", zrConnectStatus: "" };
    pending.resolve({ success: true, data: OPEN });
    expect((await fetching).success).toBe(true);
    expect(saves).toEqual([]);
  });

  it.each([
    ["a failure", { success: false }, undefined],
    ["data without a connect map", { success: true, data: { connect: "open" } }, undefined],
    ["an entitlement", { success: true, data: OPEN }, OPEN.connect.entitlement],
  ])("gives the entitlement of %s", async (_, reply, entitlement) => {
    answer = async () => reply;
    expect(await loadZrConnectEntitlement()).toEqual(entitlement);
  });

  it("reads a missing connect part as all none and drops values of the wrong type", () => {
    expect(readZrConnectServerInfo(null)).toEqual({});
    // The numeric id and the text bandwidth are dropped one by one while the valid status
    // survives, unlike the relay records, where one wrong type refuses the whole answer. `toEqual`
    // treats an undefined field like a missing one.
    expect(readZrConnectServerInfo({ connect: { id: 7, status: "open", entitlement: { bandwidth: "10" } } })).toEqual({
      connectId: undefined,
      connectStatus: "open",
      connectEntitlement: { bandwidth: undefined },
    });
  });
});
