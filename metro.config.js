const crypto = require('node:crypto');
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

// The browser's report SDK re-exports session replay and the feedback widget, which the app never
// starts: about 190 KB of its chunk (minified). Its entry gets an empty stand-in for them.
const SENTRY_BROWSER_ENTRY =
  /[\\/]@sentry[\\/]browser[\\/]build[\\/]npm[\\/]\w+[\\/]\w+[\\/]index\.js$/;
const SENTRY_UNUSED = new Set([
  '@sentry-internal/replay',
  '@sentry-internal/replay-canvas',
  '@sentry-internal/feedback',
  './feedbackAsync.js',
  './feedbackSync.js',
]);
const SENTRY_STAND_IN = path.join(__dirname, 'scripts', 'report_sdk_unused.js');

// @noble/hashes imports its own "crypto" entry, which its browser field maps to a file its
// exports do not list; Metro then warns on every build. The same file, named directly.
const NOBLE_CRYPTO = path.join(path.dirname(require.resolve('@noble/hashes/sha2')), 'crypto.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ZOD_UNUSED.has(moduleName) && ZOD_ENTRIES.test(context.originModulePath)) {
    return { type: 'empty' };
  }
  if (SENTRY_UNUSED.has(moduleName) && SENTRY_BROWSER_ENTRY.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: SENTRY_STAND_IN };
  }
  if (moduleName === '@noble/hashes/crypto') return { type: 'sourceFile', filePath: NOBLE_CRYPTO };
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

// Expo writes the EXPO_PUBLIC_ settings into the code as it transforms it, and Metro's cache (one
// folder for every checkout on the machine) does not key on them: a build with a changed setting
// would take the code transformed with the last one. The settings join the cache's key.
const publicSettings = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}:${crypto
  .createHash('sha256')
  .update(publicSettings)
  .digest('hex')
  .slice(0, 16)}`;

module.exports = config;
