import { OnDemandModule } from "./on_demand_module";

/** The names of an interface's members that are methods answering with a promise. */
export type AsyncMethodName<T> = {
  [K in keyof T]-?: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/**
 * A facility whose code stays out of the start bundle although start-up installs it: each of its
 * promise-answering methods fetches the real implementation on its first call (a failed fetch is
 * tried again at the next call) and then hands the call on. `methods` names every such method, so
 * a method added to the interface fails to compile until it is listed; `rest` gives the members
 * that are not promise methods, made from the implementation once it has arrived (undefined before).
 */
export function onDemandFacade<T extends object>(
  load: () => Promise<T>,
  methods: Record<AsyncMethodName<T>, true>,
  rest: (current: () => T | undefined) => Omit<T, AsyncMethodName<T>>,
): T {
  const module = new OnDemandModule(load);
  const facade: Record<PropertyKey, unknown> = { ...rest(() => module.current) };
  for (const name of Object.keys(methods)) {
    facade[name] = async (...args: unknown[]) => {
      const target = (await module.get()) as Record<string, (...a: unknown[]) => Promise<unknown>>;
      return target[name]!(...args);
    };
  }
  return facade as T;
}
