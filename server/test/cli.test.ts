import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { it } from 'node:test';

import { forEachDatabase, uniqueEmail } from './helpers.ts';

const CLI = fileURLToPath(new URL('../src/cli/staff.ts', import.meta.url));
const TSX = import.meta.resolve('tsx');

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the staff command as an operator would, from another folder, with `input` piped in. */
function staffCommand(databaseUrl: string, args: string[], input = ''): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', TSX, CLI, ...args], {
      cwd: tmpdir(),
      env: { ...process.env, DATABASE_URL: databaseUrl },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    child.stdin.end(input);
  });
}

forEachDatabase('staff command', (bench) => {
  const email = uniqueEmail('tecnico');
  const password = 'chave-do-tecnico-42';

  it('adds an account with the password read from standard input, stored only as a hash', async () => {
    const run = await staffCommand(
      bench().databaseUrl,
      ['add', '--name', 'Armando Técnico', '--email', email.toUpperCase(), '--role', 'fornecedor'],
      `${password}\nlinha que não conta\n`,
    );
    assert.equal(run.code, 0, run.stderr);
    assert.match(run.stdout, /Added fornecedor Armando Técnico/);
    assert.ok(!run.stdout.includes(password) && !run.stderr.includes(password));

    const row = await bench()
      .store.db.selectFrom('staff')
      .selectAll()
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    assert.equal(row.role, 'fornecedor');
    assert.match(row.password_hash, /^scrypt\$/);
    assert.ok(!row.password_hash.includes(password));

    const login = await bench().post('/api/staff/login', { email, password });
    assert.equal(login.statusCode, 200);
    assert.equal(login.json().role, 'fornecedor');
  });

  const refused: [string, string[], string][] = [
    [
      'a short password',
      ['add', '--name', 'X', '--email', uniqueEmail(), '--role', 'staff'],
      'curta\n',
    ],
    [
      'an unknown role',
      ['add', '--name', 'X', '--email', uniqueEmail(), '--role', 'chefe'],
      `${password}\n`,
    ],
    ['a missing name', ['add', '--email', uniqueEmail(), '--role', 'staff'], `${password}\n`],
    ['an unknown command', ['promote', '--email', email], ''],
  ];
  for (const [name, args, input] of refused) {
    it(`refuses ${name} with a usage error and adds nothing`, async () => {
      const before = await bench().store.db.selectFrom('staff').select('id').execute();
      const run = await staffCommand(bench().databaseUrl, args, input);
      assert.equal(run.code, 2);
      assert.ok(run.stderr.trim().length > 0);
      const after = await bench().store.db.selectFrom('staff').select('id').execute();
      assert.equal(after.length, before.length);
    });
  }

  it('refuses an address already in use', async () => {
    const run = await staffCommand(
      bench().databaseUrl,
      ['add', '--name', 'Outro', '--email', email, '--role', 'staff'],
      `${password}\n`,
    );
    assert.equal(run.code, 1);
    assert.match(run.stderr, /Já existe/);
  });

  it('lists the accounts, then removes one, which can no longer sign in', async () => {
    const list = await staffCommand(bench().databaseUrl, ['list']);
    assert.equal(list.code, 0);
    assert.match(
      list.stdout,
      new RegExp(`fornecedor\\t${email.replace(/\./g, '\\.')}\\tArmando Técnico`),
    );

    const removed = await staffCommand(bench().databaseUrl, ['remove', '--email', email]);
    assert.equal(removed.code, 0, removed.stderr);
    const login = await bench().post('/api/staff/login', { email, password });
    assert.equal(login.statusCode, 401);

    const again = await staffCommand(bench().databaseUrl, ['remove', '--email', email]);
    assert.equal(again.code, 1);
  });
});
