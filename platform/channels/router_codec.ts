import { CustomTypeCodec } from "./custom_type_codec";
import { enumIndex, RecordFields } from "./record_fields";

export const PLATFORM_ROUTE_TYPES = ["app", "platform", "bindingApp"] as const;
/**
 * Where a route's page lives: `app`, a page of the app's own UI; `platform`, a native page;
 * `bindingApp`, an app page the host pushed bound to a native page. Travels as its index.
 */
export type PlatformRouteType = (typeof PLATFORM_ROUTE_TYPES)[number];

/** A page that the host opened, or that the app reports to the host. */
export class PlatformRouteRequest {
  readonly type: PlatformRouteType;
  readonly id: string;
  readonly routeName: string;
  readonly arguments: unknown;
  /** Carried for the host; this app does not read it. */
  readonly flag: boolean | null;

  constructor(init: {
    type: PlatformRouteType;
    id: string;
    routeName: string;
    arguments?: unknown;
    flag?: boolean | null;
  }) {
    this.type = init.type;
    this.id = init.id;
    this.routeName = init.routeName;
    this.arguments = init.arguments ?? null;
    this.flag = init.flag ?? null;
  }

  /** The name of the app route that shows this request: routeName + "_" + id. */
  get key(): string {
    return routeEntryKey(this);
  }

  toList(): unknown[] {
    return [
      enumIndex(PLATFORM_ROUTE_TYPES, this.type, "PlatformRouteType"),
      this.id,
      this.routeName,
      this.arguments,
      this.flag,
    ];
  }

  static fromList(fields: readonly unknown[]): PlatformRouteRequest {
    const f = new RecordFields("PlatformRouteRequest", fields);
    return new PlatformRouteRequest({
      type: f.enumValue(0, "type", PLATFORM_ROUTE_TYPES),
      id: f.text(1, "id"),
      routeName: f.text(2, "routeName"),
      arguments: f.any(3),
      flag: f.optBool(4, "flag"),
    });
  }
}

/** Codec of the page router and platform router interfaces. */
export const routerCodec = new CustomTypeCodec([{ tag: 128, type: PlatformRouteRequest }]);

/** The key of a native page-router entry: its route name, "_", then its id. */
export function routeEntryKey(entry: { readonly routeName: string; readonly id: string | number }): string {
  return `${entry.routeName}_${entry.id}`;
}
