import type { PagedListController } from "@lumo_music/library/paged_list_controller";

/** A list controller as its page's binding makes it: its first page loads when the page is ready. */
export function openedByPage<C extends PagedListController<unknown, unknown>>(controller: C): C {
  controller.loadsWhenReady = true;
  return controller;
}
