/*
 * Checks that a built controller is replaced by a registered one only when both class and tag
 * match, and is handed back itself otherwise.
 */
import { afterEach, describe, expect, it } from "vitest";
import { registry } from "@toolkit/registry";
import { BasePageController } from "./base_page_controller";
import { registeredLike } from "./controller_view";

class ShelfController extends BasePageController {}
class OtherController extends BasePageController {}

describe("registeredLike", () => {
  // The rows share one registry: left in place, the first row's controller under "a" would be
  // found by the second row, which expects the built one.
  afterEach(() => {
    for (const tag of ["a", "b"]) {
      registry.delete(ShelfController, { tag });
      registry.delete(OtherController, { tag });
    }
  });

  it.each([
    ["a new one under the built one's class and tag", ShelfController, "a", "registered"],
    ["one under another tag only", ShelfController, "b", "built"],
    ["one of another class under the tag only", OtherController, "a", "built"],
  ] as const)("with %s: the %s controller", (_, type, registeredTag, expected) => {
    const built = new ShelfController();
    const registered = registry.put<BasePageController>(type, new type(), { tag: registeredTag });
    expect(registeredLike(built, "a")).toBe(expected === "built" ? built : registered);
  });
});
