import { NasFileItem } from "./nas_file_item";
import { nasPathDisplayName } from "./nas_path_display";
import { volumeNumberOf } from "./nas_path_names";

/** A section of the folder browser: the roots that share a storage label. */
export class NasStorageGroup {
  constructor(
    readonly label: string,
    readonly items: readonly NasFileItem[],
  ) {}
}

function groupKey(group: NasStorageGroup): number {
  const first = group.items[0];
  if (!first) return 0;
  const volume = volumeNumberOf(first.path ?? "");
  let key = /^[+-]?\d+$/.test(volume) ? Number.parseInt(volume, 10) : 0;
  if (first.isCloudDrive) key += 10_000;
  else if (first.cloudStorageType !== undefined && first.cloudStorageType !== 0) key += 100_000;
  return key;
}

/** Volumes by number first, then cloud drives, then other groups that carry a cloud storage type. */
export function compareStorageGroups(a: NasStorageGroup, b: NasStorageGroup): number {
  return groupKey(a) - groupKey(b);
}

/**
 * The folder browser's sections: roots grouped by storage label in order of first appearance
 * (a root without a label joins none), every non-cloud root subtitled with its display path,
 * then the groups ordered by `compareStorageGroups`.
 */
export function groupAuthorizedRoots(roots: readonly NasFileItem[]): NasStorageGroup[] {
  const byLabel = new Map<string, NasFileItem[]>();
  for (const root of roots) {
    const label = NasFileItem.storageLabel(root.path ?? "");
    if (label === "") continue;
    const item = root.isCloudDrive ? root : root.withFileSubtitle(nasPathDisplayName(root.path ?? "", roots));
    const members = byLabel.get(label);
    if (members) members.push(item);
    else byLabel.set(label, [item]);
  }
  return [...byLabel].map(([label, items]) => new NasStorageGroup(label, items)).sort(compareStorageGroups);
}
