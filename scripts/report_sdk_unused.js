// Stands in for the parts of the browser's report SDK the app never starts (see metro.config.js).
// A file of its own rather than Metro's shared empty module, which the screens' chunk also uses:
// sharing it would make Metro split off a common script for the first load.
module.exports = {};
