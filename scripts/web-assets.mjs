// Makes the web build's typefaces and icon fonts small, from the font packages' own files:
// - the seven text faces as WOFF2 cut down to the characters Portuguese and English text uses,
//   with the families' licence beside them (public/fonts/, names carrying a hash of the
//   content), and the page template (public/index.html) that declares them, to swap in as they
//   arrive, and asks for those the theme names at once, beside the app's script;
// - each icon family the sources import, cut down to the icons they name, as a WOFF2 font and
//   a glyph map with a module that stands in for `@expo/vector-icons/<Family>` on the web
//   (src/assets/icons/web/; metro.config.js makes the swap).
// - the onboarding page's picture (public/images/, PNG and the WebP made beside it by
//   src/assets/source/render.sh), its size and addresses (src/assets/images/webPictures.json),
//   and its preload in the page template, so that the browser fetches it with the script
//   rather than once the script has run.
// Phones keep the packages' TTF files. `npm run build:web` runs this first; after adding an
// icon, run it by hand (`npm run web-assets`) for the dev server. `--check` only reports
// whether the files on disk are what the sources need, and exits 1 when they are not.
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';

import prettier from 'prettier';
import subsetFont from 'subset-font';

const ROOT = resolve(import.meta.dirname, '..');
const require = createRequire(join(ROOT, 'package.json'));
const FONTS_OUT = join(ROOT, 'public/fonts');
const PAGE = join(ROOT, 'public/index.html');
const expoCli = dirname(
  createRequire(require.resolve('expo/package.json')).resolve('@expo/cli/package.json'),
);
const ICONS_OUT = join(ROOT, 'src/assets/icons/web');
const ICONS = dirname(require.resolve('@expo/vector-icons/package.json'));
const PICTURES_OUT = join(ROOT, 'public/images');
const PICTURE_MAP = join(ROOT, 'src/assets/images/webPictures.json');
const LANDING = join(ROOT, 'src/assets/images/Landing-image');

export const FACES = [
  ['@expo-google-fonts/archivo', '400Regular', 'Archivo_400Regular'],
  ['@expo-google-fonts/archivo', '700Bold', 'Archivo_700Bold'],
  ['@expo-google-fonts/poppins', '400Regular', 'Poppins_400Regular'],
  ['@expo-google-fonts/poppins', '500Medium', 'Poppins_500Medium'],
  ['@expo-google-fonts/poppins', '700Bold', 'Poppins_700Bold'],
  ['@expo-google-fonts/poppins', '300Light', 'Poppins_300Light'],
  ['@expo-google-fonts/poppins', '600SemiBold', 'Poppins_600SemiBold'],
];

const range = (from, to) =>
  Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i));

/**
 * Basic Latin and Latin-1 (every accented letter of Portuguese: á à â ã ç é ê í ó ô õ ú ü, and
 * º ª « »), the œ ligatures, and the typographic punctuation that pasted text brings (dashes,
 * curly quotes, ellipsis, bullet, euro, trade mark). Anything else falls back to a system face.
 */
export const LATIN = [
  ...range(0x20, 0x7e),
  ...range(0xa0, 0xff),
  'ŒœŠšŸŽžƒˆ˜',
  ...range(0x2013, 0x2014),
  ...range(0x2018, 0x201e),
  '†‡•…‰‹›€™−',
].join('');

const checking = process.argv.includes('--check');
const stale = [];

async function formatted(file, text) {
  const options = (await prettier.resolveConfig(file)) ?? {};
  return prettier.format(text, { ...options, filepath: file });
}

/** Writes `file` unless it already holds `content`; under --check, notes the difference. */
function put(file, content) {
  const same = existsSync(file) && Buffer.compare(readFileSync(file), Buffer.from(content)) === 0;
  if (same) return;
  if (checking) stale.push(relative(ROOT, file));
  else {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, content);
  }
}

/** The typeface keys that the theme's text roles name. */
function themeFaces() {
  const theme = readFileSync(join(ROOT, 'src/styles/theme.ts'), 'utf8');
  const keys = new Set(FACES.map(([, , key]) => key));
  return new Set([...theme.matchAll(/'(\w+)'/g)].map((m) => m[1]).filter((key) => keys.has(key)));
}

