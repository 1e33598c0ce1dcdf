import { registry } from "@toolkit/registry";
import { AppLogger } from "../app_logger";
import { isStorageRefusal } from "./storage_errors";

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Where the facilities report that their storage is out of reach. Each report is logged as a
 * warning; the user is told once a page session, through the notice the app sets once it can
 * show one, so a failure at start-up, before any page is drawn, is told too.
 */
export class StorageHealth {
  private readonly failed = new Set<string>();
  private notice: (() => void) | undefined;
  private told = false;

  /** A facility could not start or write: its data is not kept. */
  report(facility: string, error: unknown): void {
    AppLogger.warning(`Storage unavailable for ${facility}: ${describe(error)}`);
    this.failed.add(facility);
    this.tell();
  }

  /** The facilities that reported, in the order of their first report. */
  get failedFacilities(): readonly string[] {
    return [...this.failed];
  }

  /** Sets how the user is told; trouble reported earlier is told now. */
  setNotice(show: () => void): void {
    this.notice = show;
    this.tell();
  }

  private tell(): void {
    if (this.told || !this.notice || this.failed.size === 0) return;
    this.told = true;
    this.notice();
  }
}

/** The page's storage health, made at its first use. */
export function storageHealth(): StorageHealth {
  return registry.tryFind(StorageHealth) ?? registry.put(StorageHealth, new StorageHealth(), { permanent: true });
}

/** Reports to the storage health when `work` fails because its storage refused, and fails as it did. */
export async function reportingStorageRefusal<T>(facility: string, work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    if (isStorageRefusal(error)) storageHealth().report(facility, error);
    throw error;
  }
}
