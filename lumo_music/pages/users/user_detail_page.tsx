/*
 * Draws one user's page: avatar, name and badges at the top, then rows that lead to the account,
 * password and access pages. What is shown depends on two flags of the user, administrator and
 * banned, and taps go straight to the controller. The page keeps no state and watches none: the
 * controller's fields are read-only and set once, and after a child page reports a change the
 * controller closes this page instead of refreshing it.
 */
import { AppIconButton } from "@lumo_ui/buttons/app_icon_button";
import { KitBottomButton } from "@lumo_ui/buttons/kit_bottom_button";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { formatL10n, tr } from "@lumo_ui/l10n/translations";
import { pageHorizontalPadding } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { BaseGetPage } from "@lumo_ui/page/base_get_page";
import type { PageModule } from "@lumo_ui/page/page_module";
import { SettingsRowGroup, SettingsSwitchRow } from "@lumo_ui/settings/settings_rows";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { accessModeLabel } from "@lumo_music/users/music_user";
import { buildNameAvatar } from "../login/name_avatar";
import { UserDetailController, userDetailBinding } from "./user_detail_controller";
import { UserBadge } from "./user_list_page";

/**
 * Lays out a scrolling part and, for a banned user, a fixed unban button below it. The two flags
 * are independent, so a user with both set gets both badges, the ban notice and the administrator
 * tip. Long names are cut after two lines, and may break inside a word so that a name without
 * spaces can't push the badges out of the row.
 */
function UserDetailBody({ controller }: { controller: UserDetailController }) {
  // Used as the left and right padding of the scrolling part; the unban button below sits outside
  // it.
  const inset = pageHorizontalPadding(useScreenMetrics());
  const { user, name } = controller;
  // Comparing with `true` turns a missing user into false. For an administrator the access row
  // loses its chevron and its tap handler together, so it just displays the mode, and the tip
  // under it is shown. The controller's `openPermission` refuses administrators as well.
  const admin = user?.isAdmin === true;
  // Also false without a user. When true it adds the badge, the notice with the end of the ban and
  // the unban button. The notice prints "--" in place of the end when `bannedUntilText` is
  // missing.
  const banned = user?.isBanned === true;
  return (
    <div data-testid="user-detail" style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <div style={{ flex: 1, overflowY: "auto", padding: `20px ${inset}px` }}>
        <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
          {buildNameAvatar(name, 34)}
          <span
            data-testid="user-detail-name"
            style={{
              ...TextSpec.sized(kitColor("textPrimary"), 18).semiBold(),
              minWidth: 0,
              display: "-webkit-box",
              WebkitBoxOrient: "vertical",
              WebkitLineClamp: 2,
              overflow: "hidden",
              overflowWrap: "anywhere",
            }}
          >
            {name}
          </span>
          {admin ? <UserBadge label="music_setting_administrator" kind="admin" /> : null}
          {banned ? <UserBadge label="music_users_banned_mark" kind="banned" /> : null}
        </div>
        {banned ? (
          <div
            data-testid="user-detail-banned-tip"
            style={{
              ...TextSpec.size14(kitColor("error")).regular(),
              marginTop: 16,
              padding: "8px 12px",
              borderRadius: 6,
              background: `color-mix(in srgb, ${kitColor("error")} 15%, transparent)`,
            }}
          >
            {formatL10n("music_users_banned_tip", [user?.bannedUntilText ?? "--"])}
          </div>
        ) : null}
        <div style={{ height: 20 }} />
        <SettingsRowGroup
          rows={[
            <SettingsSwitchRow
              key="info"
              testId="user-detail-account-info"
              title={tr("music_users_edit_account_info")}
              showChevron
              onTap={() => void controller.openAccountInfo()}
            />,
            <SettingsSwitchRow
              key="password"
              testId="user-detail-change-password"
              title={tr("music_users_change_password")}
              showChevron
              onTap={() => void controller.openChangePassword()}
            />,
          ]}
        />
        <div style={{ height: 20 }} />
        <SettingsRowGroup
          rows={[
            <SettingsSwitchRow
              key="access"
              testId="user-detail-access"
              title={tr("music_users_music_folder_permission")}
              valueText={tr(accessModeLabel(controller.mode))}
              showChevron={!admin}
              onTap={admin ? undefined : () => void controller.openPermission()}
            />,
          ]}
        />
        {admin ? (
          <div
            data-testid="user-detail-admin-tip"
            style={{ ...TextSpec.size12(kitColor("textSecondary")).regular(), marginTop: 8, padding: "0 4px" }}
          >
            {tr("music_users_admin_itp")}
          </div>
        ) : null}
      </div>
      {banned ? (
        <div style={{ padding: "8px 0 24px", flex: "none" }}>
          <KitBottomButton
            text={tr("music_users_unban")}
            testId="user-detail-unban"
            backgroundColor={kitColor("primary")}
            onTap={() => void controller.unban()}
          />
        </div>
      ) : null}
    </div>
  );
}

/** "/musicUserDetailPage": one user and what may be changed of them. */
export function UserDetailPage() {
  // The app bar action is built from the controller, so the delete button appears just for a
  // readable user who is not an administrator. This matches the test at the start of the
  // controller's `delete`.
  return (
    <BaseGetPage
      controllerType={UserDetailController}
      appBarActions={(controller) =>
        controller.user && !controller.user.isAdmin ? (
          <div style={{ marginRight: 8 }}>
            {AppIconButton.init({
              icon: LumoIcons.delete,
              // `delete` asks for confirmation before anything is removed, so the tap needs no
              // question of its own. The returned promise is dropped on purpose with `void`, as
              // the button has no use for it.
              onPressed: () => void controller.delete(),
              size: 40,
              iconSize: 22,
              iconColor: kitColor("textPrimary"),
              label: tr("music_users_delete_title"),
              testId: "user-detail-delete",
            })}
          </div>
        ) : null
      }
      body={(controller) => <UserDetailBody controller={controller} />}
    />
  );
}

/** "/musicUserDetailPage" with its controller; its argument is `UserDetailArgs`. */
export const userDetailPageModule: PageModule = {
  Page: UserDetailPage,
  // The route's arguments reach the controller's constructor unchanged, and are read there by
  // `readUserDetailArgs`.
  bindings: (route) => [userDetailBinding(route.arguments)],
};
