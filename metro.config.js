// Metro, as Expo sets it up, with a transform cache keyed by the app's settings.
const { createHash } = require('node:crypto');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The EXPO_PUBLIC_* variables and the app's manifest are written into the code Metro caches,
// and Metro's cache key does not cover them: without this, a build made with another backend
// address could reuse code that still holds the earlier build's.
const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => [name, process.env[name]]);
const manifest = getConfig(__dirname, { skipSDKVersionRequirement: true }).exp;
config.cacheVersion = [
  config.cacheVersion,
  createHash('sha256').update(JSON.stringify({ settings, manifest })).digest('hex').slice(0, 16),
].join(':');

module.exports = config;
