/*
 * Checks how the official account's picture is chosen and saved, without a real network, gallery
 * or toast. Each case describes its conditions as a Setup, which saving() turns into fake deps
 * that record saved pictures and toasts in two lists for the assertions to read. The static host
 * is set before each test because the address is worked out from the app settings at call time.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setAppSettings } from "@platform/app_settings";
import {
  officialAccountQrUrl,
  saveOfficialAccountAsset,
  saveOfficialAccountQr,
  type OfficialAccountSaveDeps,
} from "./official_account";

/**
 * save() below tells the pictures apart by reference, so fetchBytes must hand out these same
 * arrays; their different contents let toEqual tell them apart too.
 */
const REMOTE = new Uint8Array([1, 1, 1]);
const PACKAGED = new Uint8Array([2, 2, 2]);

beforeEach(() => {
  setAppSettings({ staticFileHost: "https://static.example/" });
});
afterEach(() => {
  setAppSettings({});
});

interface Setup {
  canSave?: boolean;
  remote?: "ok" | "fails" | "refused";
  packaged?: "ok" | "fails" | "refused";
}

function saving({ canSave = true, remote = "ok", packaged = "ok" }: Setup) {
  const saved: Uint8Array[] = [];
  const toasts: string[] = [];
  const deps: OfficialAccountSaveDeps = {
    canSave: async () => canSave,
    fetchBytes: async (url) => {
      const isRemote = url === "https://static.example/events/qrcode/gzh.png";
      if ((isRemote ? remote : packaged) === "fails") throw new Error("HTTP 503");
      return isRemote ? REMOTE : PACKAGED;
    },
    save: async (bytes) => {
      // A refusal is a plain false, while "fails" throws in fetchBytes, so both ways into the
      // fallback are covered.
      if ((bytes === REMOTE ? remote : packaged) === "refused") return false;
      saved.push(bytes);
      return true;
    },
    toast: (text) => void toasts.push(text),
  };
  return { deps, saved, toasts };
}

describe("officialAccountQrUrl", () => {
  it("is the configured host's picture, and nothing without a host", () => {
    expect(officialAccountQrUrl()).toBe("https://static.example/events/qrcode/gzh.png");
    setAppSettings({});
    expect(officialAccountQrUrl()).toBe("");
  });
});

describe("saveOfficialAccountQr", () => {
  it.each<[string, Setup, Uint8Array[], string]>([
    ["the remote picture", {}, [REMOTE], "about_save_img_success"],
    ["the packaged one when the host fails", { remote: "fails" }, [PACKAGED], "about_save_img_success"],
    ["the packaged one when the saver refuses the remote", { remote: "refused" }, [PACKAGED], "about_save_img_success"],
    ["nothing when both fail", { remote: "fails", packaged: "fails" }, [], "about_save_img_failed"],
    ["nothing without the right to save", { canSave: false }, [], "about_save_img_failed"],
  ])("saves %s, with one toast", async (_name, setup, saved, toast) => {
    const run = saving(setup);
    await saveOfficialAccountQr(run.deps);
    expect(run.saved).toEqual(saved);
    expect(run.toasts).toEqual([toast]);
  });

  it("saves the packaged picture alone when asked for it", async () => {
    // The remote picture stays "ok", so trying it would bring a success toast; the failure toast
    // shows that the packaged one was used.
    const run = saving({ packaged: "refused" });
    await saveOfficialAccountAsset(run.deps);
    expect(run.toasts).toEqual(["about_save_img_failed"]);
  });
});
