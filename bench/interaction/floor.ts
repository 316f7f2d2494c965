// The framework's floor: floor/, an app with the app's navigator set-up and trivial pages, built
// once per installed Expo and walked through the same kinds of taps as the app.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { tab, type Step } from './walk';

const here = dirname(fileURLToPath(import.meta.url));
const source = join(here, 'floor');
export const floorOut = join(here, '..', '.build', 'interaction-floor');
const stampFile = join(floorOut, '..', 'interaction-floor.stamp');

/** Exports floor/ for the web unless the export on disk was made from the same sources and Expo. */
export function buildFloor(): string {
  const require = createRequire(join(source, 'index.ts'));
  const expoVersion = (require('expo/package.json') as { version: string }).version;
  const stamp = [expoVersion, ...['app.tsx', 'index.ts', 'app.json'].map((f) => readFileSync(join(source, f), 'utf8'))].join('\n');
  if (existsSync(join(floorOut, 'index.html')) && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return floorOut;
  rmSync(floorOut, { recursive: true, force: true });
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', floorOut], {
    cwd: source,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (r.status !== 0) throw new Error('the floor build failed');
  writeFileSync(stampFile, stamp);
  return floorOut;
}

/** Waits until the floor app is drawn and takes taps. */
export async function openFloor(page: Page, url: string) {
  await page.goto(url);
  await page.getByRole('tab', { name: '主页' }).waitFor();
}

const button = (name: string) => (p: Page) => p.getByRole('button', { name }).locator('visible=true').last();

// Tab switches, a push and its pop, a dialog opened and closed; starts and ends on the first tab.
export const floorWalk: Step[] = [
  tab('节点'),
  tab('设置'),
  tab('个人'),
  tab('主页'),
  { name: 'push Detail', tap: button('打开详情'), cond: 'shown("详情页")' },
  { name: 'pop Detail', tap: button('返回'), cond: 'gone("详情页")' },
  tab('节点'),
  { name: 'open dialog', tap: button('打开对话框'), cond: 'shown("对话框")' },
  { name: 'close dialog', tap: button('我知道了'), cond: 'gone("对话框")' },
  tab('主页'),
];
