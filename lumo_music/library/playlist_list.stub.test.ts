import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setKeyValueBackend, dropAccountStore } from "@platform/key_value_store";
import { MemoryKeyValueBackend } from "@platform/facilities/key_value_backend_memory";
import { ResponseCache } from "@platform/response_cache";
import { registry } from "@toolkit/registry";
import { StandInNas } from "@platform/test_support/stand_in_nas";
import { signInToStandIn } from "@lumo_music/api/test_support/stand_in_road";
import { deferred, eventually } from "@toolkit/test_support/async";
import {
  PlaylistCreatedEvent,
  PlaylistDeletedEvent,
  PlaylistEditedEvent,
  PlaylistEventHub,
  PlaylistPurgedEvent,
  PlaylistTracksAddedEvent,
  PlaylistTracksRemovedEvent,
} from "@lumo_music/events/playlist_event_hub";
import { MusicPlaylist } from "@lumo_music/models/music_playlist";
import { LibraryUiPort } from "./library_ui";
import { PlaylistListController } from "./playlist_list_controller";

let stub: StandInNas;
let list: PlaylistListController;

/**
 * Guids as stored, surrounding spaces included, so the tests can tell a stored value from the
 * trimmed one used for matching.
 */
const guids = () => list.pageState.items.map((item) => item.guid);
/**
 * Each refresh of a list with at least one non-blank guid sends one such request, so this count
 * tells how many refreshes reached the server.
 */
const batchReads = async () => (await stub.received("playlist/batch-detail")).length;
/**
 * A successful answer whose records carry just guid and name; the other fields of a merged record
 * must then come from the listed one.
 */
const envelope = (playlists: { guid: string; name: string }[]) =>
  JSON.stringify({ code: 0, msg: "", data: { list: playlists, total: playlists.length } });

// One server and one sign-in serve the whole run, which is why beforeEach has to clear the faults
// and the request log.
beforeAll(async () => {
  stub = await StandInNas.start();
  await signInToStandIn(stub, "admin");
});

afterAll(async () => {
  // The stub is still unset here when its start failed.
  await stub?.stop();
});

// The storage and the response cache are reset before the controller is made, so that its first
// load does not start from a list an earlier test left behind.
beforeEach(async () => {
  setKeyValueBackend(new MemoryKeyValueBackend());
  registry.delete(ResponseCache, { force: true });
  dropAccountStore();
  await stub.clearFaults();
  list = new PlaylistListController();
  list.start();
  await list.loadFirstPage();
  // The tests below use items 0 and 1 and need further playlists beside them.
  expect(list.pageState.items.length).toBeGreaterThan(2);
  // The first load refreshes by guid as well, so its own batch-detail request must be gone before
  // a test counts from zero.
  await stub.clearReceived();
});

afterEach(() => list.dispose());

