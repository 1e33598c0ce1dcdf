/**
 * The file of an asset in a theme variant: "dir/name.ext" with the variant "dark" is
 * "dir/dark/name_dark.ext". No variant, or an empty name, gives the name unchanged.
 */
export function variantAssetName(name: string, variant: string | undefined): string {
  if (!variant || name === "") return name;
  const slash = name.lastIndexOf("/");
  const folder = name.slice(0, slash + 1);
  const base = name.slice(slash + 1);
  const dot = base.lastIndexOf(".");
  const stem = dot >= 0 ? base.slice(0, dot) : base;
  const extension = dot >= 0 ? base.slice(dot) : "";
  return `${folder}${variant}/${stem}_${variant}${extension}`;
}

/** An image source for the app's asset pictures: the asset name resolved for its variant. */
export class LuVariantAssetImage {
  constructor(
    readonly assetName: string,
    readonly variant: string | undefined = undefined,
    readonly bundle: string | undefined = undefined,
  ) {}

  /** The asset that is loaded. */
  get resolvedName(): string {
    return variantAssetName(this.assetName, this.variant);
  }

  toString(): string {
    return `LuVariantAssetImage(bundle: ${this.bundle ?? "null"}, name: "${this.resolvedName}")`;
  }
}
