import { lazy, Suspense } from "react";

// The cover colour code, the image cache and the worker's client come with the section, not with the gallery.
const CoverGalleryContent = lazy(() => import("./cover_gallery_content"));

/** The gallery's cover colours, fetched when the section first draws. */
export function CoverGallerySection() {
  return (
    <Suspense fallback={<div data-testid="cover-gallery-loading" style={{ height: 40 }} />}>
      <CoverGalleryContent />
    </Suspense>
  );
}