describe("the playlist list kept current", () => {
  it("shows only the result of the later of two refreshes, whichever answers first", async () => {
    const first = list.pageState.items[0];
    // The first refresh gets this answer 600 ms late, the second gets the next one without delay,
    // so they finish in reverse order.
    await stub.inject("playlist/batch-detail", {
      delayMs: 600,
      rawBody: envelope([{ guid: first.guid!, name: "From the first refresh" }]),
      times: 1,
    });
    await stub.inject("playlist/batch-detail", {
      rawBody: envelope([{ guid: first.guid!, name: "From the second refresh" }]),
      times: 1,
    });
    const earlier = list.refreshListed();
    // The second refresh may start only when the first request has arrived; otherwise it could
    // take the delayed answer meant for the first.
    await eventually(async () => (await batchReads()) === 1, 3000);
    const later = list.refreshListed();
    await later;
    expect(list.pageState.items[0].name).toBe("From the second refresh");
    // Now the overtaken refresh has ended too, and its name must not have replaced the newer one.
    await earlier;
    expect(list.pageState.items[0].name).toBe("From the second refresh");
    // The merge keeps what the answer did not carry.
    expect(list.pageState.items[0].trackCount).toBe(first.trackCount);
  });

  it("drops a refresh that ends after the page closed", async () => {
    const before = list.pageState.items.map((item) => item.name);
    await stub.inject("playlist/batch-detail", {
      delayMs: 300,
      rawBody: envelope([{ guid: list.pageState.items[0].guid!, name: "Too late" }]),
      times: 1,
    });
    const refresh = list.refreshListed();
    await eventually(async () => (await batchReads()) === 1, 3000);
    // Closes the page while the answer is still held back for 300 ms. The afterEach hook disposes
    // the same controller a second time.
    list.dispose();
    await refresh;
    expect(list.pageState.items.map((item) => item.name)).toEqual(before);
  });

  it("inserts a created playlist at the top, or in place of the listed one with its guid, then refreshes", async () => {
    const listed = [...guids()];
    PlaylistEventHub.instance.post(new PlaylistCreatedEvent(new MusicPlaylist({ guid: " new-guid ", name: "New" })));
    // The new record goes in with its guid untrimmed.
    expect(guids()).toEqual([" new-guid ", ...listed]);
    // Waiting for the first read keeps the two refreshes apart in the count, so the second event
    // must bring it to exactly 2.
    await eventually(async () => (await batchReads()) === 1, 3000);

    const again = new MusicPlaylist({ guid: listed[1], name: "Created again" });
    PlaylistEventHub.instance.post(new PlaylistCreatedEvent(again));
    expect(guids()).toEqual([" new-guid ", ...listed]);
    // Index 2 because the new playlist took 0 and moved listed[1] down by one. Identity holds
    // until the refresh answers and replaces the record with a merged copy.
    expect(list.pageState.items[2]).toBe(again);
    await eventually(async () => (await batchReads()) === 2, 3000);

    // A guid of spaces trims to nothing and is ignored.
    PlaylistEventHub.instance.post(new PlaylistCreatedEvent(new MusicPlaylist({ guid: "  ", name: "Blank" })));
    expect(guids()).toEqual([" new-guid ", ...listed]);
  });

  it("replaces an edited playlist, keeping its track count when the edit has none, then refreshes", async () => {
    const target = list.pageState.items[1];
    // The spaces around the guid show that matching is done on trimmed values.
    PlaylistEventHub.instance.post(
      new PlaylistEditedEvent(new MusicPlaylist({ guid: ` ${target.guid} `, name: "Edited" })),
    );
    expect(list.pageState.items[1].name).toBe("Edited");
    expect(list.pageState.items[1].trackCount).toBe(target.trackCount);
    const counted = new MusicPlaylist({ guid: target.guid, name: "Counted", trackCount: 99 });
    PlaylistEventHub.instance.post(new PlaylistEditedEvent(counted));
    // An edit with its own count, here 99, is put into the list as the very same object, not as a
    // copy.
    expect(list.pageState.items[1]).toBe(counted);
    // The refresh reads the server's own record back.
    await eventually(() => list.pageState.items[1].name === target.name, 3000);
    expect(list.pageState.items[1].trackCount).toBe(target.trackCount);

    // An edit of a playlist that is not listed must not add it.
    PlaylistEventHub.instance.post(new PlaylistEditedEvent(new MusicPlaylist({ guid: "not-listed", name: "x" })));
    expect(list.pageState.items.some((item) => item.name === "x")).toBe(false);
  });

  it("removes a deleted playlist and shows the empty state when the last one goes", async () => {
    const listed = [...guids()];
    PlaylistEventHub.instance.post(new PlaylistDeletedEvent("not-listed"));
    expect(guids()).toEqual(listed);
    PlaylistEventHub.instance.post(new PlaylistDeletedEvent(` ${listed[0]} `));
    expect(guids()).toEqual(listed.slice(1));
    // Goes through a copy of the guids taken before the first delete, as the list shrinks with
    // each event.
    for (const guid of listed.slice(1)) PlaylistEventHub.instance.post(new PlaylistDeletedEvent(guid!));
    expect(list.pageState.items).toHaveLength(0);
    expect(list.pageLoadState.empty).toBe(true);
    // An insert into the emptied list must also switch the page from the empty state back to
    // content.
    PlaylistEventHub.instance.post(new PlaylistCreatedEvent(new MusicPlaylist({ guid: "back", name: "Back" })));
    expect(list.pageLoadState.contentShown).toBe(true);
    // Deleting is no reason to read the others again.
    await eventually(async () => (await batchReads()) === 1, 3000);
  });

  it.each([
    ["tracks added", (guid: string) => new PlaylistTracksAddedEvent(guid, 2)],
    ["tracks removed", (guid: string) => new PlaylistTracksRemovedEvent(guid, 1)],
    ["a purge", (guid: string) => new PlaylistPurgedEvent(guid, 3)],
  ])("refreshes after %s of a listed playlist, not of another", async (_name, event) => {
    // The first two events must cause no request: one guid is unknown, the other blank. Only the
    // third matches, after trimming.
    PlaylistEventHub.instance.post(event("not-listed"));
    PlaylistEventHub.instance.post(event(" "));
    PlaylistEventHub.instance.post(event(` ${list.pageState.items[0].guid} `));
    await eventually(async () => (await batchReads()) >= 1, 3000);
    const reads = await stub.received("playlist/batch-detail");
    expect(reads).toHaveLength(1);
    // The request asks for the whole list in its shown order, not just for the playlist that
    // changed.
    expect(reads[0].query.guids.split(",")).toEqual(guids());
  });

  it.each([
    ["opens the new playlist's page", false, ["made"]],
    ["opens nothing once the page has closed", true, []],
  ])("creating from the empty view %s", async (_name, closeFirst, expected) => {
    // The editor's answer is held back so that the page can be closed while the editor is still
    // open.
    const editor = deferred<MusicPlaylist | null>();
    const opened: string[] = [];
    registry.extend(LibraryUiPort, {
      openPlaylistEditor: () => editor.promise,
      openPlaylistDetailPage: (playlist) => void opened.push(playlist.guid!),
    });
    const creating = list.createPlaylist();
    // Closing has to come before the resolve, since createPlaylist checks for a closed page once
    // the editor has answered.
    if (closeFirst) list.dispose();
    editor.resolve(new MusicPlaylist({ guid: "made", name: "Made" }));
    await creating;
    expect(opened).toEqual(expected);
  });
});
