/*
 * Drives the membership banner's logic through entitlement changes, app resumes, the polls after a
 * payment and the opening of the page. Each banner gets a fake loader, whose answer a test can
 * change between refreshes, and a fake screen that collects toasts and pay questions. Fake timers
 * make the one-second polls step exactly, and the recorded load times show when the logic asked.
 * Banners are collected as they are made, so that each is disposed after its test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "@toolkit/registry";
import { settle } from "@toolkit/test_support/async";
import { AppLifecycleController } from "@lumo_ui/controller/app_lifecycle";
import { setTranslations, tr } from "@lumo_ui/l10n/translations";
import { GlobalEventBus } from "@platform/global_event_bus";
import { zrConnectCatalogue } from "./l10n/zr_connect_catalogue";
import type { ZrConnectEntitlement } from "./server_info";
import { VipBannerRemoteConfig } from "./vip_banner_config";
import { ZrConnectVipBannerLogic, type VipBannerUi } from "./vip_banner_logic";
import { ZrConnectUiHostPort } from "./zr_connect_ui_host";

/**
 * Only "base" and "premium" have a look here, so a type such as "gold" finds no match.
 */
const remote = VipBannerRemoteConfig.fromJson({
  isShow: true,
  configs: [
    { vipType: "base", vipName: "free", marqueeTips: [], buttonLink: "https://vip.example/buy" },
    { vipType: "premium", vipName: "pro", marqueeTips: [] },
  ],
});

type Screen = VipBannerUi & { toasts: string[]; alerts: (() => void)[] };

function screen(): Screen {
  const toasts: string[] = [];
  const alerts: (() => void)[] = [];
  return {
    toasts,
    alerts,
    toast: (text) => void toasts.push(text),
    // Stores the confirmation instead of running it, so a test decides when the user says yes.
    showPayAlert: (onConfirm) => {
      alerts.push(onConfirm);
      return true;
    },
  };
}

let logics: ZrConnectVipBannerLogic[] = [];

function bannerWith(entitlement: () => ZrConnectEntitlement | undefined) {
  const ui = screen();
  const loads: number[] = [];
  const logic = new ZrConnectVipBannerLogic(async () => {
    // Date.now follows the fake clock, so these stamps can be compared as exact offsets.
    loads.push(Date.now());
    return entitlement();
  }, ui);
  // Sets the looks directly, which lets a test call `refresh` without loading the remote config
  // first.
  logic.setRemoteConfig(remote);
  logics.push(logic);
  return { logic, ui, loads };
}

beforeEach(() => {
  setTranslations(zrConnectCatalogue);
  vi.useFakeTimers();
});
afterEach(() => {
  // Disposing stops a ticker that is still running, before the real timers come back.
  for (const logic of logics) logic.dispose();
  logics = [];
  vi.useRealTimers();
});

const base: ZrConnectEntitlement = { type: "base", endTime: 1_900_000_000, upgradable: true };

describe("the banner's state from the entitlement", () => {
  it("takes the level, the offer, the end date and the type's config; an unknown type keeps the config", async () => {
    let current: ZrConnectEntitlement | undefined = base;
    const { logic } = bannerWith(() => current);
    await logic.refresh();
    // Built from local date parts, as the logic does, so the expected text holds in any time zone.
    const date = new Date(1_900_000_000 * 1000);
    expect(logic.state.deadlineText).toBe(`${date.getFullYear()}.${date.getMonth() + 1}.${date.getDate()} 到期`);
    expect([logic.state.vipType, logic.state.upgradable, logic.state.currentConfig?.vipName]).toEqual([
      "base",
      true,
      "free",
    ]);
    // No config matches "gold", so the previous look stays while the level changes. An empty type,
    // next, clears the look, and a missing entitlement also resets the level, date and offer.
    current = { type: "gold", endTime: 1 };
    await logic.refresh();
    expect([logic.state.vipType, logic.state.currentConfig?.vipName]).toEqual(["gold", "free"]);
    current = { type: "" };
    await logic.refresh();
    expect(logic.state.currentConfig).toBeUndefined();
    current = undefined;
    await logic.refresh();
    expect([logic.state.vipType, logic.state.deadlineText, logic.state.upgradable]).toEqual(["base", "", false]);
  });

  it("refreshes when the app comes back to the foreground, and no more once closed", async () => {
    // Must be registered before the banner starts, because the logic looks the controller up once,
    // when it initialises, and without it adds no listener.
    const lifecycle = registry.put(AppLifecycleController, new AppLifecycleController());
    lifecycle.start();
    const hostEvent = async (name: string) => {
      GlobalEventBus.instance.add({ name });
      await settle();
    };
    try {
      const { logic, loads } = bannerWith(() => base);
      logic.start();
      await settle();
      // Starting loads an entitlement by itself, so the resume is measured against this count.
      const atStart = loads.length;
      await hostEvent("app_paused");
      await hostEvent("app_resumed");
      expect(loads.length).toBe(atStart + 1);
      logic.dispose();
      await hostEvent("app_paused");
      await hostEvent("app_resumed");
      expect(loads.length).toBe(atStart + 1);
      // Closing sets the count to -1, which also keeps `showPayAlert` from asking.
      expect(logic.pollCount).toBe(-1);
    } finally {
      registry.delete(AppLifecycleController, { force: true });
    }
  });
});

