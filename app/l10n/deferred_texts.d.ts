/** The build's deferred texts: per catalogue file (in merge order), the keys left out of the start bundle. */
declare module "virtual:deferred-texts" {
  const parts: readonly Readonly<Record<string, string>>[];
  export default parts;
}

/** Defined (true) by the build that splits the texts; absent in Node. */
declare const __LUMO_DEFERRED_TEXTS__: boolean | undefined;
