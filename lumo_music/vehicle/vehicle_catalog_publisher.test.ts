/*
 * Drives the publisher over a real method channel to a fake host and checks what it sends, when it
 * sends a second page and how its retry fields move. `setup` ties the parts together: pages are
 * built at the state's current generation, and the host's answer can change the account or the
 * request while a send is under way. That is how the tests reach the checks the loop makes after
 * each send. The last group checks the account-scoped number those generations come from.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MethodChannel } from "@platform/channels/method_channel";
import { createMessengerPair } from "@toolkit/binary_messenger";
import { AccountScopedValue } from "./account_scoped_value";
import { publishHostCatalog, VehicleCatalog } from "./vehicle_catalog";
import type { VehicleCatalogItem, VehicleCatalogPage } from "./vehicle_catalog_page";
import { VEHICLE_CHANNEL, VehicleCatalogPublisher } from "./vehicle_catalog_publisher";
import { VehicleCatalogState } from "./vehicle_catalog_state";

interface Sent {
  method: string;
  args: { hostRevision: number; page: Record<string, unknown> };
}

/** A host half on the channel that records every call and answers with `answer`. */
function host(answer: (call: Sent) => unknown = () => true) {
  const { app, native } = createMessengerPair();
  const sent: Sent[] = [];
  new MethodChannel(VEHICLE_CHANNEL, { messenger: native }).setMethodCallHandler((call) => {
    const recorded = { method: call.method, args: call.args as Sent["args"] };
    // Recorded before answering, so a page the host refuses or fails on still counts as sent.
    sent.push(recorded);
    return answer(recorded);
  });
  return { channel: new MethodChannel(VEHICLE_CHANNEL, { messenger: app }), sent };
}

function setup(answer?: (call: Sent) => unknown, page: Partial<VehicleCatalogPage> = {}) {
  const account = { key: "srv_u1" };
  const state = new VehicleCatalogState(new AccountScopedValue(() => account.key));
  const { channel, sent } = host(answer);
  const publisher = new VehicleCatalogPublisher(state, channel);
  publisher.request = { parentMediaId: "root" };
  publisher.source = {
    hostRevision: 7,
    // Reads the generation at each build, so a second round gets the new account's revision;
    // fields in `page` override the defaults.
    build: () => ({
      status: "ok",
      revision: state.currentGeneration(),
      retryable: false,
      items: [],
      tabs: [],
      ...page,
    }),
  };
  return { account, state, publisher, sent };
}

afterEach(() => {
  vi.useRealTimers();
  VehicleCatalog.uninstall();
});

