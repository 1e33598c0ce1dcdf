/*
 * Draws the music users as a scrolling column of tappable cards, with two buttons in the app bar
 * for the new-user default and for adding a user. The data comes from UserListController:
 * `UserList` reads its `users` and hands each one to a card, and taps go back to the controller,
 * which opens the child pages and reloads. One link runs the other way: while mounted, the list
 * lends the controller a scroll function, so that the controller can move it to the top before a
 * reload.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useRef } from "react";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";
import { AppIconButton } from "@lumo_ui/buttons/app_icon_button";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { tr } from "@lumo_ui/l10n/translations";
import { pageHorizontalPadding } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { BaseGetPage } from "@lumo_ui/page/base_get_page";
import type { PageModule } from "@lumo_ui/page/page_module";
import { cardBorderRadius } from "@lumo_ui/settings/settings_card";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { KitIcon } from "@lumo_ui/views/kit_icon";
import { pageTitle } from "@lumo_music/pages/page_titles";
import { accessModeLabel, parseSharedLibraryAccess, type MusicUser } from "@lumo_music/users/music_user";
import { buildNameAvatar } from "../login/name_avatar";
import { UserListController, userListBinding } from "./user_list_controller";

/** The small pill of a user's mark: the administrator's on the secondary fill, the ban's in the error colour. */
export function UserBadge({ label, kind }: { label: string; kind: "admin" | "banned" }) {
  // `label` is a translation key, turned into text here, so callers must not translate it first.
  // `kind` picks the colours and also ends the test id, as in "user-badge-banned".
  const banned = kind === "banned";
  return (
    <span
      data-testid={`user-badge-${kind}`}
      style={{
        ...TextSpec.size12(kitColor(banned ? "error" : "textSecondary")).medium(),
        lineHeight: "16px",
        background: banned ? `color-mix(in srgb, ${kitColor("error")} 15%, transparent)` : kitColor("fillSecondary"),
        borderRadius: 12,
        padding: "4px 8px",
        flex: "none",
      }}
    >
      {tr(label)}
    </span>
  );
}

/**
 * One line of a card: `label` is a translation key, while `value` is shown as it comes and must
 * already be display text. The value takes the remaining width; its `minWidth: 0` lets it shrink
 * below its content, so a long value ends in an ellipsis instead of widening the card.
 */
function InfoRow({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 12, minHeight: 24 }}>
      <span style={{ ...TextSpec.size14(kitColor("textSecondary")).regular(), flex: "none" }}>{tr(label)}</span>
      <span
        data-testid={testId}
        style={{
          ...TextSpec.size14(kitColor("textPrimary")).regular(),
          flex: 1,
          minWidth: 0,
          textAlign: "right",
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
        }}
      >
        {value}
      </span>
    </div>
  );
}

/**
 * The whole card is one tap target. A long name wraps to at most two lines and may break anywhere,
 * so a name without spaces cannot push the badges out. The empty stretching div after the badges
 * keeps the chevron at the right edge. A banned administrator would show both badges, and an
 * `isBanned` that is undefined shows none.
 */
function UserCard({ user, onTap }: { user: MusicUser; onTap: () => void }) {
  // A user without a name gets an empty string, for the avatar as well as for the text.
  const name = user.name ?? "";
  return (
    <KitTapContainer
      testId="user-card"
      onTap={onTap}
      style={{
        background: kitColor("cardBackground"),
        borderRadius: cardBorderRadius,
        padding: 16,
        display: "flex",
      }}
    >
      <div style={{ display: "flex", flexDirection: "column", gap: 12, width: "100%", minWidth: 0 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          {buildNameAvatar(name, 18)}
          <span
            data-testid="user-card-name"
            style={{
              ...TextSpec.size16(kitColor("textPrimary")).semiBold(),
              marginLeft: 4,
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
          {user.isAdmin ? <UserBadge label="music_users_admin" kind="admin" /> : null}
          {user.isBanned === true ? <UserBadge label="music_users_banned_mark" kind="banned" /> : null}
          <div style={{ flex: 1 }} />
          <KitIcon icon={LumoIcons.chevronRight} size={20} color={kitColor("textTertiary")} />
        </div>
        <InfoRow
          label="music_users_permissions"
          value={tr(accessModeLabel(parseSharedLibraryAccess(user.sharedLibraryAccess)))}
          testId="user-card-access"
        />
        <InfoRow label="music_users_last_login" value={user.lastLoginText} testId="user-card-last-login" />
      </div>
    </KitTapContainer>
  );
}

/**
 * The observer wrapper makes the list render again when `setUsers` replaces the array. The
 * reference alone is observed, so changing the array in place would not update the cards.
 */
const UserList = observer(function UserList({ controller }: { controller: UserListController }) {
  const metrics = useScreenMetrics();
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The element is looked up when the controller calls, not when the effect runs, so a call with
    // no element mounted does nothing.
    controller.scrollToTop = () => list.current?.scrollTo({ top: 0, behavior: "smooth" });
    return () => {
      // Once this is cleared, the controller's optional call is skipped instead of reaching a list
      // that is gone.
      controller.scrollToTop = undefined;
    };
  }, [controller]);
  // Cards are keyed by guid, so they keep their identity when a reload changes the order. A user
  // without a guid falls back to the position, for example "#2" for the third card.
  return (
    <div ref={list} data-testid="user-list" style={{ height: "100%", overflowY: "auto" }}>
      <div
        style={{
          padding: `8px ${pageHorizontalPadding(metrics)}px 24px`,
          display: "flex",
          flexDirection: "column",
          gap: 12,
        }}
      >
        {controller.users.map((user, index) => (
          <UserCard key={user.guid ?? `#${index}`} user={user} onTap={() => void controller.openUserDetail(user)} />
        ))}
      </div>
    </div>
  );
});

/** "/musicUserManagePage": the music users as cards. */
export function UserListPage() {
  return (
    <BaseGetPage
      controllerType={UserListController}
      title={pageTitle("/musicUserManagePage")}
      useLoadStates
      appBarActions={(controller) => (
        <div
          style={{
            display: "flex",
            alignItems: "center",
            borderRadius: 20,
            background: kitColor("fillSecondary"),
            marginRight: 8,
          }}
        >
          {AppIconButton.init({
            icon: LumoIcons.settings,
            // The controller loads the libraries first if it has none, and reloads the list only
            // when the child page closes with `true`.
            onPressed: () => void controller.openNewUserSetting(),
            size: 36,
            iconSize: 20,
            iconColor: kitColor("textPrimary"),
            label: tr("music_users_new_default_permission_title"),
            testId: "user-list-default-access",
            fillColor: "transparent",
            borderColor: "transparent",
          })}
          {AppIconButton.init({
            icon: LumoIcons.add,
            // Works like the button before it, but a `true` result also scrolls the list to its
            // top before the reload.
            onPressed: () => void controller.openAddUser(),
            size: 36,
            iconSize: 20,
            iconColor: kitColor("textPrimary"),
            label: tr("music_users_add"),
            testId: "user-list-add",
            fillColor: "transparent",
            borderColor: "transparent",
          })}
        </div>
      )}
      body={(controller) => <UserList controller={controller} />}
    />
  );
}

/** "/musicUserManagePage" with its controller, fetched together. */
export const userListPageModule: PageModule = {
  Page: UserListPage,
  // The route's arguments are not needed here. The binding object is shared, while its factory
  // makes a new controller on each call.
  bindings: () => [userListBinding],
};
