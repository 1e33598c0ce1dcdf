/** Where a library's metadata comes from; the value is the wire value. */
export enum MetadataPreference {
  cloud = "cloud_preferred",
  localOnly = "local_only",
}

/** The preference of a wire value; undefined for any other value. */
export function metadataPreferenceOf(value: string | undefined): MetadataPreference | undefined {
  return value === MetadataPreference.cloud || value === MetadataPreference.localOnly ? value : undefined;
}
