import { coverImageUrl, MusicCoverImageUsage } from "@lumo_music/api/cover_image_url";
import type { LumoIcon } from "@lumo_ui/icons/lumo_icons";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { LumoGlyphView } from "@lumo_ui/views/kit_icon";
import { KitNetworkImage } from "@lumo_ui/views/kit_network_image";
import { LuImageShape } from "@lumo_ui/views/lu_image_shape";

/** A small cover of a sheet row: the cover at its small size over a glyph placeholder in the card colour. */
export function SheetCover({
  coverId,
  size,
  radius,
  circle = false,
  placeholder,
  placeholderSize,
}: {
  coverId: string | undefined;
  size: number;
  radius: number;
  circle?: boolean;
  placeholder: LumoIcon;
  placeholderSize: number;
}) {
  const url = coverImageUrl(coverId, MusicCoverImageUsage.small);
  const box = (
    <div
      style={{
        width: size,
        height: size,
        borderRadius: circle ? "50%" : radius,
        background: kitColor("cardBackground"),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <LumoGlyphView icon={placeholder} size={placeholderSize} color={kitColor("textTertiary")} />
    </div>
  );
  return (
    <div className="sheet-cover" style={{ width: size, height: size, flex: "none" }}>
      {url === null ? (
        box
      ) : (
        <KitNetworkImage
          url={url}
          width={size}
          height={size}
          shape={circle ? LuImageShape.circle : LuImageShape.square}
          radius={radius}
          placeholder={box}
          errorBuilder={() => box}
        />
      )}
    </div>
  );
}
