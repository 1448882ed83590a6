// Renders the program's own images from their SVG sources in app/assets/src. Run after changing a source:
// `node scripts/render-assets.mjs`. The PNGs are committed, so a build needs no SVG renderer.
import { join } from "node:path";
import sharp from "sharp";

const assets = new URL("../app/assets", import.meta.url).pathname;
const src = (name) => join(assets, "src", name);

// The window and favicon take the large icon; the wizard and the About box show it at 72 px (144 for sharp screens).
const outputs = [
  { from: "icon.svg", to: "icon.png", width: 512 },
  { from: "icon.svg", to: "icon-144.png", width: 144 },
  { from: "wordmark.svg", to: "wordmark.png", width: 640 },
];

for (const { from, to, width } of outputs) {
  await sharp(src(from), { density: 300 }).resize({ width }).png({ compressionLevel: 9 }).toFile(join(assets, to));
  console.log(`${to} (${width} px wide)`);
}
