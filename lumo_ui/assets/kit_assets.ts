/// <reference types="vite/client" />
import { registerAssetUrls } from "./asset_urls";

// The kit's own pictures, bundled by the build under their package asset names.
const files = import.meta.glob("./images/**/*.{png,svg,webp}", {
  eager: true,
  query: "?url",
  import: "default",
}) as Record<string, string>;

registerAssetUrls(
  Object.fromEntries(
    Object.entries(files).map(([path, url]) => [`packages/lumo_ui/assets/${path.replace(/^\.\//, "")}`, url]),
  ),
);
