import type { ServiceKey } from "@toolkit/registry";
import type { RouteBinding, RouteRegistrar } from "@toolkit/navigator/route_binding";
import type { BaseController } from "../controller/base_controller";

/** One lazy registration of a binding. */
export interface ControllerRegistration<T extends BaseController> {
  readonly type: ServiceKey<T>;
  readonly factory: () => T;
  readonly tag?: string;
  /** Keep the factory when the controller is deleted while the route stays, so a later lookup builds a fresh one. */
  readonly recreateAfterDisposal?: boolean;
}

/**
 * Registers a controller lazily for the registrar's route: the first lookup builds it and starts
 * its lifecycle (init, then ready after the next frame); it is closed and deleted with the route.
 */
export function lazyPutController<T extends BaseController>(
  registrar: RouteRegistrar,
  registration: ControllerRegistration<T>,
): void {
  const { type, tag, recreateAfterDisposal } = registration;
  const build = (): T => {
    const controller = registration.factory();
    controller.start();
    if (recreateAfterDisposal) {
      controller.whenClosed(() => {
        if (registrar.isRegistered(type, tag)) return;
        try {
          registrar.lazyPut(type, build, { tag });
        } catch {
          // The route has left the stack: its registrations go with it.
        }
      });
    }
    return controller;
  };
  registrar.lazyPut(type, build, { tag });
}

/** A binding made of lazy registrations, applied in order. */
export class ControllerBinding implements RouteBinding {
  constructor(private readonly registrations: readonly ControllerRegistration<BaseController>[]) {}

  dependencies(registrar: RouteRegistrar): void {
    for (const registration of this.registrations) lazyPutController(registrar, registration);
  }
}

/** A binding whose controller is registered under the tag its opener chose (detail pages). */
export abstract class TaggedPageBinding<T extends BaseController> implements RouteBinding {
  constructor(readonly tag?: string) {}

  protected abstract readonly controllerType: ServiceKey<T>;
  protected abstract createController(): T;

  dependencies(registrar: RouteRegistrar): void {
    lazyPutController(registrar, { type: this.controllerType, factory: () => this.createController(), tag: this.tag });
  }
}
