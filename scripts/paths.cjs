// Where the checkout's parts are, for the launchers, the builds and the tests' tooling alike.
// CommonJS, so that the launchers can load it before anything asynchronous has run.
'use strict';
const { join } = require('node:path');

/** The repository's root folder: this file sits one below it. */
const repoRoot = join(__dirname, '..');
/** The app's web export, as `npm run build` leaves it and the service serves it. */
const webRoot = join(repoRoot, 'app', 'dist');

module.exports = { repoRoot, webRoot };
