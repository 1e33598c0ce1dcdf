// Draws the four packaged playlist covers: node scripts/draw_playlist_covers.mjs (from the repository root).
import { encode } from "fast-png";
import { writeFileSync } from "node:fs";
// Four soft two-tone gradients with a ring, drawn here for the packaged playlist covers.
const palettes = [
  [
    [246, 44, 85],
    [255, 160, 90],
  ],
  [
    [60, 110, 240],
    [130, 220, 230],
  ],
  [
    [40, 170, 120],
    [200, 230, 120],
  ],
  [
    [120, 70, 200],
    [240, 130, 200],
  ],
];
const size = 240;
palettes.forEach(([a, b], i) => {
  const data = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      const t = (x + y) / (2 * size);
      const dx = x - size * 0.62,
        dy = y - size * 0.38;
      const r = Math.sqrt(dx * dx + dy * dy);
      const ring = r > 52 && r < 60 ? 0.35 : r <= 52 ? 0.12 : 0;
      const o = (y * size + x) * 4;
      for (let c = 0; c < 3; c++) data[o + c] = Math.round((a[c] * (1 - t) + b[c] * t) * (1 - ring) + 255 * ring);
      data[o + 3] = 255;
    }
  writeFileSync(
    `public/packages/lumo_music/assets/images/playlist/music_playlist_cover_${i + 1}.png`,
    encode({ width: size, height: size, data, channels: 4 }),
  );
});
