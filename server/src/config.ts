// Every setting of the ticket server, read from the environment and checked in one place, so a
// typo stops the start with a clear line instead of surfacing later as odd behaviour.

import { isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { DEFAULT_PORT } from '@helpdesk/contract';
import type { AttemptLimits } from './auth/attempts.ts';
import type { PushSettings } from './push/expoPush.ts';
import type { WebPushSettings } from './push/webPush.ts';
import { SERVER_ROOT } from './db/connect.ts';
import {
  DEFAULT_TARGETS,
  parseHoursByPriority,
  type HoursByPriority,
  type ServiceTargets,
} from './tickets/serviceLevels.ts';

/** The repository: the client app's sources and its web export (dist/) live here. */
export const REPOSITORY_ROOT = fileURLToPath(new URL('../../', import.meta.url));

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Config {
  port: number;
  host: string;
  databaseUrl: string;
  /** Always ends with "/". */
  googleUserInfoUrl: string;
  /** The OAuth client ids whose Google tokens prove an address; none: no Google sign-in. */
  googleClientIds: string[];
  /** null: any origin may call the API. */
  corsOrigins: string[] | null;
  sessionTtlDays: number;
  logLevel: LogLevel;
  /** How many sign-in attempts are allowed per window, and by whom. */
  authLimits: AttemptLimits;
  /** Tickets and messages a client may write per hour; 0: no limit. */
  writeLimits: { ticketsPerHour: number; messagesPerHour: number };
  /** What a connection may take: slow or idle ones are closed, and their number is bounded. */
  connections: ConnectionLimits;
  /**
   * Which hops of X-Forwarded-For to believe: false (none: the connection's own address), the
   * number of proxies in front, or the proxies' addresses.
   */
  trustProxy: TrustProxy;
  /** The exported web app served beside the API, or null for the API alone. */
  webRoot: string | null;
  /** Server processes sharing the port and the database; one in development. */
  workers: number;
  /** Absolute folder of the server's files: ticket pictures and the generated signing key. */
  dataDir: string;
  /** Signs picture addresses; null: a key generated once and kept in the data folder. */
  pictureSigningSecret: string | null;
  /** How long a signed picture address stays valid. */
  pictureUrlTtlSeconds: number;
  /** The help desk console's build, served under /console/, or null for none. */
  consoleRoot: string | null;
  /** Expo's push service, through which replies reach the clients' phones. */
  push: PushSettings;
  /** The help desk's VAPID identity for browsers' push services; null: no web push. */
  webPush: WebPushSettings | null;
  /** Hours per priority for the help desk's first answer and for closing a ticket. */
  serviceTargets: ServiceTargets;
  /** How long after its closing a client's reply reopens a ticket. */
  reopenDays: number;
}

export const DEFAULTS = {
  PORT: String(DEFAULT_PORT),
  HOST: '127.0.0.1',
  DATABASE_URL: 'sqlite:data/helpdesk.db',
  GOOGLE_USERINFO_URL: 'https://www.googleapis.com/',
  GOOGLE_CLIENT_IDS: '',
  CORS_ORIGINS: '*',
  SESSION_TTL_DAYS: '30',
  LOG_LEVEL: 'info',
  AUTH_PER_ADDRESS: '100',
  AUTH_FAILED_PER_ACCOUNT_ADDRESS: '10',
  AUTH_FAILED_PER_ACCOUNT: '30',
  AUTH_RATE_WINDOW_SECONDS: '60',
  TICKET_RATE_LIMIT: '20',
  MESSAGE_RATE_LIMIT: '120',
  REQUEST_TIMEOUT_SECONDS: '60',
  HEADERS_TIMEOUT_SECONDS: '10',
  KEEP_ALIVE_TIMEOUT_SECONDS: '72',
  MAX_CONNECTIONS: '10000',
  TRUST_PROXY: 'false',
  WEB_ROOT: '',
  DATA_DIR: 'data',
  PICTURE_SIGNING_SECRET: '',
  PICTURE_URL_TTL_SECONDS: '3600',
  WORKERS: '1',
  CONSOLE_ROOT: '',
  EXPO_PUSH_URL: 'https://exp.host/--/api/v2/push/',
  EXPO_ACCESS_TOKEN: '',
  PUSH_RECEIPT_DELAY_SECONDS: '900',
  PUSH_TIMEOUT_SECONDS: '10',
  WEB_PUSH_PUBLIC_KEY: '',
  WEB_PUSH_PRIVATE_KEY: '',
  WEB_PUSH_SUBJECT: '',
  WEB_PUSH_HOSTS:
    'fcm.googleapis.com,*.push.services.mozilla.com,*.notify.windows.com,*.push.apple.com',
  FIRST_ANSWER_TARGET_HOURS: 'Alto=1,Médio=4,Baixo=24',
  CLOSING_TARGET_HOURS: 'Alto=24,Médio=72,Baixo=168',
  REOPEN_DAYS: '7',
} as const;

export type SettingName = keyof typeof DEFAULTS;
export type Environment = Partial<Record<SettingName, string | undefined>>;

export class ConfigError extends Error {
  constructor(setting: SettingName, expected: string, value: string) {
    super(`Invalid setting ${setting}: expected ${expected}, got ${JSON.stringify(value)}`);
    this.name = 'ConfigError';
  }
}

function read(env: Environment, name: SettingName): string {
  const value = env[name]?.trim();
  return value ? value : DEFAULTS[name];
}

function integer(env: Environment, name: SettingName, min: number, max: number): number {
  const text = read(env, name);
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new ConfigError(name, `an integer from ${min} to ${max}`, text);
  }
  return value;
}

