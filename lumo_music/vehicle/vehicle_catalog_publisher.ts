import { MethodChannel } from "@platform/channels/method_channel";
import { publicationArguments, VEHICLE_PAGE_STATUS_ERROR, type VehicleCatalogPage } from "./vehicle_catalog_page";
import type { VehicleCatalogState } from "./vehicle_catalog_state";

/** The host's method channel of the in-car catalog. */
export const VEHICLE_CHANNEL = "lumo_vehicle";
export const INITIAL_BACKOFF_MS = 1_000;
export const MAX_BACKOFF_MS = 8_000;
/** At most this many pages per publication. */
const MAX_ROUNDS = 2;

/** What the host asked to browse. */
export interface VehicleCatalogRequest {
  readonly parentMediaId: string;
}

/** Builds the pages of a request, for the host revision it serves. */
export interface VehicleCatalogPageSource {
  readonly hostRevision: number;
  build(request: VehicleCatalogRequest): VehicleCatalogPage | Promise<VehicleCatalogPage>;
}

/**
 * Publishes catalog pages to the host. A newer request, page source or publication supersedes a
 * running one; a page built for an older account scope is followed by one more; a retryable
 * failure schedules a retry with a back-off of 1, 2, 4, 8, 8 … s.
 */
export class VehicleCatalogPublisher {
  request: VehicleCatalogRequest | undefined;
  source: VehicleCatalogPageSource | undefined;
  publishedRevision: number | undefined;
  retryPending = false;
  nextRetryAt: number | undefined;
  backoffMs = INITIAL_BACKOFF_MS;
  private generation = 0;

  constructor(
    private readonly state: VehicleCatalogState,
    private readonly channel = new MethodChannel(VEHICLE_CHANNEL),
  ) {}

  /** Runs the publication loop; every failure ends it silently, the retry fields as they were. */
  async publish(updateHome: boolean): Promise<void> {
    try {
      await this.runLoop(updateHome);
    } catch {
      // The host keeps the catalog it has; a later publication brings it up to date.
    }
  }

  private async runLoop(updateHome: boolean): Promise<void> {
    const request = this.request;
    const source = this.source;
    if (!request || !source) return;
    for (let round = 0; round < MAX_ROUNDS && this.request === request && this.source === source; round++) {
      const generation = ++this.generation;
      const page = await source.build(request);
      const retryable = await this.send(updateHome, source.hostRevision, page, request.parentMediaId);
      if (this.request !== request || this.source !== source || this.generation !== generation) return;
      this.publishedRevision = page.revision;
      if (retryable) {
        this.retryPending = true;
        this.nextRetryAt = Date.now() + this.backoffMs;
        this.backoffMs = Math.min(Math.max(2 * this.backoffMs, INITIAL_BACKOFF_MS), MAX_BACKOFF_MS);
      } else {
        this.retryPending = false;
        this.nextRetryAt = undefined;
        this.backoffMs = INITIAL_BACKOFF_MS;
      }
      if (this.publishedRevision === this.state.currentGeneration() || retryable) return;
    }
  }

  // Whether the page reports a failure worth retrying; a host that did not apply it fails.
  private async send(
    updateHome: boolean,
    hostRevision: number,
    page: VehicleCatalogPage,
    parentMediaId: string,
  ): Promise<boolean> {
    const applied = await this.channel.invokeMethod(
      updateHome ? "updateHome" : "replaceRoot",
      publicationArguments(hostRevision, page, parentMediaId),
    );
    if (applied !== true) throw new Error("native catalog publication was not applied");
    return page.status === VEHICLE_PAGE_STATUS_ERROR ? page.retryable : false;
  }
}
