// A PostgreSQL server of a test's own, in a temporary folder, that the test may stop and start
// again: the machine's cluster is shared and never touched. As root, PostgreSQL refuses to run,
// so the server then runs as the unprivileged "postgres" user.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort } from './ports.js';

/** The folder of initdb and pg_ctl, or null when PostgreSQL's server binaries are not here. */
export function postgresBinaries() {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  for (const version of versions) {
    const bin = join(root, version, 'bin');
    if (existsSync(join(bin, 'pg_ctl')) && existsSync(join(bin, 'initdb'))) return bin;
  }
  const fromPath = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const bin = fromPath.status === 0 ? fromPath.stdout.trim() : '';
  return bin && existsSync(join(bin, 'pg_ctl')) ? bin : null;
}

const isRoot = () => process.getuid?.() === 0;

export class OwnPostgres {
  #bin;
  #folder;

  constructor(bin, folder, port) {
    this.#bin = bin;
    this.#folder = folder;
    this.port = port;
  }

  /** Made in a fresh folder, on a free port, and started. */
  static async create(bin) {
    const folder = mkdtempSync(join(tmpdir(), 'helpdesk-pg-'));
    if (isRoot()) {
      const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
      const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }));
      chownSync(folder, uid, gid);
    }
    const server = new OwnPostgres(bin, folder, await freePort());
    server.#run('initdb', [
      '-D',
      server.#dataDir,
      '-A',
      'trust',
      '-U',
      'helpdesk',
      '-E',
      'UTF8',
      '--no-sync',
    ]);
    server.start();
    return server;
  }

  get url() {
    return `postgres://helpdesk@127.0.0.1:${this.port}/postgres`;
  }

  get #dataDir() {
    return join(this.#folder, 'data');
  }

  #run(tool, args) {
    const command = join(this.#bin, tool);
    const [file, argv] = isRoot()
      ? ['runuser', ['-u', 'postgres', '--', command, ...args]]
      : [command, args];
    execFileSync(file, argv, { stdio: 'pipe', cwd: this.#folder });
  }

  start() {
    const options = `-p ${this.port} -k ${this.#folder} -c listen_addresses=127.0.0.1 -c fsync=off`;
    const log = join(this.#folder, 'log');
    this.#run('pg_ctl', ['-D', this.#dataDir, '-l', log, '-o', options, '-w', 'start']);
  }

  stop() {
    this.#run('pg_ctl', ['-D', this.#dataDir, '-m', 'fast', '-w', 'stop']);
  }

  destroy() {
    try {
      this.#run('pg_ctl', ['-D', this.#dataDir, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // Already stopped.
    }
    rmSync(this.#folder, { recursive: true, force: true });
  }
}