describe("VehicleCatalogPublisher", () => {
  it("does nothing without a publisher", async () => {
    const { sent } = host();
    await publishHostCatalog(true);
    expect(sent).toEqual([]);
  });

  it("sends the page map with its keys in order, by the method the caller chose", async () => {
    // No subtitle, so that the map has to carry null for it, and a fraction of a millisecond that
    // has to be cut off.
    const item: VehicleCatalogItem = {
      mediaId: "t1",
      kind: "track",
      title: "Song",
      artworkUri: "http://nas/c?coverId=a",
      durationMs: 61_000.7,
      browsable: false,
      playable: true,
      isCurrent: false,
      supportedCommands: new Set(["play"]),
    };
    const { publisher, sent } = setup(undefined, {
      items: [item],
      tabs: [{ title: "Home", icon: "home", sections: [{ title: "Recent", presentation: "list", items: [item] }] }],
    });
    VehicleCatalog.install({ publisher });
    await publishHostCatalog(false);
    await publishHostCatalog(true);

    expect(sent.map((call) => call.method)).toEqual(["replaceRoot", "updateHome"]);
    const { hostRevision, page } = sent[0].args;
    expect(hostRevision).toBe(7);
    expect(Object.keys(page)).toEqual([
      "status",
      "revision",
      "retryable",
      "failureCode",
      "parentMediaId",
      "nextCursor",
      "items",
      "tabs",
    ]);
    expect(page).toMatchObject({ status: "ok", failureCode: null, parentMediaId: "root", nextCursor: null });
    const [wireItem] = page["items"] as Record<string, unknown>[];
    expect(Object.keys(wireItem)).toEqual([
      "mediaId",
      "kind",
      "title",
      "subtitle",
      "artworkUri",
      "durationMilliseconds",
      "browsable",
      "playable",
      "isCurrent",
      "supportedCommands",
    ]);
    expect(wireItem).toMatchObject({ subtitle: null, durationMilliseconds: 61_000, supportedCommands: ["play"] });
    const [tab] = page["tabs"] as Record<string, unknown>[];
    expect(Object.keys(tab)).toEqual(["title", "icon", "deferredMediaId", "sections"]);
    expect(Object.keys((tab["sections"] as Record<string, unknown>[])[0])).toEqual([
      "title",
      "moreMediaId",
      "moreTitle",
      "presentation",
      "items",
    ]);
  });

  it("schedules retries of a retryable error page at 1, 2, 4, 8, 8 s, and clears them on success", async () => {
    // On a fake clock that stands still, each retry falls due exactly its back-off from now.
    vi.useFakeTimers({ now: 0, toFake: ["Date", "setTimeout", "clearTimeout"] });
    const { publisher, sent } = setup(undefined, { status: "error", retryable: true });
    const delays: number[] = [];
    for (let i = 0; i < 5; i++) {
      // Read before the publication, which sets the due time from this value and then doubles it
      // up to the cap: 8000 becomes min(16000, 8000), again 8000.
      const backoff = publisher.backoffMs;
      await publisher.publish(true);
      expect(publisher.retryPending).toBe(true);
      expect(publisher.nextRetryAt).toBe(backoff);
      delays.push(backoff);
    }
    expect(delays).toEqual([1000, 2000, 4000, 8000, 8000]);
    expect(sent).toHaveLength(5);

    // Revision 1 equals the state's generation for its first account, so the loop ends after this
    // one page.
    publisher.source = {
      hostRevision: 7,
      build: () => ({ status: "ok", revision: 1, retryable: false, items: [], tabs: [] }),
    };
    await publisher.publish(true);
    expect(publisher).toMatchObject({ retryPending: false, nextRetryAt: undefined, backoffMs: 1000 });
  });

  it("sends one more page when the account changes during a send, and no more than that", async () => {
    const context = setup((call) => {
      // Page 1 is on its way when the key changes, so the state's generation becomes 2 and the
      // loop goes round again. Page 2 then matches it and ends the loop.
      if (call.args.page["revision"] === 1) context.account.key = "srv_u2";
      return true;
    });
    await context.publisher.publish(false);
    expect(context.sent.map((call) => call.args.page["revision"])).toEqual([1, 2]);
    expect(context.publisher.publishedRevision).toBe(2);

    // An account that changes at every send still gets two pages per publication.
    const flipping = setup((call) => {
      // The key becomes srv_1 and then srv_2, so generation 2 follows page 1 and generation 3
      // follows page 2. The pages do not catch up, and the limit of two rounds ends the loop.
      flipping.account.key = `srv_${String(call.args.page["revision"])}`;
      return true;
    });
    await flipping.publisher.publish(false);
    expect(flipping.sent).toHaveLength(2);
  });

  it.each([
    ["a host that did not apply the page", () => false],
    ["a host that failed", () => Promise.reject(new Error("host failure"))],
  ])("ends silently for %s, keeping the retry fields", async (_case, answer) => {
    const { publisher, sent } = setup(answer);
    // Both answers make the send throw before the loop touches the retry fields. These values
    // differ from the initial ones, so a reset to 1000 and false would show.
    publisher.backoffMs = 4000;
    publisher.retryPending = true;
    await expect(publisher.publish(true)).resolves.toBeUndefined();
    expect(sent).toHaveLength(1);
    expect(publisher).toMatchObject({ retryPending: true, backoffMs: 4000, publishedRevision: undefined });
  });

  it("lets a newer request take over: the older loop stops after its send", async () => {
    const context = setup((call) => {
      // A new object is enough to supersede the loop, which compares requests by identity. The
      // changed account below would call for a second page, so a single send shows that the loop
      // stopped because of the request.
      if (call.args.page["revision"] === 1) context.publisher.request = { parentMediaId: "other" };
      context.account.key = "srv_changed";
      return true;
    });
    await context.publisher.publish(false);
    expect(context.sent).toHaveLength(1);
    expect(context.publisher.publishedRevision).toBeUndefined();
  });
});

describe("AccountScopedValue", () => {
  it("rises with each new account; a logout only forgets the account, a reset always rises", () => {
    let key = "";
    const value = new AccountScopedValue(() => key);
    const seen: number[] = [];
    const step = (next: string) => {
      key = next;
      seen.push(value.get());
    };
    step("a"); // first account
    step("a");
    step(""); // logout
    step("a"); // the same account logs in again
    step("b");
    // The logout leaves the number at 1, yet logging in again as a counts as a new account and
    // gives 2.
    expect(seen).toEqual([1, 1, 1, 2, 3]);

    value.reset();
    expect(value.get()).toBe(4);
    key = "";
    value.reset(); // a reset without an account: the next empty key rises once more
    // The number goes from 4 to 6 here: one rise for the reset and one for the first read without
    // an account. The second read adds nothing.
    expect(value.get()).toBe(6);
    expect(value.get()).toBe(6);
  });
});
