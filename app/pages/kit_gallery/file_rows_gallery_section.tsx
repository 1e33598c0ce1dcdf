import { lazy, Suspense } from "react";

// The rows and their thumbnail cache come with the section, not with the gallery.
const FileRowsGalleryContent = lazy(() => import("./file_rows_gallery_content"));

/** The gallery's NAS file rows, fetched when the section first draws. */
export function FileRowsGallerySection() {
  return (
    <Suspense fallback={<div data-testid="file-rows-gallery-loading" style={{ height: 40 }} />}>
      <FileRowsGalleryContent />
    </Suspense>
  );
}
