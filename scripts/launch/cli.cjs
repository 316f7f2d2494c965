// `npm run accounts -- <command>` and `npm run migrate`: the service's operator commands, from
// what `npm run build` compiled, like `npm run serve`.
'use strict';
const { existsSync } = require('node:fs');
const { join } = require('node:path');
const { repoRoot } = require('../paths.cjs');

/** @type {Record<string, string>} */
const commands = { accounts: 'accounts.js', migrate: 'migrate.js' };
const [name, ...args] = process.argv.slice(2);

async function main() {
  if (!commands[name]) throw new Error(`unknown command ${JSON.stringify(name ?? '')}; expected ${Object.keys(commands).join(' or ')}`);
  const entry = join(repoRoot, 'server', 'dist', 'cli', commands[name]);
  if (!existsSync(entry)) throw new Error('the service is not built: run `npm run build` first');
  const { run } = await import(entry);
  process.exitCode = await run(args);
}

main().catch((error) => {
  console.error(error.message);
  process.exitCode = 1;
});
