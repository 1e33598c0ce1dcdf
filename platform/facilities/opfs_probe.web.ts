/** Whether the page has an origin-private file system that opens (plain-HTTP pages have none). */
export async function opfsOpens(): Promise<boolean> {
  if (typeof navigator === "undefined" || typeof navigator.storage?.getDirectory !== "function") return false;
  try {
    await navigator.storage.getDirectory();
    return true;
  } catch {
    return false;
  }
}
