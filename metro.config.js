const fs = require('node:fs');
const path = require('node:path');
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
// arrives: the screens chunk is then evaluated in steps (see app_navigation.tsx) instead of in one
// long task while the splash is up. The app's own modules, but for the two that name every screen,
// keep their imports at the top, so warming a screen runs the code of its rows and cells too and
// the first drawing after a tap runs none (the list of them is read as the bundler starts).
const LAZY_OWN = new Set(
  ['app_navigation.tsx', 'app_navigator.tsx'].map((name) =>
    path.join(__dirname, 'src', 'activity', name),
  ),
);
function ownModules(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return ownModules(file);
    return /\.tsx?$/.test(entry.name) && !LAZY_OWN.has(file) ? [file] : [];
  });
}
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await transformOptions(entryPoints, options, getDependencies);
  const inlineRequires =
    options.platform === 'web'
      ? {
          blockList: Object.fromEntries(
            ownModules(path.join(__dirname, 'src')).map((file) => [file, true]),
          ),
        }
      : false;
  return {
    ...base,
    transform: {
      ...base.transform,
      inlineRequires,
      // Expo reads the page's script address (for workers' addresses) from the script running as
      // that module's code runs, which is only while the first script runs: never at a later use.
      nonInlinedRequires: [...(base.transform?.nonInlinedRequires ?? []), '../utils/getBundleUrl'],
    },
  };
};

module.exports = config;