function positiveNumber(env: Environment, name: SettingName): number {
  const text = read(env, name);
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) {
    throw new ConfigError(name, 'a number greater than 0', text);
  }
  return value;
}

export interface ConnectionLimits {
  /** Time to receive a whole request, body included. */
  requestTimeoutSeconds: number;
  /** Time to receive a request's headers. */
  headersTimeoutSeconds: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutSeconds: number;
  /** Open connections per server process; further ones are closed as they arrive. */
  maxConnections: number;
}

function connectionLimits(env: Environment): ConnectionLimits {
  const limits = {
    requestTimeoutSeconds: integer(env, 'REQUEST_TIMEOUT_SECONDS', 1, 3600),
    headersTimeoutSeconds: integer(env, 'HEADERS_TIMEOUT_SECONDS', 1, 3600),
    keepAliveTimeoutSeconds: integer(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 1, 3600),
    maxConnections: integer(env, 'MAX_CONNECTIONS', 1, 1_000_000),
  };
  // The headers are part of the request: they cannot be given longer than the whole of it.
  if (limits.headersTimeoutSeconds > limits.requestTimeoutSeconds) {
    throw new ConfigError(
      'HEADERS_TIMEOUT_SECONDS',
      `at most REQUEST_TIMEOUT_SECONDS (${limits.requestTimeoutSeconds})`,
      String(limits.headersTimeoutSeconds),
    );
  }
  return limits;
}

export type TrustProxy = false | number | string[];

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function isAddressOrRange(text: string): boolean {
  const [address, prefix, ...rest] = text.split('/');
  if (rest.length > 0 || !address) return false;
  const family = isIP(address);
  if (family === 0) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^\d+$/.test(prefix) && bits <= (family === 4 ? 32 : 128);
}

// A plain "true" would believe every hop, so that any client could name its own address in
// X-Forwarded-For and escape every limit; the proxies in front must be named or counted.
function trustProxy(env: Environment): TrustProxy {
  const text = read(env, 'TRUST_PROXY').toLowerCase();
  const expected =
    'false, the number of proxies in front (1 for one), or their addresses (10.0.0.2, 10.0.0.0/8, loopback)';
  if (['0', 'false', 'no'].includes(text)) return false;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops > 10) throw new ConfigError('TRUST_PROXY', expected, text);
    return hops;
  }
  const proxies = text
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  if (
    proxies.length === 0 ||
    !proxies.every((item) => PROXY_NAMES.includes(item) || isAddressOrRange(item))
  ) {
    throw new ConfigError('TRUST_PROXY', expected, text);
  }
  return proxies;
}

