import { lazy, Suspense } from "react";

// The settings views come with the section, not with the gallery.
const SettingsGalleryContent = lazy(() => import("./settings_gallery_content"));

/** The gallery's settings and form views, fetched when the section first draws. */
export function SettingsGallerySection() {
  return (
    <Suspense fallback={<div data-testid="settings-gallery-loading" style={{ height: 40 }} />}>
      <SettingsGalleryContent />
    </Suspense>
  );
}
