import { OnDemandModule } from "@toolkit/async/on_demand_module";

/**
 * axios, fetched when the first request is made rather than with the start bundle: the login page
 * draws without it. Every request road awaits `get()`; code that only inspects a failure may use
 * `current`, as no axios error exists before axios has arrived.
 */
export const axiosModule = new OnDemandModule(() => import("axios"));
