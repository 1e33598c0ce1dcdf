import type { AppDirectories } from "./app_directories";

/** Files whose lengths are asked for together before the next group. */
const LENGTHS_AT_ONCE = 64;

/** How long a walk of lengths runs before it lets other work run. */
const LENGTH_SLICE_MS = 8;

/**
 * The lengths of `files` through `fileLength`, a group at a time, for hosts that look each
 * length up on its own; a file that cannot be read is left out. A turn is given up once the walk
 * has held it for a slice, not after every group: each timer costs a millisecond or more.
 */
export async function lengthsOneByOne(
  dirs: Pick<AppDirectories, "fileLength">,
  files: readonly string[],
): Promise<Map<string, number>> {
  const lengths = new Map<string, number>();
  let turnStart = performance.now();
  for (let start = 0; start < files.length; start += LENGTHS_AT_ONCE) {
    const group = files.slice(start, start + LENGTHS_AT_ONCE);
    const found = await Promise.all(group.map((path) => dirs.fileLength(path).catch(() => null)));
    group.forEach((path, i) => {
      const length = found[i];
      if (length !== null && length !== undefined) lengths.set(path, length);
    });
    if (start + LENGTHS_AT_ONCE < files.length && performance.now() - turnStart >= LENGTH_SLICE_MS) {
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      turnStart = performance.now();
    }
  }
  return lengths;
}
