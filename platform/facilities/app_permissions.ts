import { Port, registry } from "@toolkit/registry";

/**
 * The runtime permissions the app looks at: posting notifications, the storage permission and
 * the all-files access that stands above it on newer systems, the photos permission that takes
 * the storage permission's place for pictures on newer systems, and reading where a photo was taken.
 */
export type AppPermission = "notification" | "storage" | "manageExternalStorage" | "photos" | "accessMediaLocation";

/**
 * `restricted`: the platform does not let the app have it at all (asking changes nothing);
 * `limited`: the user let the app see some photos only; `permanentlyDenied`: refused with the
 * request not to ask again, so only the system settings can grant it.
 */
export type PermissionStatus = "granted" | "denied" | "restricted" | "limited" | "permanentlyDenied";

/** The platform's runtime permissions. */
export interface AppPermissions {
  /** The current status, without asking the user. */
  status(permission: AppPermission): Promise<PermissionStatus>;
  /** Asks the user where the platform asks, and answers the status afterwards. */
  request(permission: AppPermission): Promise<PermissionStatus>;
}

// A host without runtime permissions keeps its own files and shows no notification.
const headlessStatus = (permission: AppPermission): PermissionStatus =>
  permission === "notification" ? "restricted" : "granted";

/** The `appPermissions` facility in the registry: start-up installs the host's; the fallback serves until then. */
export const AppPermissionsPort = new Port<AppPermissions>("appPermissions", () => ({
  status: async (permission) => headlessStatus(permission),
  request: async (permission) => headlessStatus(permission),
}));

export function appPermissions(): AppPermissions {
  return registry.port(AppPermissionsPort);
}
