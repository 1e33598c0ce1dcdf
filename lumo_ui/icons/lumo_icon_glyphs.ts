import { createAtom } from "mobx";
import {
  ChevronLeft,
  Circle,
  CircleX,
  Eye,
  EyeOff,
  History,
  MessageSquareText,
  Play,
  Settings,
  User,
  X,
  type IconNode,
} from "lucide";
import { OnDemandModule } from "@toolkit/async/on_demand_module";

/** How a glyph is drawn in its 24 × 24 box: outlined strokes, or a filled shape. */
export interface LumoGlyph {
  readonly node: IconNode;
  readonly filled?: boolean;
}

// A filled disc with the check mark cut out, so that a disc laid under it shows through.
const checkedDisc: IconNode = [
  [
    "path",
    {
      d: "M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20Z M7.6 12.7 9 11.3 11 13.3 15 9.3 16.4 10.7 11 16.1Z",
      fillRule: "evenodd",
    },
  ],
];

export const outline = (node: IconNode): LumoGlyph => ({ node });
export const filled = (node: IconNode): LumoGlyph => ({ node, filled: true });

/**
 * The drawings of the kit's icon font, by code point. The shapes are Lucide's (ISC licence); the
 * code points are the app's. The glyphs of the first pages come with the start bundle; the rest
 * arrive with the first page that draws one of them (or right after the first page is drawn).
 */
const firstPageGlyphs: ReadonlyMap<number, LumoGlyph> = new Map<number, LumoGlyph>([
  [0xe02e, filled(Play)],
  [0xe6a5, outline(Settings)],
  [0xe84a, outline(ChevronLeft)],
  [0xe95f, outline(MessageSquareText)],
  [0xeace, filled(Circle)],
  [0xead3, outline(CircleX)],
  [0xead4, outline(X)],
  [0xeafa, outline(EyeOff)],
  [0xeafc, outline(Eye)],
  [0xeb0f, outline(History)],
  [0xeba5, outline(User)],
  [0xebb1, filled(checkedDisc)],
  [0xebb2, outline(Circle)],
]);

const moreGlyphs = new OnDemandModule(async () => (await import("./lumo_icon_glyphs_more")).moreLumoIconGlyphs);
// Reports to the views that drew a glyph not yet there that it has arrived.
const moreArrived = createAtom("lumo icon glyphs");

/** Fetches the glyphs beyond the first pages' ones; views that waited for one redraw. */
export async function loadAllLumoGlyphs(): Promise<void> {
  if (moreGlyphs.current) return;
  await moreGlyphs.get();
  moreArrived.reportChanged();
}

/** The code points the font maps, once every glyph has arrived. */
export async function allLumoGlyphCodePoints(): Promise<number[]> {
  await loadAllLumoGlyphs();
  return [...firstPageGlyphs.keys(), ...(moreGlyphs.current?.keys() ?? [])];
}

/**
 * Whether the drawing of a code point (or that it has none) is known now, without waiting for the
 * rest of the glyphs: a view that draws it then has nothing to wait for and observes nothing.
 */
export function lumoGlyphSettled(codePoint: number): boolean {
  return firstPageGlyphs.has(codePoint) || moreGlyphs.current !== undefined;
}

/**
 * The drawing of a code point; none for a code point the font does not map, and none for a while
 * for a glyph still on its way (the view that asked redraws when it arrives).
 */
export function lumoGlyphOf(codePoint: number): LumoGlyph | undefined {
  const glyph = firstPageGlyphs.get(codePoint);
  if (glyph) return glyph;
  const more = moreGlyphs.current;
  if (more) return more.get(codePoint);
  moreArrived.reportObserved();
  void loadAllLumoGlyphs().catch(() => undefined);
  return undefined;
}
