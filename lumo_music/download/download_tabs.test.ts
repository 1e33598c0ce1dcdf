/*
 * Checks the tab helpers against the shared registry: whether the current tab's list is in
 * selection mode, and how a tab controller's index reports become tab changes. The cases register
 * plain objects with an isEditing flag under two tokens made here, and these are deleted after
 * each test so the next starts with neither registered.
 */
import { afterEach, describe, expect, it } from "vitest";
import { registry, Token } from "@toolkit/registry";
import {
  activeTabSelecting,
  DownloadTab,
  downloadTabListener,
  type DownloadListControllerKeys,
  type DownloadListSelection,
} from "./download_tabs";

const keys: DownloadListControllerKeys = {
  downloaded: new Token<DownloadListSelection>("downloadedList"),
  downloading: new Token<DownloadListSelection>("downloadingList"),
};

afterEach(() => {
  registry.delete(keys.downloaded);
  registry.delete(keys.downloading);
});

describe("download page tabs", () => {
  it.each([
    ["none registered", DownloadTab.downloaded, undefined, undefined, false],
    ["none registered, downloading tab", DownloadTab.downloading, undefined, undefined, false],
    ["the current list editing", DownloadTab.downloaded, true, false, true],
    ["only the other list editing", DownloadTab.downloaded, false, true, false],
    ["the downloading list editing", DownloadTab.downloading, false, true, true],
    ["only the downloaded list registered", DownloadTab.downloading, true, undefined, false],
  ])("selecting with %s", (_name, current, downloaded, downloading, expected) => {
    // Undefined leaves the token unregistered, which is a different path from a registered list
    // whose flag is false, though both give false.
    if (downloaded !== undefined) registry.put(keys.downloaded, { isEditing: downloaded });
    if (downloading !== undefined) registry.put(keys.downloading, { isEditing: downloading });
    expect(activeTabSelecting(current, keys)).toBe(expected);
  });

  it("sets the current tab once for a swipe that reports many changes, and ignores stray indices", () => {
    let index = 0;
    let current = DownloadTab.downloaded;
    const sets: DownloadTab[] = [];
    const listener = downloadTabListener(
      () => index,
      () => current,
      (tab) => {
        sets.push(tab);
        // The listener compares with current(), so without this write each of the three 1s below
        // would be set again.
        current = tab;
      },
    );
    for (const step of [0, 0, 1, 1, 1, -1, 2, 0.5]) {
      index = step;
      listener();
    }
    expect(sets).toEqual([DownloadTab.downloading]);
  });
});
