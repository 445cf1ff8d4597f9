import { HttpError } from '../errors.ts';

// scrypt runs on libuv's thread pool, four threads unless told otherwise, which picture reads
// and writes share. Fifty sign-ins at once would take all four for seconds and each 128 MiB
// besides; so only a few hash at a time, a few more wait their turn, and the rest are told to
// come back shortly. Pictures, reads and writes then never wait behind a flood of sign-ins.

const BUSY =
  'O servidor está ocupado a verificar outras palavras-passe. Tente de novo dentro de alguns segundos.';

/** Seconds a refused sign-in is asked to wait. */
export const BUSY_RETRY_SECONDS = 2;

export class HashQueue {
  private running = 0;
  private readonly waiting: { start: () => void; timer: NodeJS.Timeout }[] = [];

  constructor(
    /** Hashes at once. */
    readonly atOnce: number,
    /** Hashes that may wait their turn; past that, refused at once. */
    private readonly maxWaiting = atOnce * 8,
    /** How long one waits at most before it is refused. */
    private readonly maxWaitMs = 5000,
  ) {}

  /** Runs `work` when a place is free, or fails with 429 when none will be soon. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.atOnce) await this.turn();
    this.running += 1;
    try {
      return await work();
    } finally {
      this.running -= 1;
      this.waiting.shift()?.start();
    }
  }

  private turn(): Promise<void> {
    if (this.waiting.length >= this.maxWaiting) return Promise.reject(busy());
    return new Promise((resolve, reject) => {
      const entry = {
        start: () => {
          clearTimeout(entry.timer);
          resolve();
        },
        timer: setTimeout(() => {
          this.waiting.splice(this.waiting.indexOf(entry), 1);
          reject(busy());
        }, this.maxWaitMs),
      };
      this.waiting.push(entry);
    });
  }
}

function busy(): HttpError {
  return new HttpError(429, BUSY, { 'retry-after': String(BUSY_RETRY_SECONDS) });
}

/** Whether `error` is the queue's refusal. */
export function isHashingBusy(error: unknown): boolean {
  return error instanceof HttpError && error.statusCode === 429 && error.message === BUSY;
}
