/*
 * Checks the picture-name scan on a small made-up source, then runs it over the app's real folders
 * and looks up every reported name on disk. Templates the scan cannot follow come back in the same
 * list as names starting with "<", so one final assertion covers both them and absent files. The
 * icon test reads its file directly, without the scan.
 */
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { appAssetNames, assetFile, assetNamesIn } from "./asset_names";

const root = fileURLToPath(new URL("..", import.meta.url));

describe("the pictures the app asks for", () => {
  it("reads names written out, built on a folder constant, and flags a build it cannot follow", () => {
    // The inner backticks and "${" are escaped so that the scan receives them as source text. The
    // constant's folder plus "tile.png" gives the joined home/tile.png name.
    const found = assetNamesIn(`
      /** Like "packages/lumo_ui/assets/images/in_a_comment.png". */
      const images = "packages/lumo_music/assets/images/home/";
      const a = { icon: \`\${images}tile.png\`, background: "assets/images_gen/login/bg.webp" };
      const b = \`\${folderOf(x)}/\${name}.png\`;
      <KitImage asset="packages/lumo_music/assets/images/x/y.svg" variant={darkVariantName(theme)} />
    `);
    expect(found.names.sort()).toEqual([
      "assets/images_gen/login/bg.webp",
      "packages/lumo_music/assets/images/home/tile.png",
      "packages/lumo_music/assets/images/x/y.svg",
    ]);
    // A call inside the braces is not a plain constant name, so no folder can be looked up and the
    // whole template is kept, backticks included.
    expect(found.unresolved).toEqual(["`${folderOf(x)}/${name}.png`"]);
    expect(found.themed).toBe(true);
    expect(assetNamesIn(`const p = "assets/a.png";`).themed).toBe(false);
  });

  it("has a file for every name, in the dark variant too where the picture follows the theme", () => {
    const used = appAssetNames(root);
    // The scan sees the state views' pictures and their dark files, so it reads the code as it is built.
    expect(used.map((u) => u.name)).toEqual(
      expect.arrayContaining([
        "packages/lumo_music/assets/images/placeholder/no_network.png",
        "packages/lumo_music/assets/images/placeholder/dark/no_network_dark.png",
        "packages/lumo_music/assets/images/placeholder/dark/failed_loading_dark.png",
        "packages/lumo_music/assets/images/home/home_music_shuffle_bg.png",
      ]),
    );
    // Comparing the entries themselves with an empty list makes a failure show each name and the
    // source file that asks for it.
    const missing = used.filter(({ name }) => name.startsWith("<") || !existsSync(`${root}/${assetFile(name)}`));
    expect(missing).toEqual([]);
  });

  it("has the page's icon, an ICO file", () => {
    const icon = readFileSync(`${root}/public/favicon.ico`);
    // Reserved 0, type 1 (icon), at least one image.
    expect([icon.readUInt16LE(0), icon.readUInt16LE(2)]).toEqual([0, 1]);
    expect(icon.readUInt16LE(4)).toBeGreaterThan(0);
  });
});
