import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { MemoryKeyValueBackend } from "@platform/facilities/key_value_backend_memory";
import { KeyValueStore, setKeyValueBackend } from "@platform/key_value_store";
import { AppServiceHooksPort } from "../app_service_hooks";
import { AGREE_USER_PRIVACY_KEY } from "../privacy/privacy_keys";
import { checkUpdateAndPrompt, LAST_CHECK_UPGRADE_TIME_KEY, runUpdateCheck } from "./check_update_and_prompt";
import { UpgradeInfo } from "./upgrade_info";
import { BuildNumberFormatError } from "./upgrade_service";
import { registry } from "@toolkit/registry";

const store = () => KeyValueStore.defaultStore;
const offer = new UpgradeInfo("com.lumo.music", 121, "1.2.1");
const forcedOffer = new UpgradeInfo("com.lumo.music", 121, "1.2.1", "", "https://x/a.apk", "", true);

let service: { checkForUpdate: Mock<() => Promise<UpgradeInfo | undefined>> };
let show: Mock<(offer: UpgradeInfo) => void>;

beforeEach(() => {
  setKeyValueBackend(new MemoryKeyValueBackend());
  vi.useFakeTimers({ now: new Date(2024, 2, 7, 23, 50) });
  service = { checkForUpdate: vi.fn(async (): Promise<UpgradeInfo | undefined> => offer) };
  show = vi.fn();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the daily update prompt", () => {
  it("asks the service but shows nothing and stores no date before the privacy agreement", async () => {
    await runUpdateCheck(service, show);
    expect(service.checkForUpdate).toHaveBeenCalledOnce();
    expect(show).not.toHaveBeenCalled();
    expect(store().getString(LAST_CHECK_UPGRADE_TIME_KEY)).toBe("");
  });

  it("prompts once a calendar day, a forced update too, and again after midnight", async () => {
    store().setBool(AGREE_USER_PRIVACY_KEY, true);
    await runUpdateCheck(service, show);
    expect(show).toHaveBeenCalledWith(offer);
    expect(store().getString(LAST_CHECK_UPGRADE_TIME_KEY)).toBe("2024-03-07");

    service.checkForUpdate.mockResolvedValue(forcedOffer);
    vi.advanceTimersByTime(9 * 60_000);
    await runUpdateCheck(service, show);
    expect(show).toHaveBeenCalledTimes(1);

    vi.advanceTimersByTime(2 * 60_000);
    await runUpdateCheck(service, show);
    expect(show).toHaveBeenCalledTimes(2);
    expect(show).toHaveBeenLastCalledWith(forcedOffer);
    expect(store().getString(LAST_CHECK_UPGRADE_TIME_KEY)).toBe("2024-03-08");
  });

  it("neither shows nor stores anything when there is no offer", async () => {
    store().setBool(AGREE_USER_PRIVACY_KEY, true);
    service.checkForUpdate.mockResolvedValue(undefined);
    await runUpdateCheck(service, show);
    expect(show).not.toHaveBeenCalled();
    expect(store().getString(LAST_CHECK_UPGRADE_TIME_KEY)).toBe("");
  });

  it("hands a failure of the fire-and-forget check to error reporting", async () => {
    const reported: unknown[] = [];
    registry.extend(AppServiceHooksPort, {
      reportUncaught: (error) => reported.push(error),
      packageInfo: () => ({ packageName: "p", version: "1", buildNumber: "" }),
    });
    checkUpdateAndPrompt();
    await vi.waitFor(() => expect(reported).toHaveLength(1));
    expect(reported[0]).toBeInstanceOf(BuildNumberFormatError);
  });
});
