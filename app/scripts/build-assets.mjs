// Rasterises every SVG source under assets/images and assets/icons to PNG at 1x, 2x and 3x.
// The 1x size is the SVG's own width and height (the box the page draws the picture in).
import { readdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import pngjs from 'pngjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
const cjkFonts = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
].filter((f) => existsSync(f));

function sizeOf(svg, file) {
  const w = /<svg[^>]*\swidth="([\d.]+)"/.exec(svg);
  const h = /<svg[^>]*\sheight="([\d.]+)"/.exec(svg);
  if (!w || !h) throw new Error(`${file}: the <svg> element needs width and height`);
  return { width: Number(w[1]), height: Number(h[1]) };
}

// Opaque pictures (the page backgrounds and banners) need no alpha channel: re-encoding them as RGB
// at the highest deflate level keeps the whole set, all densities, small. Keeps whichever is smaller.
function compact(png) {
  const image = pngjs.PNG.sync.read(png);
  let opaque = true;
  for (let i = 3; i < image.data.length; i += 4) {
    if (image.data[i] !== 255) {
      opaque = false;
      break;
    }
  }
  const again = pngjs.PNG.sync.write(image, { colorType: opaque ? 2 : 6, deflateLevel: 9 });
  return again.length < png.length ? again : png;
}

let count = 0;
for (const folder of ['images', 'icons']) {
  const dir = join(root, folder);
  for (const name of readdirSync(dir).filter((f) => f.endsWith('.svg')).sort()) {
    const file = join(dir, name);
    const svg = readFileSync(file, 'utf8');
    const { width } = sizeOf(svg, file);
    const hasText = /<text[\s>]/.test(svg);
    if (hasText && cjkFonts.length === 0) {
      throw new Error(`${file} draws text, but no font is installed (apt-get install fonts-noto-cjk)`);
    }
    for (const scale of [1, 2, 3]) {
      const resvg = new Resvg(svg, {
        fitTo: { mode: 'width', value: Math.round(width * scale) },
        font: { loadSystemFonts: false, fontFiles: hasText ? cjkFonts : [], defaultFontFamily: 'Noto Sans CJK SC' },
        shapeRendering: 2,
      });
      const png = compact(resvg.render().asPng());
      const out = join(dir, name.replace(/\.svg$/, scale === 1 ? '.png' : `@${scale}x.png`));
      writeFileSync(out, png);
    }
    count++;
  }
}
console.log(`rasterised ${count} pictures at 1x, 2x and 3x`);
