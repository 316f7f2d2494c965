// Expo's Metro defaults, plus what keeps start-up down to what the login page needs:
// - inline requires: a module runs when its export is first used, not when its importer loads,
//   so the pages behind the login page (required lazily by the stack) run only when opened;
// - zod's locale barrel swapped for English alone, and its JSON-schema and compile modules for an
//   empty one: the barrels load them, the app calls none of them (see metro/).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await defaultTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

const zodLocales = path.join(__dirname, 'metro', 'zod-locales.js');
const isZodLocaleBarrel = (context, moduleName) =>
  /^\.\.\/locales\/index(\.c?js)?$/.test(moduleName) && /[\\/]node_modules[\\/]zod[\\/]v4[\\/]/.test(context.originModulePath);

const zodUnused = path.join(__dirname, 'metro', 'zod-unused.js');
const isUnusedZodModule = (context, moduleName) =>
  /^(\.\/|\.\.\/core\/)(compile|to-json-schema|json-schema-processors|json-schema-generator)(\.c?js)?$/.test(moduleName) &&
  /[\\/]node_modules[\\/]zod[\\/]v4[\\/](core|mini)[\\/][^\\/]+$/.test(context.originModulePath);

const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (isZodLocaleBarrel(context, moduleName)) return { type: 'sourceFile', filePath: zodLocales };
  if (isUnusedZodModule(context, moduleName)) return { type: 'sourceFile', filePath: zodUnused };
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
