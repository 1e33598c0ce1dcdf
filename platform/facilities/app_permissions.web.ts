import type { AppPermission, AppPermissions, PermissionStatus } from "./app_permissions";

/** The part of the Notification API read here. */
export interface NotificationApiLike {
  readonly permission: string;
  requestPermission(): Promise<string>;
}

function notificationStatus(answer: string): PermissionStatus {
  // "default" is not asked yet: not granted, and a request may still grant it.
  return answer === "granted" ? "granted" : "denied";
}

/**
 * The browser's permissions. Its storage (the origin-private file system, IndexedDB) belongs to
 * the page and needs no permission, and saving a picture "to the gallery" is a download, which
 * needs none either, so both storage permissions are granted; a page sees only the photos the
 * user hands it in the file chooser, which asks nothing beforehand, so the photo permissions are
 * granted too; notifications go
 * through the Notification API, and are out of reach where the page has none.
 */
export function webAppPermissions(
  notifications: () => NotificationApiLike | undefined = () =>
    typeof Notification === "undefined" ? undefined : Notification,
): AppPermissions {
  return {
    async status(permission: AppPermission) {
      if (permission !== "notification") return "granted";
      const api = notifications();
      return api ? notificationStatus(api.permission) : "restricted";
    },
    async request(permission: AppPermission) {
      if (permission !== "notification") return "granted";
      const api = notifications();
      return api ? notificationStatus(await api.requestPermission()) : "restricted";
    },
  };
}