/** The size a PNG declares in its header. */
function pngSize(data) {
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

/** The landing picture under names that carry a hash of their content; gives its preload. */
async function landingPicture() {
  const files = {};
  for (const type of ['png', 'webp']) {
    const data = readFileSync(`${LANDING}.${type}`);
    const hash = createHash('sha256').update(data).digest('hex').slice(0, 20);
    files[type] = `Landing-image.${hash}.${type}`;
    put(join(PICTURES_OUT, files[type]), data);
  }
  if (!checking && existsSync(PICTURES_OUT)) {
    const kept = new Set(Object.values(files));
    for (const name of readdirSync(PICTURES_OUT)) {
      if (!kept.has(name)) rmSync(join(PICTURES_OUT, name));
    }
  }
  const map = {
    png: `/images/${files.png}`,
    webp: `/images/${files.webp}`,
    ...pngSize(readFileSync(`${LANDING}.png`)),
  };
  put(PICTURE_MAP, await formatted(PICTURE_MAP, JSON.stringify(map)));
  return `<link rel="preload" href="${map.webp}" as="image" type="image/webp" fetchpriority="high" />`;
}

async function textFaces() {
  const families = new Set();
  const files = {};
  for (const [pkg, folder, key] of FACES) {
    const source = require.resolve(`${pkg}/${folder}/${key}.ttf`);
    const woff2 = await subsetFont(readFileSync(source), LATIN, { targetFormat: 'woff2' });
    // The hash in the name lets hosts cache the file for good: new content, new name.
    const hash = createHash('sha256').update(woff2).digest('hex').slice(0, 20);
    files[key] = `${key}.${hash}.woff2`;
    put(join(FONTS_OUT, files[key]), woff2);
    families.add(pkg);
  }
  // The Open Font Licence asks that it travel with every copy, modified ones included.
  const licences = [];
  for (const pkg of families) {
    const name = pkg.split('/')[1];
    licences.push(`OFL-${name[0].toUpperCase()}${name.slice(1)}.txt`);
    put(join(FONTS_OUT, licences.at(-1)), readFileSync(require.resolve(`${pkg}/LICENSE_FONT`)));
  }
  if (!checking && existsSync(FONTS_OUT)) {
    const kept = new Set([...Object.values(files), ...licences]);
    for (const name of readdirSync(FONTS_OUT)) if (!kept.has(name)) rmSync(join(FONTS_OUT, name));
  }
  const urls = Object.fromEntries(
    Object.entries(files).map(([key, file]) => [key, `/fonts/${file}`]),
  );

  // Expo's own page, declaring the faces so that text draws at once in a stand-in face and
  // takes its own as it arrives (font-display: swap), and asking for the faces the theme names
  // beside the script, so that they usually arrive before it has run.
  const template = readFileSync(join(expoCli, 'static/template/index.html'), 'utf8');
  const used = themeFaces();
  const faces = Object.entries(urls)
    .map(
      ([key, url]) =>
        `@font-face { font-family: '${key}'; src: url('${url}') format('woff2'); font-display: swap; }`,
    )
    .join('\n');
  const preload = [
    ...Object.entries(urls)
      .filter(([key]) => used.has(key))
      .map(
        ([, url]) => `<link rel="preload" href="${url}" as="font" type="font/woff2" crossorigin />`,
      ),
    await landingPicture(),
  ].join('\n');
  const page = template.replace(
    '</head>',
    `<!-- Made by scripts/web-assets.mjs from Expo's template. -->\n<style id="typefaces">\n${faces}\n</style>\n${preload}\n${INSTALLABLE}\n</head>`,
  );
  put(PAGE, await formatted(PAGE, page));

  // The map's own styles, fetched by the map when it first opens (src/components/Map.web.tsx).
  put(
    join(ROOT, 'public', 'leaflet', 'leaflet.css'),
    readFileSync(require.resolve('leaflet/dist/leaflet.css')),
  );
}

// What makes the web app installable (the manifest, its colour, the icon for iOS), and the
// column a wide browser shows it in: a phone's width in the middle rather than stretched cards.
const INSTALLABLE = `
<link rel="manifest" href="/manifest.webmanifest" />
<meta name="theme-color" content="#3E4095" />
<link rel="apple-touch-icon" href="/icons/icon-192.png" />
<style id="helpdesk-column">
  @media (min-width: 600px) {
    body { background-color: #E6E7F2; }
    #root {
      max-width: 480px;
      margin: 0 auto;
      background-color: #FFFFFF;
      box-shadow: 0 0 24px rgba(0, 0, 0, 0.12);
    }
  }
</style>`;

function sourceFiles(folder) {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(t|j)sx?$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((file) => !/\.test\.|[/\\]test[/\\]|[/\\]assets[/\\]icons[/\\]web[/\\]/.test(file));
}

/** The icon families the app imports, and every string literal in its code. */
export function scanSources() {
  const files = [join(ROOT, 'App.tsx'), ...sourceFiles(join(ROOT, 'src'))];
  const families = new Set();
  const literals = new Set();
  for (const file of files) {
    const code = readFileSync(file, 'utf8');
    for (const match of code.matchAll(/['"]@expo\/vector-icons\/(\w+)['"]/g))
      families.add(match[1]);
    for (const match of code.matchAll(/(['"`])([\w-]+)\1/g)) literals.add(match[2]);
  }
  return { families: [...families].sort(), literals };
}

/** How the package builds one family: its font name, glyph map and font files. */
function familyBuild(family) {
  const file = join(ICONS, 'build', `${family}.js`);
  if (!existsSync(file)) return null;
  const code = readFileSync(file, 'utf8');
  const simple = /createIconSet\(glyphMap, '([^']+)', font\)/.exec(code);
  const glyphs = /import glyphMap from '\.\/(vendor\/[^']+\.json)'/.exec(code);
  if (simple && glyphs) {
    const font = /import font from '\.\/(vendor\/[^']+\.ttf)'/.exec(code);
    return { kind: 'simple', fontName: simple[1], glyphMap: glyphs[1], fonts: { font: font[1] } };
  }
  if (family === 'FontAwesome5') {
    const fonts = {};
    for (const match of code.matchAll(/(\w+): require\('\.\/(vendor\/[^']+\.ttf)'\)/g)) {
      fonts[match[1]] = match[2];
    }
    const meta = /import metadata from '\.\/(vendor\/[^']+\.json)'/.exec(code);
    return { kind: 'fa5', glyphMap: glyphs[1], metadata: meta[1], fonts };
  }
  return null;
}

const HEADER = (family) =>
  `// Made by scripts/web-assets.mjs: ${family} for the web, cut down to the icons the app names.\n`;

async function iconFamily(family, literals) {
  const build = familyBuild(family);
  if (!build) return false;
  const fullMap = JSON.parse(readFileSync(join(ICONS, 'build', build.glyphMap), 'utf8'));
  const names = [...literals].filter((name) => Object.hasOwn(fullMap, name)).sort();
  const glyphMap = Object.fromEntries(names.map((name) => [name, fullMap[name]]));
  const text = names.map((name) => String.fromCodePoint(fullMap[name])).join('') || ' ';
  const base = join(ICONS_OUT, family);
  put(`${base}.json`, await formatted(`${base}.json`, JSON.stringify(glyphMap)));

  const fontFiles = {};
  for (const [style, path] of Object.entries(build.fonts)) {
    const target = `${family}${style === 'font' ? '' : `_${style}`}.woff2`;
    if (!fontFiles[path]) {
      const source = readFileSync(join(ICONS, 'build', path));
      put(join(ICONS_OUT, target), await subsetFont(source, text, { targetFormat: 'woff2' }));
      fontFiles[path] = target;
    }
  }

  let module;
  if (build.kind === 'simple') {
    module = `${HEADER(family)}import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './${family}.json';

export default createIconSet(glyphMap, '${build.fontName}', require('./${fontFiles[build.fonts.font]}'));
`;
  } else {
    const fullMeta = JSON.parse(readFileSync(join(ICONS, 'build', build.metadata), 'utf8'));
    const metadata = Object.fromEntries(
      Object.entries(fullMeta).map(([style, list]) => [
        style,
        list.filter((name) => names.includes(name)),
      ]),
    );
    put(`${base}_meta.json`, await formatted(`${base}_meta.json`, JSON.stringify(metadata)));
    const fontMap = Object.entries(build.fonts)
      .map(([style, path]) => `  ${style}: require('./${fontFiles[path]}'),`)
      .join('\n');
    module = `${HEADER(family)}import { createFA5iconSet } from '@expo/vector-icons/build/createIconSetFromFontAwesome5';

import glyphMap from './${family}.json';
import metadata from './${family}_meta.json';

export { FA5Style } from '@expo/vector-icons/build/createIconSetFromFontAwesome5';

export default createFA5iconSet(glyphMap, metadata, {
${fontMap}
});
`;
  }
  put(`${base}.js`, await formatted(`${base}.js`, module));
  return true;
}

/** The families swapped on the web, with the icon names each keeps. */
async function iconFonts() {
  const { families, literals } = scanSources();
  const made = [];
  for (const family of families) {
    if (await iconFamily(family, literals)) made.push(family);
  }
  // A family the app no longer imports leaves nothing behind.
  if (!checking && existsSync(ICONS_OUT)) {
    for (const name of readdirSync(ICONS_OUT)) {
      if (!made.some((family) => name.startsWith(`${family}.`) || name.startsWith(`${family}_`))) {
        rmSync(join(ICONS_OUT, name));
      }
    }
  }
  return made;
}

await textFaces();
const families = await iconFonts();
if (checking) {
  if (stale.length) {
    console.error(
      `The web's fonts do not match the sources (run \`npm run web-assets\`):\n  ${stale.join('\n  ')}`,
    );
    process.exit(1);
  }
  console.log(`Web fonts up to date (icons: ${families.join(', ') || 'none'}).`);
} else {
  console.log(`Web fonts written (icons: ${families.join(', ') || 'none'}).`);
}
