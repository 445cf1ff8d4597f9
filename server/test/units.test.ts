import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import SqliteDatabase from 'better-sqlite3';

import {
  DEFAULT_PASSWORD_COST,
  hashPassword,
  needsRehash,
  verifyPassword,
} from '../src/auth/password.ts';
import { ConfigError, loadConfig, type Environment } from '../src/config.ts';
import { SERVER_ROOT, isStorageFull, sqliteFile } from '../src/db/connect.ts';
import { containsPattern, normalizeSubject } from '../src/db/search.ts';
import { parseId } from '../src/errors.ts';

describe('settings', () => {
  it('start from defaults that work on a fresh clone', () => {
    assert.deepEqual(loadConfig({}), {
      port: 3333,
      host: '127.0.0.1',
      databaseUrl: 'sqlite:data/helpdesk.db',
      googleUserInfoUrl: 'https://www.googleapis.com/',
      googleClientIds: [],
      corsOrigins: null,
      sessionTtlDays: 30,
      logLevel: 'info',
      authLimits: {
        perAddress: 100,
        failedPerAccountAddress: 10,
        failedPerAccount: 30,
        windowSeconds: 60,
      },
      writeLimits: { ticketsPerHour: 20, messagesPerHour: 120 },
      connections: {
        requestTimeoutSeconds: 60,
        headersTimeoutSeconds: 10,
        keepAliveTimeoutSeconds: 72,
        maxConnections: 10000,
      },
      trustProxy: false,
      webRoot: null,
      dataDir: join(SERVER_ROOT, 'data'),
      pictureSigningSecret: null,
      pictureUrlTtlSeconds: 3600,
      workers: 1,
      consoleRoot: null,
      push: {
        url: 'https://exp.host/--/api/v2/push/',
        accessToken: null,
        receiptDelayMs: 900_000,
        timeoutMs: 10_000,
        retryDelayMs: 1000,
      },
      // No VAPID keys: the web app offers no notifications.
      webPush: null,
      serviceTargets: {
        firstAnswerHours: { Alto: 1, Médio: 4, Baixo: 24 },
        closingHours: { Alto: 24, Médio: 72, Baixo: 168 },
      },
      reopenDays: 7,
    });
  });

  it('read service targets per priority, an accent or none, and refuse anything else', () => {
    const config = loadConfig({
      FIRST_ANSWER_TARGET_HOURS: 'Alto=0.5, Medio=2',
      CLOSING_TARGET_HOURS: 'Baixo=240',
    });
    assert.deepEqual(config.serviceTargets, {
      firstAnswerHours: { Alto: 0.5, Médio: 2, Baixo: 24 },
      closingHours: { Alto: 24, Médio: 72, Baixo: 240 },
    });
    for (const bad of ['Alto', 'Alto=0', 'Urgente=1', 'Alto=-1', 'Alto=1;Baixo=2']) {
      assert.throws(() => loadConfig({ FIRST_ANSWER_TARGET_HOURS: bad }), /FIRST_ANSWER/, bad);
    }
  });

  it('take the push service by its root or by its send address', () => {
    for (const url of [
      'http://127.0.0.1:9100/--/api/v2/push',
      'http://127.0.0.1:9100/--/api/v2/push/send',
    ]) {
      assert.equal(
        loadConfig({ EXPO_PUSH_URL: url }).push.url,
        'http://127.0.0.1:9100/--/api/v2/push/',
      );
    }
  });

  it('read the web app’s folder inside the repository unless it is absolute', () => {
    const repository = join(SERVER_ROOT, '..');
    assert.equal(loadConfig({ WEB_ROOT: 'dist' }).webRoot, join(repository, 'dist'));
    assert.equal(loadConfig({ WEB_ROOT: '/srv/helpdesk-web' }).webRoot, '/srv/helpdesk-web');
    assert.equal(
      loadConfig({ CONSOLE_ROOT: 'console/dist' }).consoleRoot,
      join(repository, 'console', 'dist'),
    );
  });

  it('normalise the user-info address and read a list of origins', () => {
    const config = loadConfig({
      GOOGLE_USERINFO_URL: 'http://127.0.0.1:9000',
      CORS_ORIGINS: 'https://app.exemplo.co.mz, http://localhost:8081/',
      HOST: '0.0.0.0',
      DATABASE_URL: 'postgres://u:p@db:5432/helpdesk',
    });
    assert.equal(config.googleUserInfoUrl, 'http://127.0.0.1:9000/');
    assert.deepEqual(config.corsOrigins, ['https://app.exemplo.co.mz', 'http://localhost:8081']);
    assert.equal(config.host, '0.0.0.0');
  });

  const invalid: [Environment, RegExp][] = [
    [{ PORT: 'abc' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ GOOGLE_USERINFO_URL: 'ftp://x' }, /GOOGLE_USERINFO_URL/],
    [{ CORS_ORIGINS: 'https://app.exemplo.co.mz/path' }, /CORS_ORIGINS/],
    [{ SESSION_TTL_DAYS: '0' }, /SESSION_TTL_DAYS/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ AUTH_PER_ADDRESS: '-1' }, /AUTH_PER_ADDRESS/],
    [{ AUTH_FAILED_PER_ACCOUNT: '0' }, /AUTH_FAILED_PER_ACCOUNT/],
    [{ TRUST_PROXY: 'maybe' }, /TRUST_PROXY/],
    [{ REQUEST_TIMEOUT_SECONDS: '0' }, /REQUEST_TIMEOUT_SECONDS/],
    [{ REQUEST_TIMEOUT_SECONDS: '5', HEADERS_TIMEOUT_SECONDS: '10' }, /HEADERS_TIMEOUT_SECONDS/],
    [{ MAX_CONNECTIONS: 'many' }, /MAX_CONNECTIONS/],
    [{ TICKET_RATE_LIMIT: '-1' }, /TICKET_RATE_LIMIT/],
    [{ PICTURE_URL_TTL_SECONDS: '5' }, /PICTURE_URL_TTL_SECONDS/],
    [{ WORKERS: '0' }, /WORKERS/],
    [{ EXPO_PUSH_URL: 'exp.host' }, /EXPO_PUSH_URL/],
    [{ PUSH_TIMEOUT_SECONDS: '0' }, /PUSH_TIMEOUT_SECONDS/],
    // Believing every hop lets any client name its own address.
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY.*number of proxies/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.1, example.com' }, /TRUST_PROXY/],
  ];
  for (const [env, message] of invalid) {
    it(`refuse ${JSON.stringify(env)} with a clear error`, () => {
      assert.throws(
        () => loadConfig(env),
        (error: unknown) => {
          assert.ok(error instanceof ConfigError);
          assert.match(error.message, message);
          return true;
        },
      );
    });
  }

  it('read TRUST_PROXY as off, a count of proxies, or their addresses', () => {
    const cases: [string, unknown][] = [
      ['false', false],
      ['0', false],
      ['1', 1],
      ['2', 2],
      ['10.0.0.2', ['10.0.0.2']],
      ['loopback, 10.0.0.0/8, fd00::/8', ['loopback', '10.0.0.0/8', 'fd00::/8']],
    ];
    for (const [text, expected] of cases) {
      assert.deepEqual(loadConfig({ TRUST_PROXY: text }).trustProxy, expected, text);
    }
  });

  it('stop with the names of the settings that replaced AUTH_RATE_LIMIT', () => {
    assert.throws(
      () => loadConfig({ AUTH_RATE_LIMIT: '10' } as Environment),
      /AUTH_PER_ADDRESS, AUTH_FAILED_PER_ACCOUNT_ADDRESS and AUTH_FAILED_PER_ACCOUNT/,
    );
  });

  it('never repeat a short picture signing secret in an error', () => {
    assert.throws(
      () => loadConfig({ PICTURE_SIGNING_SECRET: 'hunter2' }),
      (error: Error) =>
        /PICTURE_SIGNING_SECRET/.test(error.message) && !error.message.includes('hunter2'),
    );
  });

  it('never repeat a database password in an error', () => {
    assert.throws(
      () => loadConfig({ DATABASE_URL: 'postgres://user:hunter2@' }),
      (error: Error) => !error.message.includes('hunter2'),
    );
  });

  it('resolve a relative SQLite path against the server folder, whatever the working folder', () => {
    assert.equal(sqliteFile('sqlite:data/helpdesk.db'), join(SERVER_ROOT, 'data', 'helpdesk.db'));
    assert.equal(sqliteFile('sqlite:/var/lib/helpdesk.db'), '/var/lib/helpdesk.db');
    assert.equal(sqliteFile('sqlite:///var/lib/helpdesk.db'), '/var/lib/helpdesk.db');
    assert.equal(sqliteFile('sqlite::memory:'), ':memory:');
  });
});

