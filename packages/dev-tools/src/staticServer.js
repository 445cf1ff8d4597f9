/*
 * Reads a folder whole into memory, then answers HTTP requests from that map alone, so a file
 * changed after the start is not seen. The loader keys each file by its URL path; the request
 * handler looks the path up, picks a stored copy by the accept-encoding header and sets the cache
 * headers.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const MIME_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};
/**
 * PNG, JPEG and WOFF are left out because they are compressed already.
 */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.ttf', '.otf', '.ico']);

function filesOf(folder) {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesOf(path) : [path];
  });
}

/** Every file of the build in memory, with Brotli and gzip copies made once when asked. */
function load(folder, compress) {
  const files = new Map();
  for (const file of filesOf(folder)) {
    const bytes = readFileSync(file);
    const extension = extname(file).toLowerCase();
    const entry = { bytes, type: MIME_TYPES[extension] ?? 'application/octet-stream' };
    if (compress && COMPRESSIBLE.has(extension)) {
      entry.gzip = gzipSync(bytes, { level: 9 });
      entry.br = brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
    }
    // For folder "/b", the file "/b/assets/main.js" gets the key "/assets/main.js"; splitting on
    // `sep` gives forward slashes on Windows too.
    files.set(`/${relative(folder, file).split(sep).join('/')}`, entry);
  }
  return files;
}

/**
 * A web build served on a free loopback port as a static host serves it: hashed names cached
 * for good, index.html for paths without an extension, 404 for missing files.
 */
export function serveFolder(folder, { compress = false } = {}) {
  const files = load(folder, compress);
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    // "/" and "/TicketDetails" have no extension and fall back to index.html; "/logo.png" has one,
    // so when absent it stays undefined and ends in the 404 below.
    const entry = files.get(path) ?? (extname(path) ? undefined : files.get('/index.html'));
    if (!entry) {
      response.writeHead(404).end();
      return;
    }
    // Brotli wins when the client names both. Without `compress` an entry has neither copy, and
    // the plain bytes go out.
    const accepts = String(request.headers['accept-encoding'] ?? '');
    const [encoding, body] =
      entry.br && accepts.includes('br')
        ? ['br', entry.br]
        : entry.gzip && accepts.includes('gzip')
          ? ['gzip', entry.gzip]
          : [null, entry.bytes];
    response.writeHead(200, {
      'cache-control': /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(path)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
      'content-type': entry.type,
      'content-length': body.length,
      ...(encoding ? { 'content-encoding': encoding, vary: 'accept-encoding' } : {}),
    });
    response.end(body);
  });
  // Port 0 lets the system choose a free port, known only once listening, so the promise resolves
  // in that callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}/`, files });
    }),
  );
}
