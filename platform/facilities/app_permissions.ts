import { Port, registry } from "@toolkit/registry";

/**
 * The runtime permissions the app looks at: posting notifications, the storage permission and
 * the all-files access that stands above it on newer systems.
 */
export type AppPermission = "notification" | "storage" | "manageExternalStorage";

/** `restricted`: the platform does not let the app have it at all (asking changes nothing). */
export type PermissionStatus = "granted" | "denied" | "restricted";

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