describe('subject search text', () => {
  const cases: [string, string][] = [
    ['Açúcar', 'acucar'],
    ['ÁGUA QUENTE', 'agua quente'],
    ['Pão, Maçã e Limão', 'pao, maca e limao'],
    ['İstanbul', 'istanbul'],
    ['50/50 100%', '50/50 100%'],
  ];
  for (const [text, expected] of cases) {
    it(`normalises "${text}" to "${expected}"`, () => {
      assert.equal(normalizeSubject(text), expected);
    });
  }

  it('escapes LIKE wildcards and the escape character itself', () => {
    assert.equal(containsPattern('100%_a\\b'), '%100\\%\\_a\\\\b%');
  });
});

describe('ids', () => {
  const cases: [unknown, number | null][] = [
    [1, 1],
    ['42', 42],
    ['2147483647', 2147483647],
    ['2147483648', null],
    [0, null],
    ['-1', null],
    ['1e3', null],
    [1.5, null],
    ['', null],
    [null, null],
  ];
  for (const [value, expected] of cases) {
    it(`reads ${JSON.stringify(value)} as ${expected}`, () => {
      assert.equal(parseId(value), expected);
    });
  }
});

describe('passwords', () => {
  it('verify only the password that was hashed, with a fresh salt each time', async () => {
    const first = await hashPassword('Palavra-passe çedilha');
    const second = await hashPassword('Palavra-passe çedilha');
    assert.notEqual(first, second);
    assert.equal(await verifyPassword('Palavra-passe çedilha', first), true);
    assert.equal(await verifyPassword('palavra-passe çedilha', first), false);
    assert.equal(await verifyPassword('', first), false);
  });

  it('hash at scrypt N=2^17, r=8, p=1, and call for hashes made at less to be made again', async () => {
    assert.deepEqual(DEFAULT_PASSWORD_COST, { N: 131072, r: 8, p: 1 });
    const current = await hashPassword('Palavra-passe');
    assert.match(current, /^scrypt\$131072\$8\$1\$/);
    const older = await hashPassword('Palavra-passe', { N: 16384, r: 8, p: 1 });
    assert.equal(await verifyPassword('Palavra-passe', older), true);
    assert.equal(needsRehash(older), true);
    assert.equal(needsRehash(current), false);
  });

  it('refuse every password when there is no usable hash', async () => {
    for (const stored of [null, '', 'plain-text', 'scrypt$x$y$z$a$b']) {
      assert.equal(await verifyPassword('plain-text', stored), false);
    }
  });
});

describe('storage', () => {
  it('tells a full disk from other failures, through wrapped causes', () => {
    const file = new SqliteDatabase(':memory:');
    file.exec('create table t (x text)');
    const pages = file.pragma('page_count', { simple: true }) as number;
    file.pragma(`max_page_count = ${pages}`);
    let full: unknown;
    try {
      file.prepare('insert into t values (?)').run('x'.repeat(100_000));
    } catch (error) {
      full = error;
    }
    file.close();
    assert.equal((full as { code?: string }).code, 'SQLITE_FULL');
    assert.equal(isStorageFull(full), true);
    assert.equal(isStorageFull(new Error('commit failed', { cause: full })), true);
    assert.equal(isStorageFull(Object.assign(new Error('x'), { code: 'ENOSPC' })), true);
    assert.equal(isStorageFull(Object.assign(new Error('x'), { code: 'SQLITE_BUSY' })), false);
    assert.equal(isStorageFull(null), false);
  });
});
