// Draws the app's stand-in pictures (state views, home tiles, genre covers, login backgrounds)
// and the favicon where the repository has no picture of its own, as flat shapes and Lucide
// glyphs (ISC licence) rendered in the system Chromium. Run: npx tsx scripts/draw_placeholder_pictures.ts
// Pictures already in place are kept; pass --all to draw every one again.
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import {
  Bell,
  Briefcase,
  CloudOff,
  Cog,
  Disc,
  Download,
  File,
  FileArchive,
  FileAudio,
  FileImage,
  FileSpreadsheet,
  FileText,
  FileType,
  FileVideo,
  FileWarning,
  Files,
  Folder,
  FolderOpen,
  Magnet,
  Network,
  Package,
  PenTool,
  Play,
  Presentation,
  Rocket,
  Smartphone,
  WifiOff,
  FolderPlus,
  Heart,
  Image as ImageGlyph,
  History,
  ListMusic,
  Music,
  SearchX,
  Shuffle,
  type IconNode,
} from "lucide";
import { findChromium } from "./find_chromium.mjs";
import { assetFile } from "./asset_names";
import { animatedWebp } from "./animated_webp";

const root = fileURLToPath(new URL("..", import.meta.url));

/** One picture: its asset name, its size in pixels and its drawing as SVG markup. */
interface Picture {
  name: string;
  width: number;
  height: number;
  svg: string;
  /** An animated picture: one drawing per frame (the first is `svg`), each shown this long. */
  frames?: { svgs: string[]; frameMs: number };
}

const accent = "#f62c55";

function glyph(node: IconNode, x: number, y: number, size: number, color: string, strokeWidth = 1.6): string {
  const inner = node
    .map(
      ([tag, attrs]) =>
        `<${tag} ${Object.entries(attrs)
          .map(([k, v]) => `${k}="${String(v)}"`)
          .join(" ")}/>`,
    )
    .join("");
  return (
    `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke="${color}" ` +
    `stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round">${inner}</svg>`
  );
}

