import type { RouteDefinition } from "./route_definition";

/** One entry of the navigator's stack. */
export interface Route<TPage = unknown> {
  /** Unique for the navigator's lifetime; tells apart two openings of the same name. */
  readonly key: string;
  /** The name it was pushed under: the definition's name, or a key such as name + "_" + id. */
  readonly name: string;
  readonly arguments: unknown;
  readonly definition: RouteDefinition<TPage>;
}
