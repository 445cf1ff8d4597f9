// Serves a built single-page web app (the client app's export, the staff console's build) from
// the ticket server itself, so app and API share one origin and need no CORS.
//
//   await app.register(staticSite, { root: '/srv/web', exclude: ['/api'] });
//   await app.register(staticSite, { root: '/srv/console', prefix: '/console', hashed: VITE_HASHED });
//
// Content-hashed files are cached for a year; everything else (index.html above all) is
// revalidated on every load, so a new build reaches browsers at once. Text files are sent
// brotli- or gzip-compressed from copies made once when the site is registered, never per
// request. Any other path under the prefix that does not name a file answers index.html, so a
// reload on any screen of the app works.
import { createReadStream, createWriteStream } from 'node:fs';
import { readdir, rename, rm, stat } from 'node:fs/promises';
import { extname, join, relative, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';

export interface StaticSiteOptions {
  /** The folder of the build; it must hold index.html. */
  root: string;
  /** Paths under the prefix that belong to something else (the API) and never answer the site. */
  exclude?: string[];
  /** Which files (path relative to the root, "/"-separated) carry their content's hash in the name. */
  hashed?: (file: string) => boolean;
  /** Whether unknown paths without a file extension answer index.html. Default true. */
  spaFallback?: boolean;
  /** Sent with every file of the site (its content security policy, say). */
  headers?: Record<string, string>;
}

/** Expo's web export: "index-<32 hex>.js", "Poppins_400Regular.<32 hex>.ttf", "icon.<hex>@2x.png". */
export const EXPO_HASHED = (file: string): boolean =>
  /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(file);

/** Vite's build: everything under assets/ is named after its content. */
export const VITE_HASHED = (file: string): boolean => file.startsWith('assets/');

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Worth compressing: text, and font formats that are not compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.xml',
  '.webmanifest',
  '.ttf',
  '.otf',
  '.ico',
  '.wasm',
]);
/** Below this a compressed copy saves less than its headers cost. */
const MIN_COMPRESS_BYTES = 1024;
const COPIES = ['.br', '.gz'] as const;

/** Every file under `root`, relative and "/"-separated, leaving out dotfiles and compressed copies. */
async function listFiles(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .filter((file) => !file.split('/').some((part) => part.startsWith('.')))
    .filter((file) => !COPIES.some((copy) => file.endsWith(copy)));
}

async function modifiedAt(path: string): Promise<number | null> {
  try {
    return (await stat(path)).mtimeMs;
  } catch {
    return null;
  }
}

/** Writes through a temporary name, so a reader (another worker) never sees half a file. */
async function writeCopy(source: string, target: string, kind: (typeof COPIES)[number]) {
  const temporary = `${target}.${process.pid}.tmp`;
  const compressor =
    kind === '.br'
      ? createBrotliCompress({
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          },
        })
      : createGzip({ level: constants.Z_BEST_COMPRESSION });
  try {
    await pipeline(createReadStream(source), compressor, createWriteStream(temporary));
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

/**
 * Makes the brotli and gzip copies of the site's text files that are missing or older than
 * their file. Returns how many it wrote.
 */
export async function precompress(root: string, files?: string[]): Promise<number> {
  const jobs: Promise<void>[] = [];
  for (const file of files ?? (await listFiles(root))) {
    if (!COMPRESSIBLE.has(extname(file).toLowerCase())) continue;
    const source = join(root, file);
    const sourceStat = await stat(source);
    if (sourceStat.size < MIN_COMPRESS_BYTES) continue;
    for (const kind of COPIES) {
      const copy = `${source}${kind}`;
      const copiedAt = await modifiedAt(copy);
      if (copiedAt === null || copiedAt < sourceStat.mtimeMs) {
        jobs.push(writeCopy(source, copy, kind));
      }
    }
  }
  await Promise.all(jobs);
  return jobs.length;
}

/**
 * Registered without fastify-plugin, so each site keeps its own `sendFile` and routes; the
 * register call's `prefix` is where the site is mounted.
 */
export const staticSite: FastifyPluginAsync<StaticSiteOptions> = async (
  app: FastifyInstance,
  options: StaticSiteOptions,
) => {
  const { root, hashed = EXPO_HASHED, spaFallback = true, headers = {} } = options;
  // Fastify hands the mount without its trailing slash: "" or "/console".
  const mount = app.prefix.replace(/\/+$/, '');
  const exclude = (options.exclude ?? []).map((path) => path.replace(/\/+$/, ''));

  const listed = await listFiles(root).catch((error: NodeJS.ErrnoException) => {
    throw new Error(`The web app's folder ${root} cannot be read (${error.code ?? error.message})`);
  });
  if (!listed.includes('index.html')) {
    throw new Error(`The web app's folder ${root} has no index.html: build the web app first`);
  }
  const files = new Set(listed);

  try {
    const written = await precompress(root, listed);
    if (written > 0) app.log.info(`Compressed ${written} copies of the web app's files`);
  } catch (error) {
    // A read-only folder still serves, only uncompressed.
    app.log.warn(
      { err: error },
      `Could not write compressed copies in ${root}: serving uncompressed`,
    );
  }

  await app.register(fastifyStatic, { root, serve: false, preCompressed: true, index: false });

  const send = (reply: FastifyReply, file: string) => {
    reply.headers(headers);
    if (hashed(file)) return reply.sendFile(file, { maxAge: '365d', immutable: true });
    reply.header('cache-control', REVALIDATE);
    return reply.sendFile(file, { cacheControl: false });
  };

  // "/console" without its slash would resolve the build's relative links against "/".
  if (mount) {
    app.get('/', { prefixTrailingSlash: 'no-slash' }, (request, reply) => {
      const query = request.url.slice(mount.length);
      return reply.redirect(`${mount}/${query.startsWith('?') ? query : ''}`, 301);
    });
  }

  app.get('/*', (request, reply) => {
    const path = request.url.split('?')[0]!;
    if (exclude.some((excluded) => path === excluded || path.startsWith(`${excluded}/`))) {
      return reply.callNotFound();
    }
    let file: string;
    try {
      file = decodeURIComponent(path.slice(mount.length + 1));
    } catch {
      return reply.callNotFound();
    }
    if (file === '' || file === 'index.html') return send(reply, 'index.html');
    if (files.has(file)) return send(reply, file);
    // A missing script or picture is a 404, not a page of HTML the browser cannot use.
    const last = file.split('/').pop() ?? '';
    if (!spaFallback || last.includes('.')) return reply.callNotFound();
    return send(reply, 'index.html');
  });
};

export default staticSite;