function databaseUrl(env: Environment): string {
  const text = read(env, 'DATABASE_URL');
  if (/^sqlite:.+/.test(text)) return text;
  if (/^postgres(ql)?:\/\/.+/.test(text)) {
    try {
      new URL(text);
      return text;
    } catch {
      // reported below
    }
  }
  throw new ConfigError(
    'DATABASE_URL',
    '"sqlite:<file>", "sqlite::memory:" or "postgres://user:password@host:port/database"',
    // The URL may hold a password: name only its scheme.
    text.replace(/\/\/.*$/, '//…'),
  );
}

function httpUrl(env: Environment, name: SettingName): string {
  const text = read(env, name);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(name, 'an http(s) address', text);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(name, 'an http(s) address', text);
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

/** The push service's root; its send address ("…/push/send") names the same service. */
function pushUrl(env: Environment): string {
  return httpUrl(env, 'EXPO_PUSH_URL').replace(/send\/$/, '');
}

/** A base64url text that decodes to exactly `bytes` bytes. */
function base64urlKey(env: Environment, name: SettingName, bytes: number): string {
  const text = read(env, name);
  const valid = /^[A-Za-z0-9_-]+$/.test(text) && Buffer.from(text, 'base64url').length === bytes;
  // A private key is never echoed.
  if (!valid) throw new ConfigError(name, `a base64url key of ${bytes} bytes`, '…');
  return text;
}

/**
 * The three settings together or none: without them the server offers no web push. The
 * subject is how a push service reaches the help desk (RFC 8292): a mailto: or https: address.
 */
function webPush(env: Environment): WebPushSettings | null {
  const names = ['WEB_PUSH_PUBLIC_KEY', 'WEB_PUSH_PRIVATE_KEY', 'WEB_PUSH_SUBJECT'] as const;
  const given = names.filter((name) => read(env, name) !== '');
  if (given.length === 0) return null;
  const missing = names.find((name) => read(env, name) === '');
  if (missing)
    throw new ConfigError(missing, 'a value, as the other WEB_PUSH_* settings are set', '');
  const subject = read(env, 'WEB_PUSH_SUBJECT');
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) {
    throw new ConfigError('WEB_PUSH_SUBJECT', 'a mailto: or https: address', subject);
  }
  return {
    publicKey: base64urlKey(env, 'WEB_PUSH_PUBLIC_KEY', 65),
    privateKey: base64urlKey(env, 'WEB_PUSH_PRIVATE_KEY', 32),
    subject,
    hosts: list(env, 'WEB_PUSH_HOSTS').map((host) => host.toLowerCase()),
    timeoutMs: integer(env, 'PUSH_TIMEOUT_SECONDS', 1, 300) * 1000,
  };
}

function corsOrigins(env: Environment): string[] | null {
  const text = read(env, 'CORS_ORIGINS');
  if (text === '*') return null;
  const origins = text
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  for (const origin of origins) {
    let parsed: URL | null = null;
    try {
      parsed = new URL(origin);
    } catch {
      // reported below
    }
    // A browser sends the bare origin (scheme, host, port), so anything longer would never match.
    if (!parsed || parsed.origin !== origin.replace(/\/$/, '')) {
      throw new ConfigError(
        'CORS_ORIGINS',
        '"*" or a comma-separated list of origins like https://app.example.com',
        origin,
      );
    }
  }
  return origins.map((origin) => origin.replace(/\/$/, ''));
}