describe("the polls after a reported payment", () => {
  async function paid(entitlement: () => ZrConnectEntitlement | undefined) {
    const banner = bannerWith(entitlement);
    // This first refresh stores the entitlement later polls are compared with; without it the next
    // answer would count as a change and be toasted as an update.
    await banner.logic.refresh();
    // Empties the array in place, since the loader keeps pushing to this same one.
    banner.loads.splice(0);
    banner.logic.pollCount = 0;
    await banner.logic.refresh({ showResult: true });
    return banner;
  }

  // The load at 0 starts the ticker. Each tick then raises the count before loading, so it reaches
  // 3 at 3000 ms, passes the limit of 2 and brings the question: four loads in all.
  it("polls three times one second apart, then asks; confirming an unchanged level says not paid", async () => {
    const start = Date.now();
    const { logic, ui, loads } = await paid(() => base);
    for (let second = 1; second <= 3; second++) {
      expect(ui.alerts).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(loads.map((at) => at - start)).toEqual([0, 1000, 2000, 3000]);
    expect(ui.alerts).toHaveLength(1);
    expect(logic.ticker).toBeUndefined();
    await vi.advanceTimersByTimeAsync(5000);
    expect(loads).toHaveLength(4);
    // Confirming loads once more with `fromPayAlert`, so an unchanged answer gives the toast and
    // does not start another round of polls.
    ui.alerts[0]!();
    await settle();
    expect(ui.toasts).toEqual([tr("zr_connect_vip_toast_not_pay")]);
  });

  it("stops at the first poll that sees the change, and asks nothing", async () => {
    let current: ZrConnectEntitlement = base;
    const { logic, ui, loads } = await paid(() => current);
    await vi.advanceTimersByTimeAsync(1000);
    // Changed after the poll at 1000 ms, so the one at 2000 ms is the first to see it; with the
    // load at 0 that makes three.
    current = { ...base, type: "premium" };
    await vi.advanceTimersByTimeAsync(1000);
    expect(ui.toasts).toEqual([tr("zr_connect_vip_toast_updated")]);
    expect(logic.state.currentConfig?.vipName).toBe("pro");
    await vi.advanceTimersByTimeAsync(5000);
    expect(loads).toHaveLength(3);
    expect(ui.alerts).toHaveLength(0);
  });

  // A missing entitlement takes its own branch, which skips the comparison but counts polls
  // through the same `onPollTick`.
  it("without an entitlement polls the same way, and the answer after the question is not paid", async () => {
    const { ui } = await paid(() => undefined);
    await vi.advanceTimersByTimeAsync(3000);
    expect(ui.alerts).toHaveLength(1);
    ui.alerts[0]!();
    await settle();
    expect(ui.toasts).toEqual([tr("zr_connect_vip_toast_not_pay")]);
  });
});

describe("opening the membership page", () => {
  it("opens the page for the level and polls after a paid result only", async () => {
    const opened: string[] = [];
    let result: boolean | undefined = undefined;
    registry.extend(ZrConnectUiHostPort, {
      webDebugMode: () => true,
      openVipWebPage: async (url) => {
        opened.push(url);
        return result;
      },
    });
    // The offer is off because the "base" look has just a plain link; with an upgrade offered the
    // address would be empty and no page would open.
    const { logic, loads } = bannerWith(() => ({ ...base, upgradable: false }));
    await logic.refresh();
    await logic.openVipPage();
    expect(opened).toEqual(["https://vip.example/buy?zr_debug_mode=1"]);
    expect(loads).toHaveLength(1);
    result = true;
    // A leftover count must be reset by the paid result; starting from 5, the first tick would
    // already bring the question.
    logic.pollCount = 5;
    await logic.openVipPage();
    expect(loads).toHaveLength(2);
    expect(logic.pollCount).toBe(0);
    expect(logic.ticker).toBeDefined();
  });
});