const svg = (width: number, height: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;

// The state pictures: a soft rounded plate with the state's glyph, in the light and the dark look.
const looks = {
  light: { plate: "#e3e6ed", ring: "#d3d7e0", mark: "#a3a8b4" },
  dark: { plate: "#343740", ring: "#40444e", mark: "#767b8a" },
} as const;

function statePicture(stem: string, node: IconNode, folder = "placeholder"): Picture[] {
  return (["light", "dark"] as const).map((look) => {
    const { plate, ring, mark } = looks[look];
    const name =
      look === "light"
        ? `packages/lumo_music/assets/images/${folder}/${stem}.png`
        : `packages/lumo_music/assets/images/${folder}/dark/${stem}_dark.png`;
    return {
      name,
      width: 300,
      height: 300,
      svg: svg(
        300,
        300,
        `<circle cx="150" cy="150" r="112" fill="${ring}" opacity="0.5"/>` +
          `<rect x="66" y="66" width="168" height="168" rx="40" fill="${plate}"/>` +
          glyph(node, 100, 100, 100, mark),
      ),
    };
  });
}

function gradient(id: string, from: string, to: string, x2 = 1, y2 = 1): string {
  return (
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">` +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`
  );
}

const home = "packages/lumo_music/assets/images/home/";
const homeTiles: [string, string, IconNode, string, string][] = [
  ["home_music_shuffle.png", "home_music_shuffle_bg.png", Shuffle, "#ff6a5c", accent],
  ["home_music_favorite_icon.png", "home_music_favorite_bg.webp", Heart, "#ff7d9c", "#e8336b"],
  ["home_music_recent_icon.png", "home_music_recent_bg.webp", History, "#6f9bff", "#7a5cf0"],
  ["home_music_download_icon.png", "home_music_download_bg.webp", Download, "#3ccf9a", "#1f9ad6"],
];

// The animated backgrounds: the two light discs drift round a slow circle over 36 frames of 60 ms.
function animatedBackground(from: string, to: string, frame: number): string {
  const a = (frame / 36) * 2 * Math.PI;
  return svg(
    344,
    420,
    gradient("g", from, to) +
      `<rect width="344" height="420" fill="url(#g)"/>` +
      `<circle cx="${Math.round(300 + 24 * Math.cos(a))}" cy="${Math.round(70 + 30 * Math.sin(a))}" r="150" fill="#ffffff" opacity="0.12"/>` +
      `<circle cx="${Math.round(320 - 20 * Math.sin(a))}" cy="${Math.round(380 + 16 * Math.cos(a))}" r="90" fill="#ffffff" opacity="0.08"/>`,
  );
}

function homePictures(): Picture[] {
  return homeTiles.flatMap(([icon, background, node, from, to]) => [
    { name: home + icon, width: 96, height: 96, svg: svg(96, 96, glyph(node, 12, 12, 72, "#ffffff", 2)) },
    background.endsWith(".webp")
      ? {
          name: home + background,
          width: 344,
          height: 420,
          svg: animatedBackground(from, to, 0),
          frames: { svgs: Array.from({ length: 36 }, (_, f) => animatedBackground(from, to, f)), frameMs: 60 },
        }
      : {
          name: home + background,
          width: 480,
          height: 240,
          svg: svg(
            480,
            240,
            `<rect width="480" height="240" fill="${to}"/>` +
              `<circle cx="420" cy="30" r="120" fill="#ffffff" opacity="0.12"/>` +
              `<circle cx="470" cy="220" r="70" fill="#ffffff" opacity="0.08"/>`,
          ),
        },
  ]);
}

const genres: [string, string, string][] = [
  ["blue", "#5b8cff", "#2a4fd6"],
  ["orange", "#ffae5c", "#f0702a"],
  ["purple", "#b07cff", "#6a3fd8"],
  ["red", "#ff6b7d", "#d92643"],
];

function genrePictures(): Picture[] {
  return genres.map(([colour, from, to]) => ({
    name: `packages/lumo_music/assets/images/album/music_album_genre_${colour}.png`,
    width: 300,
    height: 300,
    svg: svg(
      300,
      300,
      `<rect width="300" height="300" fill="${to}"/>` +
        `<circle cx="40" cy="40" r="150" fill="${from}" opacity="0.5"/>` +
        `<circle cx="230" cy="230" r="110" fill="none" stroke="#ffffff" stroke-opacity="0.18" stroke-width="18"/>` +
        `<circle cx="230" cy="230" r="52" fill="#ffffff" opacity="0.14"/>`,
    ),
  }));
}

// The player's picture for a track without a cover: a note on a dark square, as artwork is.
const playerPlaceholder = (): Picture => ({
  name: "packages/lumo_music/assets/images/player/player_empty_icon.png",
  width: 400,
  height: 400,
  svg: svg(
    400,
    400,
    // Flat: a PNG stores every shade of a gradient.
    `<rect width="400" height="400" fill="#2e3037"/>` + glyph(Music, 120, 120, 160, "#8a8f9c", 1.4),
  ),
});

// The login page's backgrounds: the glow and tint the page draws while it has no picture, the
// glow drifting round a slow loop of 48 frames of 80 ms. The tint runs from the top-left corner
// towards (x2, y2); the glow is an ellipse at (cx, cy) with radii (rx, ry); all are fractions of
// the picture's sides. The app decodes them at 344 × 420 and stretches them, so they are drawn small.
const loginFrames = 48;

function loginBackgroundFrame(
  [width, height]: [number, number],
  [x2, y2]: [number, number],
  [cx, cy, rx, ry]: [number, number, number, number],
  frame: number,
): string {
  const px = (fraction: number, side: number) => Math.round(fraction * side);
  const a = (frame / loginFrames) * 2 * Math.PI;
  const gx = cx + 0.08 * Math.cos(a);
  const gy = cy + 0.05 * Math.sin(a);
  return svg(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="#1e1e21"/>` +
      gradient("tint", "rgba(64,72,110,0.35)", "rgba(64,72,110,0)", x2, y2) +
      `<rect width="${width}" height="${height}" fill="url(#tint)"/>` +
      // In the ellipse's own box: the glow is brightest at its centre and gone at 70 % of its radii.
      `<defs><radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">` +
      `<stop offset="0" stop-color="${accent}" stop-opacity="0.22"/><stop offset="0.7" stop-color="${accent}" stop-opacity="0"/>` +
      `</radialGradient></defs>` +
      `<ellipse cx="${px(gx, width)}" cy="${px(gy, height)}" rx="${px(rx, width)}" ry="${px(ry, height)}" fill="url(#glow)"/>`,
  );
}

function loginBackground(
  name: string,
  size: [number, number],
  tint: [number, number],
  glow: [number, number, number, number],
): Picture {
  return {
    name,
    width: size[0],
    height: size[1],
    svg: loginBackgroundFrame(size, tint, glow, 0),
    frames: {
      svgs: Array.from({ length: loginFrames }, (_, f) => loginBackgroundFrame(size, tint, glow, f)),
      frameMs: 80,
    },
  };
}

const loginBackgrounds = (): Picture[] => [
  loginBackground("assets/images_gen/login/login_bg.webp", [390, 844], [0, 0.55], [0.5, 0, 1.2, 0.55]),
  loginBackground("assets/images_gen/login/login_bg_ipad_landscape.webp", [590, 410], [0.6, 0], [0, 0.5, 0.6, 0.9]),
];

// The app's mark: the accent square with the play triangle, as on the login page.
const appMark = (size: number) =>
  svg(
    size,
    size,
    `<rect width="${size}" height="${size}" rx="${size * 0.24}" fill="${accent}"/>` +
      `<path d="M${size * 0.38} ${size * 0.26} L${size * 0.76} ${size * 0.5} L${size * 0.38} ${size * 0.74} Z" fill="#ffffff"/>`,
  );

// The official account page: the packaged QR-like picture (shown when the static host's cannot be
// had) and the small joined-rings mark above it, in the light and the dark look.
function officialAccountPictures(): Picture[] {
  const modules = 21;
  const cell = 190 / modules;
  let state = 0x9e3779b9;
  const next = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
  let body = `<rect width="190" height="190" fill="#ffffff"/>`;
  for (let y = 0; y < modules; y++) {
    for (let x = 0; x < modules; x++) {
      const corner = (x < 7 && y < 7) || (x >= modules - 7 && y < 7) || (x < 7 && y >= modules - 7);
      const fx = x < 7 ? x : modules - 1 - x;
      const fy = y < 7 ? y : modules - 1 - y;
      const dark = corner ? Math.max(Math.abs(fx - 3), Math.abs(fy - 3)) !== 2 : next() < 0.5;
      if (dark)
        body += `<rect x="${x * cell}" y="${y * cell}" width="${cell + 0.3}" height="${cell + 0.3}" fill="#1b1c20"/>`;
    }
  }
  const union = (look: "light" | "dark") => {
    const stroke = look === "light" ? accent : "#ff6f8c";
    return svg(
      48,
      27,
      `<circle cx="17" cy="13.5" r="10" fill="none" stroke="${stroke}" stroke-width="3"/>` +
        `<circle cx="31" cy="13.5" r="10" fill="none" stroke="${stroke}" stroke-width="3" opacity="0.7"/>`,
    );
  };
  return [
    { name: "assets/images_gen/qrcode/official_account.png", width: 190, height: 190, svg: svg(190, 190, body) },
    { name: "assets/images_gen/mine/union.png", width: 48, height: 27, svg: union("light") },
    { name: "assets/images_gen/mine/dark/union_dark.png", width: 48, height: 27, svg: union("dark") },
  ];
}

// The update dialogs' header: the accent's gradient with soft rings and a rising rocket, drawn at
// twice the prompt's 280 x 140 so that it stays sharp; the progress dialog shows its middle.
function updateHeaderPicture(): Picture {
  const [width, height] = [560, 280];
  const body =
    gradient("update-sky", "#ff5c7c", accent, 0.4, 1) +
    `<rect width="${width}" height="${height}" fill="url(#update-sky)"/>` +
    `<circle cx="470" cy="40" r="120" fill="#ffffff" opacity="0.10"/>` +
    `<circle cx="80" cy="260" r="150" fill="#ffffff" opacity="0.08"/>` +
    `<circle cx="280" cy="140" r="92" fill="#ffffff" opacity="0.16"/>` +
    `<circle cx="280" cy="140" r="64" fill="#ffffff" opacity="0.22"/>` +
    [
      [120, 70, 3],
      [170, 200, 2.5],
      [400, 90, 2],
      [440, 210, 3],
      [360, 46, 2.5],
    ]
      .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#ffffff" opacity="0.8"/>`)
      .join("") +
    glyph(Rocket, 236, 96, 88, "#ffffff", 1.5);
  return { name: "assets/images_gen/update/upgrade_bg.png", width, height, svg: svg(width, height, body) };
}

// The file-type icons of NAS folder rows: a rounded tile in the type's colour with its glyph.
const fileIcons: [string, IconNode, string][] = [
  ["folder", Folder, "#f5a623"],
  ["pdf", FileText, "#e5484d"],
  ["xlsx", FileSpreadsheet, "#30a46c"],
  ["txt", FileText, "#8b8d98"],
  ["ppt", Presentation, "#f76b15"],
  ["office", Briefcase, "#0090ff"],
  ["other_office", Files, "#5b5bd6"],
  ["zip", FileArchive, "#a18072"],
  ["music", FileAudio, "#f62c55"],
  ["video", FileVideo, "#8e4ec6"],
  ["mirror", Disc, "#687076"],
  ["xmind", Network, "#e54666"],
  ["pro", PenTool, "#d6409f"],
  ["exe", Cog, "#3e63dd"],
  ["jpg", FileImage, "#12a594"],
  ["word", FileType, "#0d74ce"],
  ["bt", Magnet, "#29a383"],
  ["apk", Smartphone, "#46a758"],
  ["fpk", Package, "#ad7f58"],
  ["other", File, "#9ba1a6"],
];

function fileIconPictures(): Picture[] {
  const pictures: Picture[] = fileIcons.map(([stem, node, colour]) => ({
    name: `packages/lumo_music/assets/images/file_icon/file_icon_${stem}.png`,
    width: 120,
    height: 120,
    svg: svg(
      120,
      120,
      `<rect x="6" y="6" width="108" height="108" rx="22" fill="${colour}"/>` + glyph(node, 28, 28, 64, "#ffffff", 1.8),
    ),
  }));
  // The badge over a video's thumbnail.
  pictures.push({
    name: "packages/lumo_music/assets/images/placeholder/empty_media.png",
    width: 60,
    height: 60,
    svg: svg(
      60,
      60,
      `<circle cx="30" cy="30" r="28" fill="#000000" opacity="0.45"/>` + glyph(Play, 15, 15, 30, "#ffffff", 2.2),
    ),
  });
  return pictures;
}

// The media picker's pictures: a photo whose thumbnail has not come (or cannot be made), in both
// looks, and the live-photo mark (concentric rings, the outer one dotted), white over the strip.
function mediaPickerPictures(): Picture[] {
  const plates = { light: ["#eceef2", "#b9bdc7"], dark: ["#2e3037", "#5f6370"] } as const;
  const photos = (["light", "dark"] as const).map((look) => ({
    name:
      look === "light"
        ? "packages/lumo_music/assets/images/placeholder/empty_upload_album.png"
        : "packages/lumo_music/assets/images/placeholder/dark/empty_upload_album_dark.png",
    width: 208,
    height: 208,
    svg: svg(
      208,
      208,
      `<rect width="208" height="208" fill="${plates[look][0]}"/>` + glyph(ImageGlyph, 74, 74, 60, plates[look][1]),
    ),
  }));
  const ring = (r: number, extra = "") =>
    `<circle cx="18" cy="18" r="${r}" fill="none" stroke="#ffffff" stroke-width="2.4"${extra}/>`;
  const live = (name: string): Picture => ({
    name,
    width: 36,
    height: 36,
    svg: svg(
      36,
      36,
      `<circle cx="18" cy="18" r="4.5" fill="#ffffff"/>` + ring(9.5) + ring(15.5, ` stroke-dasharray="2.4 3.2"`),
    ),
  });
  return [
    ...photos,
    live("packages/lumo_music/assets/images/placeholder/file_img_live.png"),
    live("packages/lumo_music/assets/images/placeholder/dark/file_img_live_dark.png"),
  ];
}

/** Every stand-in picture this script draws. */
export function placeholderPictures(): Picture[] {
  return [
    ...statePicture("failed_loading", FileWarning),
    ...statePicture("no_network", CloudOff),
    ...statePicture("empty_play_list", ListMusic),
    ...statePicture("empty_notice", Bell),
    ...statePicture("empty_folder", FolderOpen),
    ...statePicture("empty_search", SearchX),
    ...statePicture("empty_nowifi", WifiOff),
    ...statePicture("home_no_library", FolderPlus, "home"),
    ...homePictures(),
    ...genrePictures(),
    playerPlaceholder(),
    ...loginBackgrounds(),
    ...officialAccountPictures(),
    ...fileIconPictures(),
    ...mediaPickerPictures(),
    updateHeaderPicture(),
  ];
}

/** An ICO file holding PNG images (each at most 256 px), as every current browser reads it. */
function icoOf(pngs: { size: number; bytes: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, bytes }, i) => {
    const at = 6 + 16 * i;
    header.writeUInt8(size % 256, at);
    header.writeUInt8(size % 256, at + 1);
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(bytes.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += bytes.length;
  });
  return Buffer.concat([header, ...pngs.map((p) => p.bytes)]);
}

