// Metro, as Expo sets it up, with a transform cache keyed by the app's settings.
const { createHash } = require('node:crypto');
const { existsSync } = require('node:fs');
const { join } = require('node:path');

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

// On the web a module runs when first used rather than all at start: the first page draws
// before the code of pages nobody has opened yet has run. Phones keep Expo's setting.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await expoTransformOptions(entryPoints, options, getDependencies);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

// The web's icon fonts are WOFF2 (src/assets/icons/web/).
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

// On the web an icon family is swapped for its cut-down twin made by scripts/web-assets.mjs,
// a few kilobytes in place of a whole icon font and glyph map; phones keep the package's own.
const WEB_ICONS = join(__dirname, 'src', 'assets', 'icons', 'web');
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const family = platform === 'web' && /^@expo\/vector-icons\/(\w+)$/.exec(moduleName);
  if (family) {
    const twin = join(WEB_ICONS, `${family[1]}.js`);
    if (existsSync(twin)) return { type: 'sourceFile', filePath: twin };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
