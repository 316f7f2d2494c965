// Draws the login page into a web export's index.html: runs the export's own first bundle in
// Node (no window, so the app only offers its prerender hook instead of mounting), renders the
// page with react-dom/server from inside that bundle, and writes the markup into #root and the
// page's style sheet into the head. The client then hydrates these nodes (app/src/app.web.tsx).
// Run as its own process: the bundle sets globals. Usage: node scripts/build/prerender.mjs <export dir>
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInThisContext } from 'node:vm';

const root = process.argv[2];
const jsDir = join(root, '_expo', 'static', 'js', 'web');
const indexFile = join(root, 'index.html');
const html = readFileSync(indexFile, 'utf8');
const entry = /<script src="(\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js)"/.exec(html)?.[1];
if (!entry) throw new Error('index.html names no first bundle');
if (!html.includes('<div id="root"></div>')) throw new Error('index.html has no empty #root');

/** @param {string} urlPath */
const run = (urlPath) => runInThisContext(readFileSync(join(root, urlPath), 'utf8'), { filename: urlPath });

/**
 * What the bundle and this script hand each other through the global object.
 * @type {typeof globalThis & {
 *   __loadBundleAsync?: (paths: string | string[]) => Promise<void>,
 *   __prerenderLoginPage?: () => Promise<{ head: string, html: string }>,
 * }}
 */
const hooks = globalThis;

process.env.NODE_ENV = 'production';
run(entry);
// Chunks come from the export folder rather than over the network.
hooks.__loadBundleAsync = async (paths) => {
  for (const path of [paths].flat()) run(path);
};
if (typeof hooks.__prerenderLoginPage !== 'function') throw new Error('the bundle offers no prerender hook');
const page = await hooks.__prerenderLoginPage();

writeFileSync(
  indexFile,
  html.replace('</head>', `${page.head}\n  </head>`).replace('<div id="root"></div>', `<div id="root">${page.html}</div>`),
);
// The renderer's chunk is for this step only; browsers never ask for it.
for (const name of readdirSync(jsDir)) if (/^prerender-[0-9a-f]+\.js(\.map)?$/.test(name)) rmSync(join(jsDir, name));
// The bundle's scheduler and timers would keep Node waiting.
process.exit(0);
