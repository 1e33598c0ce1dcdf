import { tr } from "@lumo_ui/l10n/translations";
import { darkVariantName } from "@lumo_ui/theme/app_theme";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { useAppTheme } from "@lumo_ui/theme/theme_scope";
import { KitImage } from "@lumo_ui/views/kit_image";

export const emptyPlaylistsImage = "packages/lumo_music/assets/images/placeholder/empty_play_list.png";

/** Where the empty view's picture starts and how large it is, in a space `height` high (none: unbounded). */
export function emptyPlaylistsLayout(height: number | null): { top: number; imageSize: number } {
  if (height === null || !Number.isFinite(height)) return { top: 0, imageSize: 160 };
  const top = Math.max((height - 344) * 0.6, 0);
  const room = height - top;
  return { top, imageSize: Math.min(Math.max(room - 2 - 20, 0), 160) };
}

/** The playlists page without playlists: the empty-list picture and "nothing here", set a little above the middle. */
export function EmptyPlaylistsView({ height }: { height: number | null }) {
  const { top, imageSize } = emptyPlaylistsLayout(height);
  const theme = useAppTheme();
  return (
    <div
      className="empty-playlists-view"
      data-testid="empty-playlists"
      style={{ display: "flex", flexDirection: "column", alignItems: "center", paddingTop: top }}
    >
      <KitImage
        asset={emptyPlaylistsImage}
        variant={darkVariantName(theme)}
        width={imageSize}
        height={imageSize}
        fit="contain"
      />
      <span
        style={{
          marginTop: 2,
          height: 20,
          lineHeight: "20px",
          fontSize: 14,
          fontWeight: 400,
          color: kitColor("textTertiary"),
          textAlign: "center",
        }}
      >
        {tr("music_state_empty")}
      </span>
    </div>
  );
}
