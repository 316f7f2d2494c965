// Where a bundle's bytes go: each stretch of the minified output is charged to the source file
// its source map names, and the files are summed by package (or app folder). The gzip column
// shares the whole bundle's gzip size out in proportion. Usage: node breakdown.mjs <bundle.js> [top]
// (the map beside it may be a plain or an indexed one)
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';


const b64 = Object.fromEntries([...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]));
function* segments(line) {
  let i = 0;
  while (i < line.length) {
    const fields = [];
    while (i < line.length && line[i] !== ',') {
      let value = 0;
      let shift = 0;
      let digit;
      do {
        digit = b64[line[i++]];
        value += (digit & 31) << shift;
        shift += 5;
      } while (digit & 32);
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
    }
    i++;
    yield fields;
  }
}

// Metro writes one module per line: charge each line to the source file most of its mapped
// stretches come from (a JSON module has no mappings and is named by its first characters).
function chargeLines(code, map) {
  const lines = code.split('\n');
  const charges = new Map();
  let source = 0;
  map.mappings.split(';').forEach((mapped, lineNo) => {
    const text = lines[lineNo] ?? '';
    const counts = new Map();
    let column = 0;
    let last = { column: 0, source: -1 };
    for (const f of segments(mapped)) {
      column += f[0];
      if (last.source >= 0) counts.set(last.source, (counts.get(last.source) ?? 0) + column - last.column);
      if (f.length >= 4) source += f[1];
      last = { column, source: f.length >= 4 ? source : -1 };
    }
    if (last.source >= 0) counts.set(last.source, (counts.get(last.source) ?? 0) + text.length - last.column);
    const top = [...counts].sort((x, y) => y[1] - x[1])[0];
    const name = top ? map.sources[top[0]] : `(unmapped) ${text.slice(0, 60)}`;
    charges.set(name, (charges.get(name) ?? 0) + text.length + 1);
  });
  return charges;
}

// An indexed map (Metro's native bundles) has one section per module: charge each section's
// stretch of the output to its first source.
function chargeSections(code, map) {
  const lineStarts = [0];
  for (let i = code.indexOf('\n'); i >= 0; i = code.indexOf('\n', i + 1)) lineStarts.push(i + 1);
  const at = ({ line, column }) => (lineStarts[line] ?? code.length) + column;
  const charges = new Map();
  map.sections.forEach((section, i) => {
    const end = i + 1 < map.sections.length ? at(map.sections[i + 1].offset) : code.length;
    const name = section.map.sources?.[0] ?? `(unmapped) ${code.slice(at(section.offset), at(section.offset) + 60)}`;
    charges.set(name, (charges.get(name) ?? 0) + end - at(section.offset));
  });
  return charges;
}

/** Characters of `code` charged to each source file that `map` names. */
export function chargeBySource(code, map) {
  return map.sections ? chargeSections(code, map) : chargeLines(code, map);
}

export function owner(path) {
  const nm = path.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const rest = path.slice(nm + 'node_modules/'.length).split('/');
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  const parts = path.split('/');
  const src = parts.lastIndexOf('src');
  return src >= 0 ? parts.slice(Math.max(0, src - 1), src + 2).join('/') : path;
}

/** Prints the bundle's bytes by package, then its largest modules. */
export function printBreakdown(file, top = 30) {
  const code = readFileSync(file, 'utf8');
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
  const gzipTotal = gzipSync(code, { level: 9 }).length;
  const charges = chargeBySource(code, map);
  const sourceCount = map.sections ? map.sections.length : map.sources.length;
  const charged = [...charges.values()].reduce((a, b) => a + b, 0);
  const byOwner = new Map();
  for (const [path, n] of charges) byOwner.set(owner(path), (byOwner.get(owner(path)) ?? 0) + n);
  const kb = (n) => `${(n / 1024).toFixed(1).padStart(7)} KiB`;
  const row = (n, name) => `${kb(n)} ${kb((n / charged) * gzipTotal)} gz  ${name}`;
  console.log(`${kb(code.length)} minified, ${kb(gzipTotal)} gzip, ${sourceCount} source files`);
  for (const [name, n] of [...byOwner].sort((a, b) => b[1] - a[1]).slice(0, top)) console.log(row(n, name));
  console.log('\nlargest modules:');
  for (const [path, n] of [...charges].sort((a, b) => b[1] - a[1]).slice(0, top)) console.log(row(n, path.replace(/^.*node_modules\//, '')));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [file, top = '30'] = process.argv.slice(2);
  if (!file) throw new Error('usage: node breakdown.mjs <bundle.js> [top]');
  printBreakdown(file, Number(top));
}
