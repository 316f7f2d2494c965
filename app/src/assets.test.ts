import { readFileSync, statSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { assets } from './assets';

// Measures the pictures as users see them: every text a page lays over a picture must keep a WCAG
// contrast of 4.5:1 against the pixels under it, at every density, on a large and a small phone.

const root = join(__dirname, '..');
const densities = ['', '@2x', '@3x'] as const;
type Rgb = [number, number, number];

const decoded = new Map<string, PNG>();
function load(path: string): PNG {
  let png = decoded.get(path);
  if (!png) {
    png = PNG.sync.read(readFileSync(join(root, path)));
    decoded.set(path, png);
  }
  return png;
}

// Width and height from the PNG header, without decoding the pixels.
function sizeOf(path: string): [number, number] {
  const head = readFileSync(join(root, path)).subarray(0, 24);
  expect(head.toString('latin1', 12, 16)).toBe('IHDR');
  return [head.readUInt32BE(16), head.readUInt32BE(20)];
}

function hex(colour: string): Rgb {
  const n = parseInt(colour.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

const lin = (c: number) => {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};

function luminance([r, g, b]: Rgb): number {
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: Rgb, b: Rgb): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

type Rect = { x: number; y: number; w: number; h: number };

// Where a rectangle of a box lands on the picture when the picture covers the box (centred, cropped).
function coverToPicture(png: PNG, box: { w: number; h: number }, r: Rect): Rect {
  const scale = Math.max(box.w / png.width, box.h / png.height);
  const offX = (png.width * scale - box.w) / 2;
  const offY = (png.height * scale - box.h) / 2;
  return { x: (r.x + offX) / scale, y: (r.y + offY) / scale, w: r.w / scale, h: r.h / scale };
}

// Contrast of a text colour (with its opacity) against the region, taken at the 1st percentile:
// 99% of the pixels under the text do at least this well. Transparent picture pixels sit on white.
function regionContrast(path: string, box: { w: number; h: number }, rect: Rect, text: string, alpha: number): number {
  const png = load(path);
  const r = coverToPicture(png, box, rect);
  const fg = hex(text);
  const x0 = Math.max(0, Math.floor(r.x));
  const y0 = Math.max(0, Math.floor(r.y));
  const x1 = Math.min(png.width, Math.ceil(r.x + r.w));
  const y1 = Math.min(png.height, Math.ceil(r.y + r.h));
  const ratios: number[] = [];
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = (y * png.width + x) * 4;
      const a = png.data[i + 3] / 255;
      const bg: Rgb = [0, 0, 0];
      const seen: Rgb = [0, 0, 0];
      for (let k = 0; k < 3; k++) {
        bg[k] = png.data[i + k] * a + 255 * (1 - a);
        seen[k] = fg[k] * alpha + bg[k] * (1 - alpha);
      }
      ratios.push(contrast(seen, bg));
    }
  }
  if (ratios.length === 0) throw new Error(`${path}: the region lies outside the picture`);
  ratios.sort((p, q) => p - q);
  return ratios[Math.floor(ratios.length * 0.01)];
}

// Boxes the pictures are drawn in. Tab pages end above the 56-high tab bar.
const fullPage = [{ w: 412, h: 915 }, { w: 360, h: 640 }];
const tabPage = [{ w: 412, h: 859 }, { w: 360, h: 584 }];
const rankingSection = [{ w: 412, h: 860 }, { w: 360, h: 585 }];
const nodeCard = [{ w: 380, h: 74 }, { w: 328, h: 74 }];
const trialPanel = [{ w: 380, h: 149 }, { w: 328, h: 149 }];
const shareBanner = [{ w: 392, h: 126 }, { w: 340, h: 126 }];

type Case = {
  file: string;
  what: string;
  boxes: { w: number; h: number }[];
  // the text's rectangle in the box; a function of the box width where the text follows the right edge
  rect: (w: number) => Rect;
  colour: string;
  alpha?: number;
  min?: number;
};

const cases: Case[] = [
  { file: 'images/login_bg', what: 'mode tabs and form texts (#555555)', boxes: fullPage, rect: (w) => ({ x: 16, y: 110, w: w - 32, h: 240 }), colour: '#555555' },
  { file: 'images/login_bg', what: 'selected tab (#333333)', boxes: fullPage, rect: () => ({ x: 16, y: 110, w: 120, h: 60 }), colour: '#333333' },
  { file: 'images/home_bg', what: 'white top row', boxes: tabPage, rect: (w) => ({ x: 20, y: 40, w: w - 40, h: 30 }), colour: '#FFFFFF' },
  { file: 'images/code_bg', what: 'black title row', boxes: fullPage, rect: (w) => ({ x: 0, y: 33, w, h: 48 }), colour: '#000000' },
  { file: 'images/profile_bg', what: 'phone number', boxes: tabPage, rect: () => ({ x: 108, y: 70, w: 150, h: 28 }), colour: '#1C1C1E' },
  { file: 'images/profile_bg', what: 'white forward arrow (a graphic: 3:1)', boxes: tabPage, rect: (w) => ({ x: w - 32, y: 90, w: 16, h: 20 }), colour: '#FFFFFF', min: 3 },
  { file: 'images/user_bg', what: 'black perk titles', boxes: trialPanel, rect: (w) => ({ x: 16, y: 90, w: w - 32, h: 40 }), colour: '#000000' },
  { file: 'images/node_top1', what: 'white title and latency', boxes: nodeCard, rect: (w) => ({ x: 66, y: 14, w: w - 66 - 109, h: 46 }), colour: '#FFFFFF' },
  { file: 'images/node_top1', what: 'white 80% subtitle', boxes: nodeCard, rect: (w) => ({ x: 66, y: 14, w: w - 66 - 160, h: 46 }), colour: '#FFFFFF', alpha: 0.8 },
  { file: 'images/node_top2', what: 'white title and latency', boxes: nodeCard, rect: (w) => ({ x: 66, y: 14, w: w - 66 - 109, h: 46 }), colour: '#FFFFFF' },
  { file: 'images/node_top2', what: 'white 80% subtitle', boxes: nodeCard, rect: (w) => ({ x: 66, y: 14, w: w - 66 - 160, h: 46 }), colour: '#FFFFFF', alpha: 0.8 },
  { file: 'images/ranking_bg', what: 'white ranks under the tiles', boxes: rankingSection, rect: (w) => ({ x: 0, y: 112, w, h: 58 }), colour: '#FFFFFF' },
  { file: 'images/ranking_bg', what: 'black name on a 100 tile', boxes: [{ w: 100, h: 100 }], rect: () => ({ x: 10, y: 66, w: 80, h: 22 }), colour: '#000000' },
  { file: 'images/ranking_bg', what: 'black name on the 120 tile', boxes: [{ w: 120, h: 120 }], rect: () => ({ x: 12, y: 76, w: 96, h: 22 }), colour: '#000000' },
  { file: 'images/explanation_top', what: 'white title', boxes: [{ w: 300, h: 70 }], rect: () => ({ x: 100, y: 23, w: 100, h: 24 }), colour: '#FFFFFF' },
  { file: 'images/device_share_icon', what: 'black heading', boxes: shareBanner, rect: () => ({ x: 16, y: 14, w: 190, h: 24 }), colour: '#000000' },
];

// Colours that reach 4.5:1 on no light picture (they stay under it even on pure white): the picture
// must not make them worse than white would, beyond a hair.
const lightLimited: Case[] = [
  { file: 'images/user_bg', what: 'trial notice in #1487FF', boxes: trialPanel, rect: () => ({ x: 98, y: 16, w: 150, h: 22 }), colour: '#1487FF' },
  { file: 'images/user_bg', what: 'grey perk subtitles', boxes: trialPanel, rect: (w) => ({ x: 16, y: 112, w: w - 32, h: 16 }), colour: '#999999' },
  { file: 'images/profile_bg', what: 'grey user ID', boxes: tabPage, rect: () => ({ x: 190, y: 104, w: 100, h: 20 }), colour: '#999999' },
  { file: 'images/login_bg', what: 'blue forgotten-password link', boxes: fullPage, rect: (w) => ({ x: w - 100, y: 330, w: 84, h: 220 }), colour: '#2196F3' },
  { file: 'images/code_bg', what: 'grey redeem notes', boxes: fullPage, rect: (w) => ({ x: 16, y: 300, w: w - 32, h: 140 }), colour: '#999999' },
];

const measured: string[] = [];
const expand = (list: Case[]) =>
  list.flatMap((c) => c.boxes.flatMap((box) => densities.map((d) => ({ ...c, box, density: d || '@1x', path: `assets/${c.file}${d}.png` }))));

describe('texts over pictures', () => {
  it.each(expand(cases))('$file $density, $what, in $box.w x $box.h', ({ path, box, rect, colour, alpha, min, what }) => {
    const ratio = regionContrast(path, box, rect(box.w), colour, alpha ?? 1);
    measured.push(`${path} ${box.w}x${box.h} ${what}: ${ratio.toFixed(2)}`);
    expect(ratio).toBeGreaterThanOrEqual(min ?? 4.5);
  });

  it.each(expand(lightLimited))('$file $density, $what, in $box.w x $box.h', ({ path, box, rect, colour, what }) => {
    const ratio = regionContrast(path, box, rect(box.w), colour, 1);
    const onWhite = contrast(hex(colour), [255, 255, 255]);
    measured.push(`${path} ${box.w}x${box.h} ${what}: ${ratio.toFixed(2)} (on white ${onWhite.toFixed(2)})`);
    expect(ratio).toBeGreaterThanOrEqual(onWhite * 0.9);
  });

  afterAll(() => {
    if (process.env.PRINT_CONTRAST) console.log(measured.join('\n'));
  });
});

describe('the picture set', () => {
  const paths = Object.keys(assets);

  it('has all 54 pictures of the catalogue', () => {
    expect(paths).toHaveLength(54);
    expect(paths.filter((p) => p.startsWith('assets/images/'))).toHaveLength(15);
  });

  it.each(paths)('%s has @2x and @3x at exactly two and three times its size', (path) => {
    const [w, h] = sizeOf(path);
    for (const scale of [2, 3]) {
      const dense = path.replace(/\.png$/, `@${scale}x.png`);
      expect(existsSync(join(root, dense))).toBe(true);
      expect(sizeOf(dense)).toEqual([w * scale, h * scale]);
    }
  });

  it('stays under 3 MB with all densities', () => {
    const total = paths
      .flatMap((p) => ['', '@2x', '@3x'].map((d) => p.replace(/\.png$/, `${d}.png`)))
      .reduce((sum, p) => sum + statSync(join(root, p)).size, 0);
    expect(total).toBeLessThan(3 * 1024 * 1024);
  });
});
