import { registry } from "@toolkit/registry";
import { PhotoPickerPort, type PhotoPicker } from "./photo_picker";

/**
 * The browser's photo pick: a file input for JPEG, PNG and WebP pictures. A page has no photo
 * library and asks no permission for it, so access counts as granted; there is no album view and
 * no day-grouped picker, only the browser's own file chooser, and a picture is read from its file
 * when it is uploaded, never copied first.
 */
export function webPhotoPicker(doc: Document): PhotoPicker {
  return {
    requestAccess: async () => true,
    pickImage: () =>
      new Promise((resolve) => {
        const input = doc.createElement("input");
        input.type = "file";
        input.accept = "image/jpeg,image/png,image/webp";
        input.style.display = "none";
        input.dataset.testid = "photo-picker-input";
        const done = (file: File | null) => {
          input.remove();
          resolve(file ? { file, name: file.name } : null);
        };
        input.addEventListener("change", () => done(input.files?.[0] ?? null), { once: true });
        input.addEventListener("cancel", () => done(null), { once: true });
        doc.body.appendChild(input);
        input.click();
      }),
  } satisfies PhotoPicker;
}

/** Installs the browser's photo pick; the host does this after the first page is drawn. */
export function installWebPhotoPicker(doc: Document): void {
  registry.install(PhotoPickerPort, webPhotoPicker(doc));
}
