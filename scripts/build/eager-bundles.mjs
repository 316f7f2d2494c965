// Marks the bundles that run as soon as they arrive (the first page's, and the navigation code
// the login page fetches while idle) for eager compilation. Chrome then compiles them on a
// background thread while they stream in, instead of stopping the main thread to compile each
// function on its first call.
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const compileHint = '//# allFunctionsCalledOnLoad\n';
const eagerBundle = /^(index|navigation-frame)-[0-9a-f]+\.js$/;

/**
 * Puts the hint on the first line of each eager bundle in the export at `root` (it must be the
 * first line); a source map beside a bundle gets an empty first line to match.
 * @param {string} root
 */
export function markEagerBundles(root) {
  const dir = join(root, '_expo', 'static', 'js', 'web');
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    if (!eagerBundle.test(name)) continue;
    const file = join(dir, name);
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(compileHint)) continue;
    writeFileSync(file, compileHint + code);
    const mapFile = `${file}.map`;
    if (existsSync(mapFile)) {
      const map = JSON.parse(readFileSync(mapFile, 'utf8'));
      // Metro's maps are indexed ones, a section a module: each section moves down a line.
      if (map.sections) for (const section of map.sections) section.offset.line += 1;
      else map.mappings = `;${map.mappings}`;
      writeFileSync(mapFile, JSON.stringify(map));
    }
  }
}
