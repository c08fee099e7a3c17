// The browser's report SDK as one chunk of its own, named after this file, which the bundle
// benchmark counts apart from the app's scripts.
export * from '@sentry/browser';
