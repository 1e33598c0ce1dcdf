/*
 * Draws one row of a folder listing: an icon or thumbnail, a title that can be cut at any
 * character, and in select mode a check box. `FileListRow` joins the location and name into a
 * path, from which `FileIcon` picks either a bundled icon or an http(s) thumbnail. While a
 * thumbnail row is mounted, an intersection observer tells the cache manager how much of it is
 * visible, so the manager passed in is shared by the image loader and the watcher. Selection is
 * held by the owner: the row only reports the wanted value and redraws from its props.
 */
import { useEffect, useRef, type ReactNode } from "react";
import { KitCheckBox } from "@lumo_ui/cells/kit_check_box";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { KitImage } from "@lumo_ui/views/kit_image";
import { KitNetworkImage } from "@lumo_ui/views/kit_network_image";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";
import { joinPathPieces } from "@lumo_music/folders/nas_path_names";
import { FileIconCacheManager, thumbnailHeaders } from "@lumo_music/folders/file_icon_cache";
import { fileIconFor, fileTypeOf, hasThumbnail, isVideoFile } from "@lumo_music/folders/nas_file_types";

const VIDEO_BADGE = "packages/lumo_music/assets/images/placeholder/empty_media.png";

/** The name with a zero-width space between its characters, so an ellipsis may cut it anywhere. */
export function breakableTitle(name: string): string {
  // The cast makes `Segmenter` optional, so an engine without it takes the `Array.from` branch.
  // That branch splits by code point: surrogate pairs stay whole, but a combining accent or a
  // joined emoji can be split there.
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  const pieces = Segmenter
    ? Array.from(new Segmenter(undefined, { granularity: "grapheme" }).segment(name), (part) => part.segment)
    : Array.from(name);
  // "abc" becomes three letters with two invisible separators, five code units in all; an empty
  // name stays empty. The result no longer equals the name, so the tooltip and the label take the
  // raw `name`.
  return pieces.join("\u200B");
}

export interface FileListRowProps {
  name: string;
  subtitle?: string;
  /** The folder holding the entry. */
  location: string;
  isFolder: boolean;
  selectMode?: boolean;
  selected?: boolean;
  /**
   * Receives the value wanted next, not the current one; the check mark moves only once the owner
   * passes the new `selected` back.
   */
  onSelectChanged?: (selected: boolean) => void;
  /**
   * Its presence also switches row taps on in select mode, although there it isn't called itself.
   */
  onTap?: () => void;
  cacheManager?: FileIconCacheManager;
  testId?: string;
}

/** Reports the row's visible fraction to the thumbnail queue, and its leaving when it goes. */
function useVisibilityWatcher(url: string | undefined, manager: FileIconCacheManager) {
  const ref = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const element = ref.current;
    // Without a thumbnail address, or in an environment without IntersectionObserver, nothing is
    // reported at all.
    if (url === undefined || !element || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver(
      (entries) => {
        // One callback can carry several crossings of the same element, oldest first; the last one
        // is the current state.
        const entry = entries[entries.length - 1];
        if (entry) manager.visibilityChanged(url, entry.isIntersecting ? entry.intersectionRatio : 0);
      },
      { threshold: [0, 0.01, 1] },
    );
    observer.observe(element);
    // Runs on unmount and also when the address or manager changes, with the old values.
    // Disconnecting comes first so that no later callback can follow the final 0 for this address.
    return () => {
      observer.disconnect();
      manager.visibilityChanged(url, 0);
    };
  }, [url, manager]);
  return ref;
}

