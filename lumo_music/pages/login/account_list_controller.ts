import { action, makeObservable, observable, runInAction, type IObservableArray } from "mobx";
import type { RouteRegistrar } from "@toolkit/navigator/route_binding";
import { AppLogger } from "@platform/app_logger";
import { BasePageController } from "@lumo_ui/page/base_page_controller";
import { lazyPutController } from "@lumo_ui/page/controller_registration";
import { clearStoredCurrentLogin, currentMusicLoginInfo } from "@lumo_music/login/current_login";
import { LoginInfoStore } from "@lumo_music/login/login_info_store";
import type { MusicLoginInfo } from "@lumo_music/login/music_login_info";
import { openLoginHomeController, toLoginHome } from "./go_to_login_home";
import { loginPagesUi } from "./login_pages_ui";
import { LoginRouteName } from "./login_route_names";

/** history: opened from the login form, a pick fills it; change: the account switch of a logged-in user. */
export type ChangeAccountPageType = "history" | "change";

/** The saved logins of one server, under the name and id of its first login. */
export interface AccountGroup {
  readonly serverName: string | undefined;
  readonly serverId: string | undefined;
  readonly logins: IObservableArray<MusicLoginInfo>;
}

/** What the page needs of the saved-logins table. */
export interface SavedLoginRows {
  listAll(): Promise<MusicLoginInfo[]>;
  delete(record: MusicLoginInfo): Promise<void>;
}

function isCurrentLogin(record: MusicLoginInfo): boolean {
  return record.isSameAccount(currentMusicLoginInfo());
}

/** Fills the open login form with the record and returns to it, or opens a new prefilled login page. */
export function openLoginFormWith(record: MusicLoginInfo): void {
  openLoginHomeController()?.form.fillFrom(record);
  const navigator = loginPagesUi().navigator();
  if (!navigator) return;
  const stack = navigator.stack;
  if (stack.length > 1 && stack[stack.length - 2]!.name === LoginRouteName.home) navigator.pop();
  else toLoginHome(record);
}

/** The login history and account switch page: saved logins grouped by server, pick or remove one. */
export class AccountListController extends BasePageController {
  readonly mode: ChangeAccountPageType;
  records: MusicLoginInfo[] = [];
  readonly groups = observable.array<AccountGroup>([], { deep: false });

  constructor(
    routeArguments: unknown,
    private readonly rows: SavedLoginRows = LoginInfoStore,
  ) {
    super();
    this.mode = routeArguments === "history" ? "history" : "change";
    makeObservable(this, { groupAccounts: action });
  }

  protected override onReady(): void {
    void this.load();
  }

  /** Reads the saved logins, newest first, and groups them. */
  async load(): Promise<void> {
    this.showLoadingState();
    let records: MusicLoginInfo[];
    try {
      records = await this.rows.listAll();
    } catch (error) {
      AppLogger.error("saved logins could not be read: " + String(error));
      records = [];
    }
    if (this.isClosed) return;
    this.records = records;
    this.groupAccounts();
    this.showStateForLogins();
  }

  /** The current login and its group first; otherwise groups and logins in order of first appearance. */
  groupAccounts(): void {
    this.groups.clear();
    const current = this.records.find(isCurrentLogin);
    if (current) this.records = [current, ...this.records.filter((record) => !isCurrentLogin(record))];
    const byServer = new Map<string | undefined, AccountGroup>();
    for (const record of this.records) {
      let group = byServer.get(record.serverId);
      if (!group) {
        group = {
          serverName: record.serverName,
          serverId: record.serverId,
          logins: observable.array([], { deep: false }),
        };
        byServer.set(record.serverId, group);
        this.groups.push(group);
      }
      group.logins.push(record);
    }
  }

  /** The current login in change mode is shown marked and cannot be picked or removed. */
  isLockedCurrent(record: MusicLoginInfo): boolean {
    return this.mode === "change" && isCurrentLogin(record);
  }

  /** A tap on a saved login: logs in with its secrets, else fills a login form with it. */
  pick(record: MusicLoginInfo): void {
    if (this.isLockedCurrent(record)) return;
    const open = record.decryptSecrets();
    const navigator = loginPagesUi().navigator();
    if (open.token || open.password) {
      void navigator?.removeAllAndPush(LoginRouteName.connecting, open);
      return;
    }
    if (this.mode === "change") toLoginHome(open);
    else openLoginFormWith(open);
  }

  /** The remove icon: asks first, then deletes the row and takes the login off the list. */
  async remove(record: MusicLoginInfo): Promise<void> {
    if (this.isLockedCurrent(record)) return;
    if (!(await loginPagesUi().confirmRemoveLogin())) return;
    if (this.isClosed) return;
    await this.deleteLogin(record);
  }

  async deleteLogin(record: MusicLoginInfo): Promise<void> {
    try {
      await this.rows.delete(record);
    } catch (error) {
      // The list follows the user's choice even when the row could not be deleted.
      AppLogger.error("saved login could not be deleted: " + String(error));
    }
    const wasCurrent = isCurrentLogin(record);
    runInAction(() => {
      this.records = this.records.filter((r) => r !== record);
      for (const group of this.groups) group.logins.remove(record);
    });
    if (wasCurrent) clearStoredCurrentLogin();
    this.showStateForLogins();
  }

  private showStateForLogins(): void {
    if (this.records.length > 0) this.showContentState();
    else this.showEmptyState();
  }
}

/** The route binding: one controller per page, told its mode by the route argument. */
export const accountListBinding = {
  dependencies(registrar: RouteRegistrar) {
    const args = registrar.route.arguments;
    lazyPutController(registrar, { type: AccountListController, factory: () => new AccountListController(args) });
  },
};
