// Prints, as a JSON array, the accent colour that Node's image codec and the cover colour steps
// pick from each cover handed in on stdin (a JSON array of base64 PNG or JPEG bytes; null where no
// pixel is opaque enough). The browser tests compare the cover worker's answers with these.
// Run: echo '["iVBOR..."]' | npx tsx scripts/cover_accents_in_node.ts
import { accentFromCoverBytes } from "@lumo_music/cover/cover_pixel_steps";
import { createNodeImageCodec } from "@platform/facilities/image_codec.node.ts";

const chunks: Buffer[] = [];
for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
const covers = JSON.parse(Buffer.concat(chunks).toString("utf8")) as string[];
const codec = createNodeImageCodec();
const accents: (number | null)[] = [];
for (const base64 of covers) accents.push((await accentFromCoverBytes(Buffer.from(base64, "base64"), codec)) ?? null);
process.stdout.write(JSON.stringify(accents));
