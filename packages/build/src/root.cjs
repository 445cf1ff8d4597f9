/* global __dirname */
// CommonJS on purpose: Playwright compiles the browser tests' set-up to CommonJS, where the
// module's own address (import.meta) does not exist, while __dirname does here for everyone.
const { resolve, sep } = require('node:path');

module.exports = resolve(__dirname, '..', '..', '..') + sep;
