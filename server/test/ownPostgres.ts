// A PostgreSQL server of a test's own, in a temporary folder, that the test may stop and start
// again: the machine's cluster is shared and never touched. As root, PostgreSQL refuses to run,
// so the server then runs as the unprivileged "postgres" user.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The folder of initdb and pg_ctl, or null when PostgreSQL's server binaries are not here. */
export function postgresBinaries(): string | null {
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

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

const isRoot = process.getuid?.() === 0;

export class OwnPostgres {
  private constructor(
    private readonly bin: string,
    private readonly folder: string,
    readonly port: number,
  ) {}

  /** postgres://… of the server's own "postgres" database, as its superuser. */
  get url(): string {
    return `postgres://helpdesk@127.0.0.1:${this.port}/postgres`;
  }

  private get dataDir(): string {
    return join(this.folder, 'data');
  }

  private run(tool: string, args: string[]): void {
    const command = join(this.bin, tool);
    const [file, argv] = isRoot
      ? ['runuser', ['-u', 'postgres', '--', command, ...args]]
      : [command, args];
    execFileSync(file, argv, { stdio: 'pipe', cwd: this.folder });
  }

  static async create(bin: string): Promise<OwnPostgres> {
    const folder = mkdtempSync(join(tmpdir(), 'helpdesk-pg-'));
    if (isRoot) {
      const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
      const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }));
      chownSync(folder, uid, gid);
    }
    const server = new OwnPostgres(bin, folder, await freePort());
    server.run('initdb', [
      '-D',
      server.dataDir,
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

  start(): void {
    const options = `-p ${this.port} -k ${this.folder} -c listen_addresses=127.0.0.1 -c fsync=off`;
    this.run('pg_ctl', [
      '-D',
      this.dataDir,
      '-l',
      join(this.folder, 'log'),
      '-o',
      options,
      '-w',
      'start',
    ]);
  }

  /** Stops at once, as an operator's fast shutdown does: open connections are cut. */
  stop(): void {
    this.run('pg_ctl', ['-D', this.dataDir, '-m', 'fast', '-w', 'stop']);
  }

  destroy(): void {
    try {
      this.run('pg_ctl', ['-D', this.dataDir, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // Already stopped.
    }
    rmSync(this.folder, { recursive: true, force: true });
  }
}
