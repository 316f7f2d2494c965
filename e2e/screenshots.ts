// `npm run screenshots [-- --small]`: a PNG of every page, by the shot lists in e2e/shots/.
// `--display=<name>` takes them as another display of support/display.ts sees the pages (200 %
// zoom, a narrow phone, larger text), `--out=dir` writes them there instead.
// APP_WEB_ROOT=dir takes them of another export of the app (e.g. a build from before a change).
import { mkdirSync, readdirSync } from 'node:fs';
import { join, dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { repoRoot } from '../scripts/paths.cjs';
import { launchBrowser, newPhonePage, phone } from './support/browser';
import { displays, newDisplayPage, type Display } from './support/display';
import { startProduct } from './support/product';
import type { Shot } from './support/shot';

const here = dirname(fileURLToPath(import.meta.url));
const small = process.argv.includes('--small');
const option = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const filter = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const viewport = small ? { width: 360, height: 640 } : phone;
const displayName = option('display');
const display: Display | undefined = displayName ? Object.values(displays).find((d) => d.name === displayName) : undefined;
if (displayName && !display) {
  console.error(`no display named ${displayName}; there are ${Object.values(displays).map((d) => d.name).join(', ')}`);
  process.exit(2);
}
const outOption = option('out');
const outDir = outOption ? resolve(outOption) : join(repoRoot, 'screenshots', display?.name ?? `${viewport.width}x${viewport.height}`);
mkdirSync(outDir, { recursive: true });

const shots: Shot[] = [];
for (const file of readdirSync(join(here, 'shots')).filter((f) => f.endsWith('.ts')).sort()) {
  const mod = (await import(pathToFileURL(join(here, 'shots', file)).href)) as { shots: Shot[] };
  shots.push(...mod.shots);
}

const product = await startProduct(process.env.APP_WEB_ROOT ? { WEB_ROOT: resolve(process.env.APP_WEB_ROOT) } : {});
const browser = await launchBrowser();
let failed = 0;
try {
  for (const shot of shots) {
    if (filter.length && !filter.some((f) => shot.name.includes(f))) continue;
    const page = display ? await newDisplayPage(browser, display) : await newPhonePage(browser, viewport);
    try {
      await shot.take(page, product.url);
      await page.waitForTimeout(400); // let transitions and images settle
      const path = join(outDir, `${shot.name}.png`);
      await page.screenshot({ path });
      console.log(`saved ${path}`);
    } catch (error) {
      failed++;
      console.error(`${shot.name}: ${(error as Error).message}`);
    } finally {
      await page.context().close();
    }
  }
} finally {
  await browser.close();
  await product.stop();
}
process.exit(failed ? 1 : 0);
