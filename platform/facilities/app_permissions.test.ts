/*
 * Tests three implementations of the permissions facility: the browser's, driven through a fake
 * Notification API, the scripted one, and the fallback in the registry. The browser and scripted
 * tests compare `status`, which must not prompt, with `request`, which may change the answer.
 */
import { describe, expect, it, vi } from "vitest";
import { appPermissions, type PermissionStatus } from "./app_permissions";
import { ScriptedAppPermissions } from "./app_permissions.node";
import { webAppPermissions, type NotificationApiLike } from "./app_permissions.web";

/**
 * Builds a fake whose `permission` changes to `answer` once it is asked, as the real API's does,
 * while `asked` counts the prompts.
 */
function notificationApi(permission: string, answer: string): NotificationApiLike & { asked: number } {
  const api = {
    permission,
    asked: 0,
    requestPermission: vi.fn(async () => {
      api.asked++;
      api.permission = answer;
      return answer;
    }),
  };
  return api;
}

describe("the browser's permissions", () => {
  it("grants both storage permissions without asking anything", async () => {
    const api = notificationApi("default", "granted");
    const permissions = webAppPermissions(() => api);
    for (const permission of ["storage", "manageExternalStorage"] as const) {
      expect(await permissions.status(permission)).toBe("granted");
      expect(await permissions.request(permission)).toBe("granted");
    }
    expect(api.asked).toBe(0);
  });

  // "default" reads as denied because nothing is granted yet. In the last row the request still
  // reaches the API although the permission is already granted, so `asked` is 1 there too.
  it.each<{ before: string; answer: string; status: PermissionStatus; after: PermissionStatus }>([
    { before: "default", answer: "granted", status: "denied", after: "granted" },
    { before: "default", answer: "denied", status: "denied", after: "denied" },
    { before: "granted", answer: "granted", status: "granted", after: "granted" },
  ])("reads a notification permission $before without asking, and asks for it", async (row) => {
    const api = notificationApi(row.before, row.answer);
    const permissions = webAppPermissions(() => api);
    expect(await permissions.status("notification")).toBe(row.status);
    expect(api.asked).toBe(0);
    expect(await permissions.request("notification")).toBe(row.after);
    expect(api.asked).toBe(1);
  });

  it("cannot give notifications where the page has no Notification API", async () => {
    // The lookup returning undefined stands for a page without the API; storage permissions would
    // still be granted.
    const permissions = webAppPermissions(() => undefined);
    expect(await permissions.status("notification")).toBe("restricted");
    expect(await permissions.request("notification")).toBe("restricted");
  });
});

describe("scripted permissions", () => {
  it("answer their status without asking, and change it only through a request", async () => {
    // The first record sets present statuses, the second what a request leads to. Notification has
    // only an answer, so it starts as granted and turns denied when requested.
    const permissions = new ScriptedAppPermissions({ manageExternalStorage: "denied" }, { notification: "denied" });
    expect(await permissions.status("manageExternalStorage")).toBe("denied");
    expect(await permissions.status("notification")).toBe("granted");
    expect(permissions.requests).toEqual([]);
    expect(await permissions.request("notification")).toBe("denied");
    // The third argument sets the answer to the next request, so storage goes from denied to
    // granted.
    permissions.set("storage", "denied", "granted");
    expect(await permissions.request("storage")).toBe("granted");
    expect(permissions.requests).toEqual(["notification", "storage"]);
  });
});

describe("the headless fallback", () => {
  it("keeps its own files and has no notifications", async () => {
    // Nothing is installed in the registry here, so the port's own fallback answers.
    expect(await appPermissions().status("storage")).toBe("granted");
    expect(await appPermissions().request("notification")).toBe("restricted");
  });
});
