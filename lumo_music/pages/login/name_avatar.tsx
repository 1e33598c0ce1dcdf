import type { ReactElement } from "react";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { LumoGlyphView } from "@lumo_ui/views/kit_icon";

/** The avatar colours, indexed by the sum of a name's UTF-16 code units modulo their count. */
export const NAME_AVATAR_PALETTE: readonly string[] = [
  "#44445F",
  "#0DD07F",
  "#5E6A7C",
  "#9ADBC5",
  "#8D9DB1",
  "#AFDDA3",
  "#4F5F99",
  "#62A7A3",
  "#778CCB",
  "#A1DEE0",
  "#468DF1",
  "#E18898",
  "#5EACF5",
  "#FFB88E",
  "#8BABE0",
  "#917AC4",
  "#ACBEEA",
  "#FFBD4E",
  "#A3AEC7",
  "#F6CF7F",
];

/** The colour of a name's avatar: the same name always gets the same colour. */
export function nameAvatarColor(name: string): string {
  let sum = 0;
  for (let i = 0; i < name.length; i++) sum += name.charCodeAt(i);
  return NAME_AVATAR_PALETTE[sum % NAME_AVATAR_PALETTE.length]!;
}

/** A circle in the name's colour with its first code unit, or the person icon for an empty name. */
export function NameAvatar({ name, size = 24 }: { name: string; size?: number }): ReactElement {
  const diameter = 2 * size;
  return (
    <span
      className="name-avatar"
      data-testid="name-avatar"
      style={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
        width: diameter,
        height: diameter,
        borderRadius: "50%",
        background: nameAvatarColor(name),
        color: "#FFFFFF",
      }}
    >
      {name === "" ? (
        <LumoGlyphView icon={LumoIcons.person} size={size} color="#FFFFFF" />
      ) : (
        // One code unit, as the account lists show it: a surrogate pair is cut to its first half.
        <span style={{ fontWeight: 600, fontSize: (size * 16) / 18, lineHeight: 1, textAlign: "center" }}>
          {name.charAt(0)}
        </span>
      )}
    </span>
  );
}

/** The name avatar of the account lists. */
export function buildNameAvatar(name: string, size = 24): ReactElement {
  return <NameAvatar name={name} size={size} />;
}
