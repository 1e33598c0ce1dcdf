import { BasePageController } from "@lumo_ui/page/base_page_controller";
import { ControllerBinding } from "@lumo_ui/page/controller_registration";

/** The gallery's page controller: its content is there at once; the state demo moves it through the other states. */
export class KitGalleryController extends BasePageController {
  override reload(): void {
    this.showContentState();
  }

  protected override onReady(): void {
    this.showContentState();
  }
}

/** Registers the gallery's controller lazily for its route. */
export const kitGalleryBinding = new ControllerBinding([
  { type: KitGalleryController, factory: () => new KitGalleryController() },
]);
