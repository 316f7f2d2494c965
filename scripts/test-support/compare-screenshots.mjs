// `node scripts/test-support/compare-screenshots.mjs <dirA> <dirB>`: every PNG of the same name
// in both folders, compared pixel for pixel. Prints one line a file and exits 1 on any difference
// or missing file, so a change that should look the same can be checked against shots taken
// before it.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import pngjs from 'pngjs';

const { PNG } = pngjs;

const [dirA, dirB] = process.argv.slice(2);
if (!dirA || !dirB) {
  console.error('usage: node scripts/test-support/compare-screenshots.mjs <dirA> <dirB>');
  process.exit(2);
}

/** @param {string} dir */
const pngsIn = (dir) => new Set(readdirSync(dir).filter((name) => name.endsWith('.png')));

/**
 * How two decoded images differ: null when identical, else a sentence.
 * @param {import('pngjs').PNG} a
 * @param {import('pngjs').PNG} b
 */
function difference(a, b) {
  if (a.width !== b.width || a.height !== b.height) {
    return `size differs: ${a.width}x${a.height} against ${b.width}x${b.height}`;
  }
  let pixels = 0;
  let maxDelta = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    let pixelDelta = 0;
    for (let c = 0; c < 4; c++) pixelDelta = Math.max(pixelDelta, Math.abs(a.data[i + c] - b.data[i + c]));
    if (pixelDelta > 0) {
      pixels++;
      maxDelta = Math.max(maxDelta, pixelDelta);
    }
  }
  return pixels === 0 ? null : `${pixels} pixels differ (max channel delta ${maxDelta})`;
}

const inA = pngsIn(dirA);
const inB = pngsIn(dirB);
const names = [...new Set([...inA, ...inB])].sort();
let bad = 0;
for (const name of names) {
  let verdict;
  if (!inA.has(name)) verdict = `missing in ${dirA}`;
  else if (!inB.has(name)) verdict = `missing in ${dirB}`;
  else {
    const a = PNG.sync.read(readFileSync(join(dirA, name)));
    const b = PNG.sync.read(readFileSync(join(dirB, name)));
    verdict = difference(a, b) ?? 'identical';
  }
  if (verdict !== 'identical') bad++;
  console.log(`${name}: ${verdict}`);
}
console.log(`${names.length} files, ${names.length - bad} identical, ${bad} not`);
if (names.length === 0) console.error('no PNG in either folder');
process.exit(bad || names.length === 0 ? 1 : 0);
