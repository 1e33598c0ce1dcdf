import { registry } from "@toolkit/registry";
import { PhotoLibraryPort } from "./photo_library";
import { webPhotoLibrary } from "./photo_library.web";

/** Installs the browser's photo library for the cover picker; the host does this after the first page is drawn. */
export function installWebPhotoPicker(doc: Document): void {
  registry.install(PhotoLibraryPort, webPhotoLibrary(doc));
}