async function main(): Promise<void> {
  const all = process.argv.includes("--all");
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No chromium found on PATH or in CHROMIUM_PATH.");
  const browser = await chromium.launch({ executablePath, headless: true, args: ["--disable-gpu"] });
  try {
    const page = await browser.newPage();
    const render = (picture: { svg: string; width: number; height: number }, type: string) =>
      page.evaluate(
        async ({ svg: markup, width, height, type: mime }) => {
          const image = new Image();
          image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
          await image.decode();
          const canvas = document.createElement("canvas");
          canvas.width = width;
          canvas.height = height;
          canvas.getContext("2d")!.drawImage(image, 0, 0, width, height);
          return canvas.toDataURL(mime, 0.9).split(",")[1];
        },
        { ...picture, type },
      );
    for (const picture of placeholderPictures()) {
      const file = join(root, assetFile(picture.name));
      if (!all && existsSync(file)) continue;
      const type = picture.name.endsWith(".webp") ? "image/webp" : "image/png";
      mkdirSync(dirname(file), { recursive: true });
      if (picture.frames) {
        const stills: Buffer[] = [];
        for (const frame of picture.frames.svgs) {
          stills.push(
            Buffer.from(await render({ svg: frame, width: picture.width, height: picture.height }, type), "base64"),
          );
        }
        writeFileSync(file, animatedWebp(stills, picture.width, picture.height, picture.frames.frameMs));
      } else {
        writeFileSync(file, Buffer.from(await render(picture, type), "base64"));
      }
      console.log(`drew ${picture.name}`);
    }
    const favicon = join(root, "public/favicon.ico");
    if (all || !existsSync(favicon)) {
      const pngs = [];
      for (const size of [16, 32, 48]) {
        pngs.push({
          size,
          bytes: Buffer.from(await render({ svg: appMark(size), width: size, height: size }, "image/png"), "base64"),
        });
      }
      writeFileSync(favicon, icoOf(pngs));
      console.log("drew favicon.ico");
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
