/*
 * Shows NAS folder rows in two settings: a short list with one entry per case, and a long folder
 * of generated names. The short list is drawn once per theme, and each copy keeps its own select
 * mode and selection. The long folder stores no entries: a virtualizer decides which indexes are
 * near the viewport, and each name is computed from its index while drawing.
 */
import { useVirtualizer } from "@tanstack/react-virtual";
import { useRef, useState } from "react";
import { buildAppTheme } from "@lumo_ui/theme/app_theme";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { MusicThemeState } from "@lumo_ui/theme/music_theme_state";
import { ThemeScope } from "@lumo_ui/theme/theme_scope";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";
import { FileListRow } from "@lumo_music/pages/folder_choice/file_list_row";
import { GallerySection } from "./gallery_section";

/** The stand-in NAS's demo folder of photos and videos: its files exist only by this naming rule. */
export const GALLERY_PHOTO_FOLDER = "/vol1/1000/Photos";
/**
 * Sets the number of virtual rows; files are numbered from 1 up to and including this value.
 */
export const GALLERY_PHOTO_COUNT = 5000;

/** The demo folder's file number `n` (from 1): every tenth a video. */
export function galleryPhotoName(n: number): string {
  // Padded to five digits: 7 gives "IMG_00007.jpg" and 10 gives "VID_00010.mp4".
  const digits = String(n).padStart(5, "0");
  // Joined, not a template: these are NAS file names, not pictures of the app.
  return n % 10 === 0 ? "VID_" + digits + ".mp4" : "IMG_" + digits + ".jpg";
}

/**
 * In pixels. The rows are not measured, so this estimate is their real spacing: row 3 starts at
 * 189, and 5,000 rows make 315,000. It has to match the height `FileListRow` draws, or rows
 * overlap or leave gaps.
 */
const ROW_HEIGHT = 63;

/** One row of each kind of entry, with a long name cut at any character. */
const TYPED_ENTRIES: { name: string; isFolder?: boolean; subtitle?: string; location?: string }[] = [
  { name: "Holiday photos", isFolder: true, subtitle: "2026-07-14" },
  { name: "Quarterly report.pdf", subtitle: "1.2 MB" },
  { name: "Budget.xlsx" },
  { name: "Letter.docx" },
  { name: "Backup.tar.bz2", subtitle: "2.4 GB" },
  { name: "Song.flac" },
  { name: "Slides.pps" },
  { name: "Installer.apk" },
  { name: "A very long file name that has to be cut somewhere in its middle part.txt", subtitle: "The whole name" },
  { name: "Remote photo.jpg", location: "/vol02/living-room", subtitle: "On a remote mount: no thumbnail" },
];

function TypedRows() {
  // Leaving select mode does not touch the selection, so choices made earlier are still there when
  // it is entered again.
  const [selectMode, setSelectMode] = useState(false);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  // The updater form works from the latest set, so two changes before a redraw both count.
  const flip = (name: string, value: boolean) =>
    setSelected((old) => {
      // A copy is needed because React compares state by identity; changing the old set in place
      // would cause no redraw.
      const next = new Set(old);
      if (value) next.add(name);
      else next.delete(name);
      return next;
    });
  // An entry's name is its React key, its mark in the selection and part of its test id, so names
  // in the list must be unique. Entries without a location fall back to the documents folder.
  return (
    <div style={{ background: kitColor("pageBackground"), borderRadius: 12, overflow: "hidden" }}>
      <KitTapContainer
        onTap={() => setSelectMode(!selectMode)}
        testId="gallery-file-rows-select"
        style={{ padding: "10px 16px", ...TextSpec.size14(kitColor("accent")).medium() }}
      >
        {selectMode ? "Done" : "Select"}
      </KitTapContainer>
      {TYPED_ENTRIES.map((entry) => (
        <FileListRow
          key={entry.name}
          name={entry.name}
          subtitle={entry.subtitle}
          location={entry.location ?? "/vol1/1000/Documents"}
          isFolder={entry.isFolder === true}
          selectMode={selectMode}
          selected={selected.has(entry.name)}
          onSelectChanged={(value) => flip(entry.name, value)}
          onTap={() => undefined}
          testId={`gallery-file-row-${entry.name}`}
        />
      ))}
    </div>
  );
}

/** The demo folder's 5,000 photos and videos, drawn as the rows scroll into view. */
function PhotoFolder() {
  const scroller = useRef<HTMLDivElement>(null);
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: GALLERY_PHOTO_COUNT,
    // Read through a function because the ref is still null during the first render and is set
    // only once the element is mounted.
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 2,
  });
  // The outer box is the 380 pixel viewport that scrolls; the inner one has the height of all
  // rows, so the scroll bar is right although few rows exist. Rows are absolutely placed and moved
  // to their start by a transform.
  return (
    <div
      ref={scroller}
      data-testid="gallery-photo-folder"
      style={{ height: 380, overflowY: "auto", borderRadius: 12, background: kitColor("pageBackground") }}
    >
      <div style={{ position: "relative", height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          // Indexes start at 0 and file numbers at 1, so index 9 is file 10, a video.
          const name = galleryPhotoName(item.index + 1);
          return (
            <div
              key={item.key}
              data-index={item.index}
              style={{ position: "absolute", top: 0, left: 0, right: 0, transform: `translateY(${item.start}px)` }}
            >
              <FileListRow
                name={name}
                subtitle={`${GALLERY_PHOTO_FOLDER}`}
                location={GALLERY_PHOTO_FOLDER}
                isFolder={false}
                testId={`gallery-photo-${item.index + 1}`}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** NAS folder rows: every kind of file icon, select mode, and thumbnails of the stand-in's photos. */
export default function FileRowsGalleryContent() {
  // Only the typed rows are wrapped in theme scopes; the photo folder takes the theme around the
  // gallery.
  return (
    <div data-testid="file-rows-gallery" style={{ padding: "0 16px 24px" }}>
      <GallerySection title="NAS file rows">
        <div style={{ display: "grid", gap: 12, gridTemplateColumns: "repeat(auto-fit, minmax(300px, 1fr))" }}>
          <ThemeScope theme={buildAppTheme(MusicThemeState.light)}>
            <TypedRows />
          </ThemeScope>
          <ThemeScope theme={buildAppTheme(MusicThemeState.dark)}>
            <TypedRows />
          </ThemeScope>
        </div>
      </GallerySection>
      <GallerySection title="A NAS folder of 5,000 photos">
        <PhotoFolder />
      </GallerySection>
    </div>
  );
}
