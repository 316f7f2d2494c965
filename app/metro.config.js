// Expo's Metro defaults plus inline requires: a module runs when its export is first used, not
// when its importer loads, so the pages behind the login page (which the stack requires when
// first shown) run only when opened, and start-up runs what the login page needs.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await defaultTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
