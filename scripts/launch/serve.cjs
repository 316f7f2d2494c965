// `npm run serve`: what `npm run build` made, run in this very process with production
// dependencies only: the app and the account service on one origin.
// CommonJS, so that nothing asynchronous has run before the service sizes libuv's thread pool.
'use strict';
require('./check-node.cjs');
const { existsSync } = require('node:fs');
const { join } = require('node:path');
const { repoRoot, webRoot } = require('../paths.cjs');

const entry = join(repoRoot, 'server', 'dist', 'server.cjs');

function resolvesCompiledContract() {
  try {
    return require.resolve('@vpn/account-api', { paths: [join(repoRoot, 'server')] }).endsWith(join('dist', 'index.js'));
  } catch {
    return false;
  }
}

if (!existsSync(entry)) {
  console.error('the service is not built: run `npm run build` first');
  process.exit(1);
}
if (!resolvesCompiledContract()) {
  console.error('the compiled service needs `node --conditions=compiled` (as `npm run serve` runs it), and packages/account-api/dist from `npm run build`');
  process.exit(1);
}
// The process whose end ends the service (see server/src/launcher.ts): npm, when run by `npm run serve`.
process.env.SERVICE_LAUNCHER_PID ??= String(process.ppid);
process.env.WEB_ROOT ??= webRoot;
require(entry);
