const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const resolveDefault = config.resolver.resolveRequest;

// zod's entry points also re-export its 40-odd message translations, the JSON Schema converters
// and the schema compiler: about 330 KB the readers never call (they read only an issue's path).
// Metro keeps every module that is imported, so the entries get empty stand-ins for those.
const ZOD_ENTRIES = /[\\/]zod[\\/]v4[\\/](core[\\/]index|mini[\\/]external)\.js$/;
const ZOD_UNUSED = new Set([
  '../locales/index.js',
  './compile.js',
  './to-json-schema.js',
  './json-schema-processors.js',
  '../core/json-schema-processors.js',
  './json-schema-generator.js',
  './json-schema.js',
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ZOD_UNUSED.has(moduleName) && ZOD_ENTRIES.test(context.originModulePath)) {
    return { type: 'empty' };
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

// On the web, a module's code runs when one of its names is first used rather than when the chunk
// arrives: the screens chunk is then evaluated in small steps (the login screen's modules at its
// first draw, the home screen's at the login) instead of in one long task while the splash is up.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await transformOptions(entryPoints, options, getDependencies);
  return {
    ...base,
    transform: { ...base.transform, inlineRequires: options.platform === 'web' },
  };
};

module.exports = config;
