import { createReadStream, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { solidPng } from './pictures';

export interface TileServer {
  /** The address template the app is built with: ".../{z}/{x}/{y}.png". */
  template: string;
  origin: string;
  close(): Promise<void>;
}

/**
 * Map tiles from a folder of the test's own, on loopback: never the internet. A tile the folder
 * lacks is its one drawn tile, so the map has ground at every zoom.
 */
export async function startTileServer(): Promise<TileServer> {
  const folder = mkdtempSync(join(tmpdir(), 'helpdesk-tiles-'));
  const fallback = join(folder, 'tile.png');
  writeFileSync(fallback, solidPng(256, 256, [190, 214, 190]));
  const server = createServer((request, response) => {
    const path = /^\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(request.url ?? '');
    if (!path) return void response.writeHead(404).end();
    const own = join(folder, path[1]!, path[2]!, `${path[3]}.png`);
    response.writeHead(200, {
      'content-type': 'image/png',
      'access-control-allow-origin': '*',
      'cache-control': 'public, max-age=3600',
    });
    createReadStream(existsSync(own) ? own : fallback).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    template: `${origin}/{z}/{x}/{y}.png`,
    close: () =>
      new Promise((resolve) =>
        server.close(() => {
          rmSync(folder, { recursive: true, force: true });
          resolve();
        }),
      ),
  };
}
