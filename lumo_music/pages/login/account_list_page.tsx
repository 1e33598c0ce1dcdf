/*
 * Renders the saved logins as cards grouped by server, with the controller deciding what is shown
 * and what a tap does. The page obtains the controller by type and passes it down through the list
 * and group views to the cards, which call back into it to pick or remove a record. The list,
 * groups and cards are MobX observers, so a change in the controller's observable state redraws
 * them without the page passing new props. The mode chooses the title and whether the app bar
 * offers the two ways to reach another server.
 */
import { loginHistoryTitle } from "../page_titles";
import { observer } from "mobx-react-lite";
import { AppIconButton } from "@lumo_ui/buttons/app_icon_button";
import { LumoIcons, lumoIcon } from "@lumo_ui/icons/lumo_icons";
import { tr } from "@lumo_ui/l10n/translations";
import { BaseGetPage } from "@lumo_ui/page/base_get_page";
import { usePageController } from "@lumo_ui/page/controller_view";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { KitIcon } from "@lumo_ui/views/kit_icon";
import type { MusicLoginInfo } from "@lumo_music/login/music_login_info";
import { AccountListController, accountListBinding, type AccountGroup } from "./account_list_controller";
import { toLoginHome } from "./go_to_login_home";
import { loginPagesUi } from "./login_pages_ui";
import { LoginRouteName } from "./login_route_names";
import { NameAvatar } from "./name_avatar";
import { twoLineClamp } from "./two_line_clamp";
import type { PageModule } from "@lumo_ui/page/page_module";

const removeIcon = lumoIcon(0xeae3);

/**
 * A single locked answer from the controller settles the whole card: a locked one shows the badge
 * and has no button role, click handler or remove icon. The icon of an unlocked card sits inside
 * the clickable area, so its wrapper stops click propagation; without that, removing a login would
 * also pick it. Missing account or address values are drawn as empty text.
 */
const LoginCard = observer(function LoginCard({
  controller,
  record,
}: {
  controller: AccountListController;
  record: MusicLoginInfo;
}) {
  const locked = controller.isLockedCurrent(record);
  return (
    <div
      data-testid="saved-login"
      data-account={record.account ?? ""}
      role={locked ? undefined : "button"}
      onClick={locked ? undefined : () => controller.pick(record)}
      style={{
        height: 72,
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "0 16px",
        marginBottom: 8,
        borderRadius: 12,
        background: kitColor("cardBackground"),
        cursor: locked ? "default" : "pointer",
      }}
    >
      <NameAvatar name={record.account ?? ""} size={24} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 6, color: kitColor("textPrimary"), fontSize: 16 }}>
          <span style={twoLineClamp}>{record.account ?? ""}</span>
          {locked && (
            <span
              data-testid="current-login-badge"
              style={{
                flex: "none",
                fontSize: 10,
                padding: "1px 6px",
                borderRadius: 4,
                color: kitColor("primary"),
                border: `1px solid ${kitColor("primary")}`,
              }}
            >
              {tr("account_switch_account_current_use")}
            </span>
          )}
        </div>
        <div style={{ ...twoLineClamp, color: kitColor("textSecondary"), fontSize: 12, marginTop: 2 }}>
          {record.inputAddress ?? ""}
        </div>
      </div>
      {!locked && (
        <span onClick={(event) => event.stopPropagation()}>
          <KitIcon
            icon={removeIcon}
            size={20}
            padding={12}
            testId="remove-saved-login"
            label={tr("account_switch_account_remove_confirm")}
            onTap={() => void controller.remove(record)}
          />
        </span>
      )}
    </div>
  );
});

const GroupView = observer(function GroupView({
  controller,
  group,
}: {
  controller: AccountListController;
  group: AccountGroup;
}) {
  // A group whose last login was removed shows nothing, not even its header.
  if (group.logins.length === 0) return null;
  return (
    <section data-testid="saved-login-group">
      <div
        style={{
          ...twoLineClamp,
          minHeight: 36,
          display: "flex",
          alignItems: "center",
          color: kitColor("textPrimary"),
        }}
      >
        {group.serverName ?? ""}
      </div>
      {group.logins.map((record, index) => (
        <LoginCard
          key={`${record.account ?? ""}|${record.inputAddress ?? ""}|${index}`}
          controller={controller}
          record={record}
        />
      ))}
    </section>
  );
});

/**
 * A group without a server ID uses a NUL character in its key, which keeps it distinct from a
 * group whose ID is an empty string. The index separates groups that would otherwise share a key.
 * The large bottom padding lets the last card scroll clear of the lower edge.
 */
const AccountList = observer(function AccountList({ controller }: { controller: AccountListController }) {
  return (
    <div data-testid="account-list" style={{ height: "100%", overflowY: "auto", padding: "0 16px 80px" }}>
      {controller.groups.map((group, index) => (
        <GroupView key={`${group.serverId ?? "\u0000"}|${index}`} controller={controller} group={group} />
      ))}
    </div>
  );
});

/**
 * Does nothing when the port has no navigator. The promise of the push is dropped on purpose,
 * since a click handler has nothing to wait for.
 */
function push(name: string): void {
  void loginPagesUi().navigator()?.push(name);
}

/** The change mode's two actions as the kit's icon buttons, 8 apart: find a NAS on the LAN, log in anew. */
function ChangeModeActions() {
  // The add action goes through toLoginHome rather than push, because that function also clears
  // the login page tag. Later lookups of the open login form then search for the untagged
  // controller that belongs to the newly pushed page.
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
      {AppIconButton.simple(LumoIcons.scan, () => push(LoginRouteName.lanServer), {
        testId: "account-list-lan",
        label: tr("login_find_device"),
      })}
      {AppIconButton.simple(LumoIcons.add, () => toLoginHome(), {
        testId: "account-list-new-login",
        label: tr("login_add_account"),
      })}
    </div>
  );
}

/** The saved logins of this device: pick one to log in or fill the form, or remove one. */
export function AccountListPage() {
  // This component is not an observer, so the mode is read when it renders and a later change of
  // it alone would not redraw the title or the actions.
  const controller = usePageController(AccountListController);
  const change = controller.mode === "change";
  // The list and the empty view are alternatives picked by the page's load state, so the list
  // itself has no branch for zero groups. The body receives the controller from the base page,
  // which looks it up by the same type as the hook above.
  return (
    <BaseGetPage
      controllerType={AccountListController}
      useLoadStates
      title={tr(loginHistoryTitle(controller.mode))}
      appBarActions={() => (change ? <ChangeModeActions /> : null)}
      body={(c) => <AccountList controller={c} />}
      emptyView={() => (
        <div
          data-testid="account-list-empty"
          style={{ padding: 48, textAlign: "center", color: kitColor("textSecondary") }}
        >
          {tr("login_no_history")}
        </div>
      )}
    />
  );
}

/** The account list with its controller, fetched together. */
export const accountListPageModule: PageModule = { Page: AccountListPage, bindings: () => [accountListBinding] };
