// Reading the build's source maps, to charge a profile's samples to the file and package they ran in.

type PlainMap = { sources: string[]; mappings: string };
/** A plain map, or an indexed one (Metro's: a section a module). */
export type SourceMap = PlainMap | { sections: { offset: { line: number }; map: PlainMap }[] };
/** Per generated line, the [column, source index] pairs. */
export type FlatMap = { sources: string[]; lines: [number, number][][] };

const b64 = new Map([...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]));

function decodeMap(map: PlainMap) {
  let source = 0;
  return map.mappings.split(';').map((line) => {
    const pairs: [number, number][] = [];
    let column = 0;
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of segment) {
        const digit = b64.get(ch)!;
        value += (digit & 31) << shift;
        shift += 5;
        if (!(digit & 32)) {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length >= 4) {
        source += fields[1];
        pairs.push([column, source]);
      }
    }
    return pairs;
  });
}

/** One list of sources and per-line pairs, also for an indexed map. */
export function flattenMap(map: SourceMap): FlatMap {
  if (!('sections' in map)) return { sources: map.sources, lines: decodeMap(map) };
  const sources: string[] = [];
  const lines: [number, number][][] = [];
  for (const { offset, map: part } of map.sections) {
    const base = sources.length;
    sources.push(...part.sources);
    decodeMap(part).forEach((pairs, i) => {
      if (pairs.length) lines[offset.line + i] = pairs.map(([column, source]) => [column, base + source]);
    });
  }
  return { sources, lines };
}

/** The npm package a source file belongs to, or the app's folder for its own files. */
export function packageOf(path: string) {
  const nm = path.lastIndexOf('node_modules/');
  if (nm < 0) return path.replace(/^.*\/src\//, 'app src/').replace(/\/[^/]*$/, '');
  const rest = path.slice(nm + 13).split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}
