/*
 * Runs the gallery check against a fake device and a fake permission facility, and checks both the
 * answer and whether the user was asked.
 */
import { describe, expect, it, vi } from "vitest";
import { registry } from "@toolkit/registry";
import { AppPermissionsPort, type PermissionStatus } from "./app_permissions";
import { DeviceInfoSourcePort, unknownDevice } from "./device_info";
import { canSaveToGallery } from "./gallery_save_check";

describe("canSaveToGallery", () => {
  // Columns after the name: isAndroid, sdkLevel, permission answer, expected result, whether
  // asked. The API 29 row is denied yet succeeds, so the permission cannot have decided it.
  it.each([
    ["Android 10 (API 29)", true, 29, "denied", true, false],
    ["Android 9 (API 28) with the permission", true, 28, "granted", true, true],
    ["Android 9 (API 28) refused", true, 28, "denied", false, true],
    ["a browser (the permission facility grants storage)", false, null, "granted", true, true],
  ] as const)("%s: %s", async (_name, isAndroid, sdkLevel, answer, can, asked) => {
    const request = vi.fn(async (): Promise<PermissionStatus> => answer);
    // One mock serves both methods, so reading the status would count as asking too.
    registry.install(AppPermissionsPort, { status: request, request });
    registry.install(DeviceInfoSourcePort, { read: async () => ({ ...unknownDevice, isAndroid, sdkLevel }) });
    expect(await canSaveToGallery()).toBe(can);
    expect(request.mock.calls.length > 0).toBe(asked);
  });
});
