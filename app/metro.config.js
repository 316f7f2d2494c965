// Expo's Metro defaults plus inline requires: a module runs when its export is first used, not
// when its importer loads, so the pages behind the login page (which the stack requires when
// first shown) run only when opened, and start-up runs what the login page needs.
const { getDefaultConfig } = require('expo/metro-config');
const { configuredUrlNotice, serviceTarget, passServiceRoutesOn } = require('../scripts/dev/service-proxy.cjs');

const config = getDefaultConfig(__dirname);

const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await defaultTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// The web build calls the service on the origin that served it. In development that origin is
// Metro, so Metro hands the service's routes on to the service `npm start` runs: the page signs in
// as it does when the service serves it, and the service itself needs no cross-origin answers.
// Metro builds its middleware for an export too (`expo export`, and `export:embed`, which a
// release build runs), which serves nothing: there the setting is neither read nor checked.
const isExport = process.argv.some((arg) => arg === 'export' || arg === 'export:embed');
const defaultEnhance = config.server.enhanceMiddleware;
if (!isExport) {
  config.server.enhanceMiddleware = (middleware, server) => {
    const notice = configuredUrlNotice(process.env);
    if (notice) console.warn(notice);
    return passServiceRoutesOn(defaultEnhance ? defaultEnhance(middleware, server) : middleware, serviceTarget(process.env));
  };
}

module.exports = config;
