const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const resolveDefault = config.resolver.resolveRequest;

// react-native-paper looks for an icon set of 1.3 MB (its font and glyph map) under these names, for
// icons that only some of its components draw. The app uses none of those (its icons are Ionicons),
// so paper finds no set and the export ships no font nobody draws with.
const PAPER_ICON_SETS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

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
  if (
    PAPER_ICON_SETS.has(moduleName) &&
    /[\\/]react-native-paper[\\/]/.test(context.originModulePath)
  ) {
    return { type: 'empty' };
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
