// Rasterises the Android launcher icon, its adaptive layers and the launch-screen picture
// from the SVG sources in assets/launcher. The app config and its launch-screen plugin read the PNGs.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'launcher');

// The launch-screen picture is an Android drawable, so it needs one file per screen density.
export const splashDensities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

function rasterise(source, width, out) {
  const svg = readFileSync(join(dir, source), 'utf8');
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false }, shapeRendering: 2 })
    .render()
    .asPng();
  writeFileSync(join(dir, out), png);
}

rasterise('icon.svg', 1024, 'icon.png');
for (const layer of ['adaptive-foreground', 'adaptive-background', 'adaptive-monochrome']) {
  rasterise(`${layer}.svg`, 432, `${layer}.png`);
}
for (const [density, scale] of Object.entries(splashDensities)) {
  rasterise('splash-logo.svg', 288 * scale, `splash-logo-${density}.png`);
}
console.log('rasterised the launcher icon, its adaptive layers and the launch-screen picture');
