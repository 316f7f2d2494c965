// `npm start`: builds what is older than its sources (the server and the web app), then serves it
// in this very process, as `npm run serve` does. One process, so a signal to it ends everything.
'use strict';
require('./check-node.cjs');
const { availableParallelism } = require('node:os');

process.env.SERVICE_LAUNCHER_PID ??= String(process.ppid);
// Before the first asynchronous step: libuv sizes its thread pool at its first use.
process.env.UV_THREADPOOL_SIZE ||= String(availableParallelism());

import('../build/build.mjs')
  .then(({ ensureBuild }) => {
    ensureBuild();
    require('./serve.cjs');
  })
  .catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