function list(env: Environment, name: SettingName): string[] {
  return read(env, name)
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

/** Relative folders are inside the repository, where the web builds land (dist/, console/dist/). */
function folder(env: Environment, name: 'WEB_ROOT' | 'CONSOLE_ROOT'): string | null {
  const text = read(env, name);
  return text ? resolve(REPOSITORY_ROOT, text) : null;
}

function dataDir(env: Environment): string {
  const text = read(env, 'DATA_DIR');
  return isAbsolute(text) ? text : resolve(SERVER_ROOT, text);
}

function signingSecret(env: Environment): string | null {
  const text = read(env, 'PICTURE_SIGNING_SECRET');
  if (text === '') return null;
  // Never echo the value: it is a secret.
  if (text.length < 32) {
    throw new ConfigError('PICTURE_SIGNING_SECRET', 'at least 32 characters', '…');
  }
  return text;
}

function hoursByPriority(
  env: Environment,
  name: 'FIRST_ANSWER_TARGET_HOURS' | 'CLOSING_TARGET_HOURS',
  fallback: HoursByPriority,
): HoursByPriority {
  const text = read(env, name);
  const hours = parseHoursByPriority(text, fallback);
  if (!hours)
    throw new ConfigError(name, 'hours per priority, like "Alto=1,Médio=4,Baixo=24"', text);
  return hours;
}

function logLevel(env: Environment): LogLevel {
  const text = read(env, 'LOG_LEVEL').toLowerCase();
  const level = LOG_LEVELS.find((candidate) => candidate === text);
  if (!level) throw new ConfigError('LOG_LEVEL', `one of ${LOG_LEVELS.join(', ')}`, text);
  return level;
}

// Settings that no longer exist, and what took their place: a start that quietly ignored one
// would run with limits its operator never chose.
const REPLACED: Record<string, string> = {
  AUTH_RATE_LIMIT: 'AUTH_PER_ADDRESS, AUTH_FAILED_PER_ACCOUNT_ADDRESS and AUTH_FAILED_PER_ACCOUNT',
};

export function loadConfig(env: Environment = process.env as Environment): Config {
  for (const [name, replacement] of Object.entries(REPLACED)) {
    if ((env as Record<string, string | undefined>)[name] !== undefined) {
      throw new Error(`The setting ${name} was replaced by ${replacement}: set those instead.`);
    }
  }
  return {
    port: integer(env, 'PORT', 0, 65535),
    host: read(env, 'HOST'),
    databaseUrl: databaseUrl(env),
    googleUserInfoUrl: httpUrl(env, 'GOOGLE_USERINFO_URL'),
    googleClientIds: list(env, 'GOOGLE_CLIENT_IDS'),
    corsOrigins: corsOrigins(env),
    sessionTtlDays: positiveNumber(env, 'SESSION_TTL_DAYS'),
    logLevel: logLevel(env),
    authLimits: {
      perAddress: integer(env, 'AUTH_PER_ADDRESS', 1, 1_000_000),
      failedPerAccountAddress: integer(env, 'AUTH_FAILED_PER_ACCOUNT_ADDRESS', 1, 1_000_000),
      failedPerAccount: integer(env, 'AUTH_FAILED_PER_ACCOUNT', 1, 1_000_000),
      windowSeconds: integer(env, 'AUTH_RATE_WINDOW_SECONDS', 1, 86_400),
    },
    writeLimits: {
      ticketsPerHour: integer(env, 'TICKET_RATE_LIMIT', 0, 1_000_000),
      messagesPerHour: integer(env, 'MESSAGE_RATE_LIMIT', 0, 1_000_000),
    },
    connections: connectionLimits(env),
    trustProxy: trustProxy(env),
    dataDir: dataDir(env),
    pictureSigningSecret: signingSecret(env),
    pictureUrlTtlSeconds: integer(env, 'PICTURE_URL_TTL_SECONDS', 60, 7 * 86_400),
    workers: integer(env, 'WORKERS', 1, 1024),
    webRoot: folder(env, 'WEB_ROOT'),
    consoleRoot: folder(env, 'CONSOLE_ROOT'),
    push: {
      url: pushUrl(env),
      accessToken: read(env, 'EXPO_ACCESS_TOKEN') || null,
      receiptDelayMs: integer(env, 'PUSH_RECEIPT_DELAY_SECONDS', 0, 86_400) * 1000,
      timeoutMs: integer(env, 'PUSH_TIMEOUT_SECONDS', 1, 300) * 1000,
      retryDelayMs: 1000,
    },
    webPush: webPush(env),
    serviceTargets: {
      firstAnswerHours: hoursByPriority(
        env,
        'FIRST_ANSWER_TARGET_HOURS',
        DEFAULT_TARGETS.firstAnswerHours,
      ),
      closingHours: hoursByPriority(env, 'CLOSING_TARGET_HOURS', DEFAULT_TARGETS.closingHours),
    },
    reopenDays: integer(env, 'REOPEN_DAYS', 0, 3650),
  };
}
