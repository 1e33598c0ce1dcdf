// The picture names the app's code asks for, read from its source the way the code builds them,
// and the file each name is served from.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { variantAssetName } from "../lumo_ui/assets/variant_asset_name";

const pictureExtension = String.raw`\.(?:png|webp|jpe?g|gif|svg)`;
const assetPath = String.raw`(?:packages\/[a-z_]+\/)?assets\/`;

// "packages/x/assets/a/b.png" or "assets/a/b.png" written out whole.
const literalName = new RegExp(String.raw`["'\`](${assetPath}[^"'\`$\s]*?${pictureExtension})["'\`]`, "g");
// A folder kept in a constant ("const images = 'packages/x/assets/images/home/'") ...
const folderConstant = new RegExp(String.raw`\b(\w+)\s*=\s*["'\`](${assetPath}[^"'\`$\s]*\/)["'\`]`, "g");
// ... and a name built on it in a template ("`${images}tile.png`").
const builtName = new RegExp(String.raw`\`\$\{(\w+)\}([^\`$\s]+${pictureExtension})\``, "g");
// Any other template that ends in a picture extension: a name the scan cannot follow.
const otherTemplate = new RegExp(String.raw`\`[^\`]*\$\{[^\`]*${pictureExtension}\``, "g");

/** What one source file asks for. */
export interface SourceAssetNames {
  names: string[];
  /** Templates that build a picture name in a way the scan cannot follow. */
  unresolved: string[];
  /** The file draws pictures in the theme's variant (`darkVariantName`): its names have a dark file too. */
  themed: boolean;
}

/** The picture names a source text asks for. */
export function assetNamesIn(text: string): SourceAssetNames {
  // Comments only talk about names.
  const source = text.replace(/\/\*[\s\S]*?\*\//g, "").replace(/^\s*\/\/.*$/gm, "");
  const names = new Set<string>();
  for (const match of source.matchAll(literalName)) names.add(match[1]!);
  const folders = new Map<string, string>();
  for (const match of source.matchAll(folderConstant)) folders.set(match[1]!, match[2]!);
  const unresolved: string[] = [];
  const followed = new Set<string>();
  for (const match of source.matchAll(builtName)) {
    const folder = folders.get(match[1]!);
    if (folder === undefined) continue;
    names.add(folder + match[2]!);
    followed.add(match[0]);
  }
  for (const match of source.matchAll(otherTemplate)) {
    if (!followed.has(match[0])) unresolved.push(match[0]);
  }
  return { names: [...names], unresolved, themed: source.includes("darkVariantName(") };
}

/**
 * The repository file an asset name is served from: the kit's own pictures are bundled from
 * `lumo_ui/assets/` (its asset registration); every other name is a file under `public/`.
 */
export function assetFile(name: string): string {
  const kit = "packages/lumo_ui/assets/";
  return name.startsWith(kit) ? `lumo_ui/assets/${name.slice(kit.length)}` : `public/${name}`;
}

// The app's own code; the stand-in NAS serves its own files and tests name what they like.
const appFolders = ["app", "lumo_music", "lumo_ui", "zr_connect", "audio_engine", "platform", "toolkit", "native"];

function sourceFilesUnder(folder: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== "node_modules" && entry.name !== "test_support") files.push(...sourceFilesUnder(path));
    } else if (
      /\.tsx?$/.test(entry.name) &&
      !/\.(test|stub\.test)\.tsx?$/.test(entry.name) &&
      !entry.name.endsWith(".d.ts")
    ) {
      files.push(path);
    }
  }
  return files;
}

/** Every picture the app's source asks for, with the files that ask. */
export function appAssetNames(root: string): { name: string; from: string }[] {
  const found: { name: string; from: string }[] = [];
  for (const folder of appFolders) {
    for (const file of sourceFilesUnder(join(root, folder))) {
      const { names, unresolved, themed } = assetNamesIn(readFileSync(file, "utf8"));
      const from = relative(root, file);
      for (const template of unresolved) found.push({ name: `<unresolved ${template}>`, from });
      for (const name of names) {
        found.push({ name, from });
        if (themed) found.push({ name: variantAssetName(name, "dark"), from });
      }
    }
  }
  return found;
}
