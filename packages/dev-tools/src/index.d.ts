import type { ChildProcess } from 'node:child_process';
import type { Server } from 'node:http';

/** A port that nothing listens on now, on the loopback interface. */
export function freePort(): Promise<number>;

/** Chromium's flags for a closed network: no background calls to Google's services. */
export const CHROMIUM_ARGS: readonly string[];
/** The line that says why browser work cannot run. */
export const NO_CHROMIUM: string;
/** CHROMIUM_PATH when set (and there), else the first browser of the known names on PATH. */
export function findChromium(): string | undefined;

/** A PostgreSQL schema made for one run of the tests or benchmarks, and dropped after it. */
export interface ScratchSchema {
  /** `baseUrl` with a search path that puts the new schema first. */
  url: string;
  drop(): Promise<void>;
}
export function createScratchSchema(baseUrl: string, prefix: string): Promise<ScratchSchema>;

export const MIME_TYPES: Readonly<Record<string, string>>;
export interface ServedFile {
  bytes: Buffer;
  type: string;
  gzip?: Buffer;
  br?: Buffer;
}
export interface ServedFolder {
  server: Server;
  /** With a trailing "/". */
  url: string;
  /** By path from the root ("/index.html"). */
  files: Map<string, ServedFile>;
}
export function serveFolder(
  folder: string,
  options?: { compress?: boolean },
): Promise<ServedFolder>;

export interface StartedProcess {
  child: ChildProcess;
  /** What it wrote last, for the message of a failure. */
  log(): string;
  /** Settles once it has exited. */
  exited: Promise<void>;
}
export function startProcess(
  command: string,
  args: string[],
  options?: {
    cwd?: string;
    /** Added to this process's environment. */
    env?: Record<string, string | undefined>;
    keep?: number;
    quiet?: boolean;
  },
): StartedProcess;
export function waitForUrl(
  url: string,
  child: ChildProcess,
  log: () => string,
  options?: { timeoutMs?: number },
): Promise<void>;
export function stopProcess(child: ChildProcess, signal?: NodeJS.Signals): Promise<void>;
