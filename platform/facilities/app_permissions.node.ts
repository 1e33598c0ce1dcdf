import type { AppPermission, AppPermissions, PermissionStatus } from "./app_permissions";

/**
 * Permissions a test sets: each has a status (granted unless told) and the status a request
 * leads to (the current one unless told); every request is kept in `requests`.
 */
export class ScriptedAppPermissions implements AppPermissions {
  readonly requests: AppPermission[] = [];
  private readonly statuses = new Map<AppPermission, PermissionStatus>();
  private readonly answers = new Map<AppPermission, PermissionStatus>();

  constructor(
    statuses: Partial<Record<AppPermission, PermissionStatus>> = {},
    answers: Partial<Record<AppPermission, PermissionStatus>> = {},
  ) {
    for (const [permission, status] of Object.entries(statuses)) this.set(permission as AppPermission, status);
    for (const [permission, status] of Object.entries(answers)) this.answers.set(permission as AppPermission, status);
  }

  set(permission: AppPermission, status: PermissionStatus, afterRequest?: PermissionStatus): void {
    this.statuses.set(permission, status);
    if (afterRequest !== undefined) this.answers.set(permission, afterRequest);
  }

  async status(permission: AppPermission): Promise<PermissionStatus> {
    return this.statuses.get(permission) ?? "granted";
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    this.requests.push(permission);
    const answer = this.answers.get(permission);
    if (answer !== undefined) this.statuses.set(permission, answer);
    return this.status(permission);
  }
}
