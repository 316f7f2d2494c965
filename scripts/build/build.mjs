// `npm run build`: the server compiled to JavaScript (server/dist, with the contract package it
// imports in packages/account-api/dist) and the app's web export (app/dist, precompressed).
// Git ignores all three. `ensureBuild` builds only what is older than its sources; `npm run build`
// builds everything afresh, `--if-stale` only what `ensureBuild` would.
import { fileURLToPath } from 'node:url';
import { ensureServerBuild } from './server-build.mjs';
import { ensureWebBuild } from './web-build.mjs';

/** @param {{ quiet?: boolean, force?: boolean }} [options] */
export function ensureBuild(options = {}) {
  ensureServerBuild(options);
  ensureWebBuild(options);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    ensureBuild({ force: !process.argv.includes('--if-stale') });
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
