import { Port, registry } from "@toolkit/registry";

/** The platform's photo-library saver: takes a picture's bytes, answers whether it was saved. */
export interface GallerySaver {
  saveImage(bytes: Uint8Array, options: { quality: number; name?: string }): Promise<boolean>;
}

// A browser has no photo library: the picture is handed over as a download, which the browser
// keeps wherever it keeps downloads. A host without a document (Node) saves nothing.
function downloadPicture(bytes: Uint8Array, name: string): boolean {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: pictureType(bytes) }));
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.style.display = "none";
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download has taken the bytes once the click's task is over.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
  return true;
}

/** "image/png" or "image/jpeg" by the bytes' signature; other bytes are kept as they are. */
export function pictureType(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return "image/png";
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return "image/jpeg";
  return "application/octet-stream";
}

const fallbackSaver: GallerySaver = {
  saveImage: async (bytes, options) => {
    if (typeof document === "undefined" || bytes.length === 0) return false;
    const extension = pictureType(bytes) === "image/jpeg" ? "jpg" : "png";
    return downloadPicture(bytes, options.name ?? `lumo_${Date.now()}.${extension}`);
  },
};

/** The `gallerySaver` facility: a host with a photo library installs its own. */
export const GallerySaverPort = new Port<GallerySaver>("gallerySaver", () => fallbackSaver);

export function gallerySaver(): GallerySaver {
  return registry.port(GallerySaverPort);
}
