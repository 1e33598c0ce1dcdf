import { Port, registry } from "@toolkit/registry";

/** One picked picture: its bytes as a blob and its file name. */
export interface PickedPhoto {
  readonly file: Blob;
  readonly name: string;
}

/** The photo library: access to it, and a pick of one picture. */
export interface PhotoPicker {
  /** Whether the app may read the photo library (asked for when needed). */
  requestAccess(): Promise<boolean>;
  /** One picture, or null when the user closed the picker without one. */
  pickImage(): Promise<PickedPhoto | null>;
}

/** The `photoPicker` port: the host installs its picker; without one there is no access. */
export const PhotoPickerPort = new Port<PhotoPicker>("photoPicker", () => ({
  requestAccess: async () => false,
  pickImage: async () => null,
}));

export function photoPicker(): PhotoPicker {
  return registry.port(PhotoPickerPort);
}
