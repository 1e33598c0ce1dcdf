import { OnDemandModule } from "@toolkit/async/on_demand_module";

/**
 * The logout (its server request and the stores it clears), fetched when a session first ends
 * through the request road rather than with the start bundle.
 */
export const logoutModule = new OnDemandModule(() => import("./logout"));
