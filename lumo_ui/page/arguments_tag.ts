const objectIds = new WeakMap<object, number>();
let nextObjectId = 1;

function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/**
 * The tag of a route's arguments, as decimal text: one per object (so two openings with two
 * argument objects get two controllers), and one per value for texts, numbers and the like (so
 * openings with equal plain arguments share one).
 */
export function argumentsHashTag(args: unknown): string {
  if (args === null || args === undefined) return "0";
  if (typeof args === "object" || typeof args === "function") {
    let id = objectIds.get(args);
    if (id === undefined) {
      id = nextObjectId++;
      objectIds.set(args, id);
    }
    return String(id);
  }
  return String(stringHash(`${typeof args}:${String(args)}`));
}