function FileIcon({
  name,
  isFolder,
  fullPath,
  manager,
}: {
  name: string;
  isFolder: boolean;
  fullPath: string;
  manager: FileIconCacheManager;
}) {
  const defaultIcon = fileIconFor(name, isFolder);
  // Folders are excluded before the name is looked at, so a folder called "a.jpg" still gets a
  // folder's icon.
  const thumbnail = !isFolder && hasThumbnail(fileTypeOf(name));
  const icon = thumbnail
    ? fileIconFor(name, isFolder, fullPath, true)
    : fullPath.startsWith("assets/images")
      ? fullPath
      : fileIconFor(name, isFolder, fullPath);
  // Only an http(s) address counts as a thumbnail; anything else leaves `url` undefined, which
  // turns off both the network image and the visibility reports.
  const url = !isFolder && /^https?:\/\//.test(icon) ? icon : undefined;
  const watched = useVisibilityWatcher(url, manager);
  // Serves three cases: no thumbnail, one still loading, and one that failed to load.
  const fallback: ReactNode = <KitImage asset={defaultIcon} width={40} height={40} fit="contain" />;
  return (
    <span
      ref={watched}
      data-file-icon={url === undefined ? icon : "thumbnail"}
      style={{ position: "relative", width: 40, height: 40, flex: "none", borderRadius: 2, overflow: "visible" }}
    >
      {url === undefined ? (
        fallback
      ) : (
        <span style={{ position: "absolute", left: -16, top: -16, width: 72, height: 72 }}>
          <KitNetworkImage
            url={url}
            cacheKey={url}
            width={72}
            height={72}
            fit="contain"
            headers={thumbnailHeaders()}
            cacheManager={manager.images}
            placeholder={<span style={centredFallback}>{fallback}</span>}
            errorBuilder={() => <span style={centredFallback}>{fallback}</span>}
          />
          {isVideoFile(name) && (
            <span style={{ position: "absolute", left: 26, top: 26 }}>
              <KitImage asset={VIDEO_BADGE} width={20} height={20} fit="contain" />
            </span>
          )}
        </span>
      )}
    </span>
  );
}

/**
 * The thumbnail box is 72 wide and starts 16 outside the 40 box, so an inset of 16 leaves 72 - 32
 * = 40 and the fallback sits exactly where a plain icon would. Change these sizes together, or the
 * icon jumps when the picture arrives.
 */
const centredFallback = {
  position: "absolute",
  inset: 16,
  display: "block",
} as const;

/**
 * One entry of a NAS folder: its icon (a thumbnail for images and videos), the title and
 * subtitle, and in select mode a check box. Only a row with `onTap` reacts to taps.
 */
export function FileListRow({
  name,
  subtitle = "",
  location,
  isFolder,
  selectMode = false,
  selected = false,
  onSelectChanged,
  onTap,
  cacheManager,
  testId,
}: FileListRowProps) {
  const manager = cacheManager ?? FileIconCacheManager.shared();
  const fullPath = joinPathPieces(location, name);
  // Without `onTap` this stays undefined. With it, select mode swaps the tap for a flip: an
  // unselected row reports true, a selected one false.
  const tap = onTap && (selectMode ? () => onSelectChanged?.(!selected) : onTap);
  return (
    <KitTapContainer
      onTap={tap}
      testId={testId}
      label={name}
      style={{ display: "flex", alignItems: "center", padding: "13px 0 10px 16px" }}
    >
      <FileIcon name={name} isFolder={isFolder} fullPath={fullPath} manager={manager} />
      <span
        style={{
          flex: 1,
          minWidth: 0,
          marginLeft: 10,
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
          gap: 4,
        }}
      >
        <span title={name} style={{ ...oneLine, ...TextSpec.size16(kitColor("textPrimary")).regular() }}>
          {breakableTitle(name)}
        </span>
        {subtitle !== "" && (
          <span style={{ ...oneLine, ...TextSpec.size13(kitColor("textTertiary")).regular() }}>{subtitle}</span>
        )}
      </span>
      {selectMode ? (
        <span
          // The box flips the selection itself; the row's own tap must not flip it back.
          onClick={(event) => event.stopPropagation()}
          style={{
            width: 52,
            height: 40,
            marginLeft: 20,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <KitCheckBox value={selected} onChanged={(value) => onSelectChanged?.(value)} />
        </span>
      ) : (
        <span style={{ width: 36, flex: "none" }} />
      )}
    </KitTapContainer>
  );
}

const oneLine = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;
