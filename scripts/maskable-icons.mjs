// Makes the maskable app icons from public/icon.svg: the background fills the whole square (the phone cuts
// its own shape out of it) and the mark shrinks into the central safe circle. Run after changing the icon.
import { readFileSync } from "node:fs";
import sharp from "sharp";

const source = readFileSync(new URL("../public/icon.svg", import.meta.url), "utf8");
// The mark reaches 183 px from the centre; at 0.8 it keeps well inside the safe circle of 205 px.
const maskable = source
  .replace(/ rx="\d+"/, "")
  .replace(/(<rect [^>]*\/>)([\s\S]*)(<\/svg>)/, '$1<g transform="translate(256 256) scale(0.8) translate(-256 -256)">$2</g>$3');
if (maskable === source) throw new Error("public/icon.svg no longer has the shape this script expects");

for (const size of [192, 512]) {
  const out = new URL(`../public/icon-maskable-${size}.png`, import.meta.url);
  await sharp(Buffer.from(maskable)).resize(size, size).png({ compressionLevel: 9 }).toFile(out.pathname);
}
