'use strict';
// The project runs on the Node it installs (node_modules/.bin/node, first on PATH in npm scripts);
// an older Node here means the script was started outside npm or before `npm ci`.
const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 24 || (major === 24 && minor < 3)) {
  console.error(`this needs Node.js 24.3 or later, not ${process.version}: run it through npm (npm start, npm test) after npm ci`);
  process.exit(1);
}
