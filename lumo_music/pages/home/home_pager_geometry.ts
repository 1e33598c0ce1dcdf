/** The layout of the home's paged track grid at one width. */
export interface HomePagerGeometry {
  readonly columnWidth: number;
  readonly stride: number;
  /** The largest page index the list may rest on. */
  readonly largestPage: number;
  readonly endInset: number;
  /** The width of each page's box. */
  readonly pageWidths: readonly number[];
  /** The view key: a new geometry starts a new pager. */
  readonly key: string;
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** Splits the tracks, in order, into pages of four (the last may be shorter). */
export function trackPages<T>(tracks: readonly T[]): T[][] {
  const pages: T[][] = [];
  for (let i = 0; i < tracks.length; i += 4) pages.push(tracks.slice(i, i + 4));
  return pages;
}

/** 64 px per row of the fullest page. */
export function pagedSectionHeight(trackCount: number): number {
  return 64 * Math.min(4, trackCount);
}

/**
 * The pager at width `width` with page inset `inset` for `pages` pages; `wide` is the wide layout,
 * `twoColumns` the wide layout held in landscape.
 */
export function homePagerGeometry(
  width: number,
  inset: number,
  pages: number,
  wide: boolean,
  twoColumns: boolean,
): HomePagerGeometry {
  const d = inset;
  const c = twoColumns ? clamp((width - 72) / 2 - d - 24, 1, Infinity) : clamp(Math.max(1, width - d) - 24, 1, 300);
  const s = d + c + 24;
  const largestPage = wide ? clamp(pages - 2, 0, Math.max(0, pages - 1)) : Math.max(0, pages - 1);
  const endInset = Math.max(0, width - s);
  const pageWidths = Array.from({ length: pages }, (_, i) => {
    let w = c;
    const last = i === pages - 1;
    if (!wide && last) w = Math.max(1, width - d - 24);
    else if (wide && pages === 1) w = Math.max(1, width - d - 24);
    else if (wide && last) w = Math.max(1, width - s - d - 24);
    return d + w + 24;
  });
  const key = `music_home_paged_track_list_${wide}_${Math.round(width)}_${Math.round(s)}_${pages}`;
  return { columnWidth: c, stride: s, largestPage, endInset, pageWidths, key };
}
