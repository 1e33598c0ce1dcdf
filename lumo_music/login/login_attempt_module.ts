import { OnDemandModule } from "@toolkit/async/on_demand_module";

/**
 * The login attempt's code (the runner, the login requests, the API client behind them), fetched
 * with the first login rather than with the start bundle: the login pages draw without it.
 */
export const loginAttemptModule = new OnDemandModule(() => import("./login_attempt_runner"));
