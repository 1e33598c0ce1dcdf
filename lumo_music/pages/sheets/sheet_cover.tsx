import { MusicCoverImageUsage } from "@lumo_music/api/cover_image_url";
import { CoverImage } from "@lumo_music/cover/cover_image";
import type { LumoIcon } from "@lumo_ui/icons/lumo_icons";
import { LuImageShape } from "@lumo_ui/views/lu_image_shape";

/** A small cover of a sheet row at the small size, over a glyph placeholder in the card colour. */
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
  return (
    <CoverImage
      coverId={coverId}
      usage={MusicCoverImageUsage.small}
      width={size}
      height={size}
      shape={circle ? LuImageShape.circle : LuImageShape.square}
      radius={radius}
      placeholderIcon={placeholder}
      placeholderIconSize={placeholderSize}
    />
  );
}
