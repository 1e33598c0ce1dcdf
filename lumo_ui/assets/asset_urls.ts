/** Asset names ("packages/lumo_ui/assets/images/x.png") to the URLs the build serves them at. */
const registered = new Map<string, string>();

/** Adds a package's assets; each package registers what its build bundles. */
export function registerAssetUrls(urls: Readonly<Record<string, string>>): void {
  for (const [name, url] of Object.entries(urls)) registered.set(name, url);
}

/** The URL of an asset: the bundled file when one is registered, else the name under the site root. */
export function assetUrl(name: string): string {
  return registered.get(name) ?? `/${name.replace(/^\/+/, "")}`;
}
