// Push work as rows in the database: written in the transaction of the request that causes it,
// claimed by whichever server process is free, retried with a growing wait, and deleted once
// done. A process that dies holding a claim loses nothing: the claim runs out and another
// process takes the work.

import type { FastifyBaseLogger } from 'fastify';
import { sql, type Kysely } from 'kysely';

import type { Dialect } from '../db/connect.ts';
import { isDatabaseUnavailable } from '../db/outage.ts';
import type { Database } from '../db/schema.ts';
import { writeTogether, type Write } from '../db/writeBatch.ts';
import { newsBody, type TicketChange } from './news.ts';

export interface PushJob {
  id: number;
  channel: string;
  kind: string;
  recipient: string | null;
  payload: unknown;
  /** Tries so far, this one included. */
  attempts: number;
}

export interface NewPushJob {
  channel: string;
  kind: string;
  recipient?: string | null;
  payload: unknown;
  /** How long from now before it is due. */
  delayMs?: number;
}

/** What became of claimed jobs: all are done but those to retry, and new work may follow. */
export interface JobOutcome {
  retry?: number[];
  add?: NewPushJob[];
}

/** One push service: the kinds of job it does, and how many of each it takes at once. */
export interface ChannelSender {
  readonly channel: string;
  readonly batches: Readonly<Record<string, number>>;
  handle(kind: string, jobs: PushJob[], signal: AbortSignal): Promise<JobOutcome>;
  /** The write that queues a ticket's news (`body`) for each of its client's devices here. */
  newsWrite?(ticketId: number, body: string): Write<Database>;
}

/** The writes that queue a ticket's news on every channel, for the change's transaction. */
export type TicketNews = (ticketId: number, change: TicketChange) => Write<Database>[];

export interface QueueSettings {
  /** How long a claim holds; past it, another process may take the job. */
  leaseMs: number;
  /** Wait before the first retry; doubled for each next one. */
  retryDelayMs: number;
  /** Tries before a job is given up. */
  attempts: number;
  /** How often a process looks for work that others wrote or that fell due. */
  pollMs: number;
}

/** Jobs due within this time count as pending for `idle`. */
const IDLE_HORIZON_MS = 60_000;

class Stopped extends Error {}

export function jobRow(job: NewPushJob, now = Date.now()) {
  return {
    channel: job.channel,
    kind: job.kind,
    recipient: job.recipient ?? null,
    payload: JSON.stringify(job.payload),
    due_at: now + (job.delayMs ?? 0),
    attempts: 0,
    created_at: now,
  };
}

export class PushQueue {
  private readonly senders: ChannelSender[];
  private readonly stopping = new AbortController();
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  /** Ids this process holds, handed back if it stops before they are done. */
  private readonly held = new Set<number>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
    senders: ChannelSender[],
    private readonly settings: () => QueueSettings,
    private readonly log: FastifyBaseLogger,
  ) {
    this.senders = senders;
  }

  readonly ticketNews: TicketNews = (ticketId, change) =>
    this.senders.flatMap((sender) =>
      sender.newsWrite ? [sender.newsWrite(ticketId, newsBody(change))] : [],
    );

  /** Starts looking for work: at once (a process that died may have left some), then now and then. */
  start(): void {
    const tick = () => {
      this.wake();
      this.timer = setTimeout(tick, this.settings().pollMs);
      this.timer.unref();
    };
    tick();
  }

  /** Work was just written: do it now rather than at the next look. */
  wake(): void {
    if (this.stopping.signal.aborted) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.drain().finally(() => {
      this.running = null;
      if (this.again) {
        this.again = false;
        this.wake();
      }
    });
  }

  /** Resolves once no work is due soon: what was queued is done, or given up. */
  async idle(): Promise<void> {
    for (;;) {
      this.wake();
      while (this.running) await this.running;
      const due = await this.db
        .selectFrom('push_jobs')
        .select((eb) => eb.fn.countAll().as('total'))
        .where('due_at', '<=', Date.now() + IDLE_HORIZON_MS)
        .executeTakeFirstOrThrow();
      if (Number(due.total) === 0) return;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  /** Stops: cuts short the requests under way and hands their jobs back to the other processes. */
  async close(): Promise<void> {
    this.stopping.abort();
    if (this.timer) clearTimeout(this.timer);
    while (this.running) await this.running;
  }

  private async drain(): Promise<void> {
    try {
      for (const sender of this.senders) {
        for (const [kind, batch] of Object.entries(sender.batches)) {
          // A full batch may have more behind it.
          while (!this.stopping.signal.aborted) {
            const jobs = await this.claim(sender.channel, kind, batch);
            if (jobs.length > 0) await this.run(sender, kind, jobs);
            if (jobs.length < batch) break;
          }
        }
      }
    } catch (error) {
      if (error instanceof Stopped) return;
      // The database away is the outage the requests report already: one line, no stack; the
      // work waits in its rows for the next round.
      if (isDatabaseUnavailable(error)) {
        this.log.warn({ reason: (error as Error).message }, 'push queue waits for the database');
      } else {
        this.log.warn({ err: error }, 'push queue failed');
      }
    }
  }

  private async claim(channel: string, kind: string, limit: number): Promise<PushJob[]> {
    const now = Date.now();
    let due = this.db
      .selectFrom('push_jobs')
      .select('id')
      .where('channel', '=', channel)
      .where('kind', '=', kind)
      .where('due_at', '<=', now)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
      .orderBy('id')
      .limit(limit);
    // Processes claiming at once each skip the rows another is taking, instead of waiting.
    if (this.dialect === 'postgres') due = due.forUpdate().skipLocked();
    const rows = await this.db
      .updateTable('push_jobs')
      .set({
        claimed_until: now + this.settings().leaseMs,
        attempts: sql<number>`attempts + 1`,
      })
      .where('id', 'in', due)
      .returning(['id', 'channel', 'kind', 'recipient', 'payload', 'attempts'])
      .execute();
    for (const row of rows) this.held.add(row.id);
    return rows
      .sort((a, b) => a.id - b.id)
      .map((row) => ({ ...row, payload: JSON.parse(row.payload) as unknown }));
  }

  private async run(sender: ChannelSender, kind: string, jobs: PushJob[]): Promise<void> {
    let outcome: JobOutcome;
    try {
      outcome = await sender.handle(kind, jobs, this.stopping.signal);
    } catch (error) {
      if (this.stopping.signal.aborted) {
        await this.handBack(jobs);
        throw new Stopped();
      }
      this.log.warn({ err: error, channel: sender.channel, kind }, 'push job failed');
      outcome = { retry: jobs.map((job) => job.id) };
    }
    await this.settle(jobs, outcome);
  }

  /** Deletes what is done, sets the retries' next time, adds new work: all or none. */
  private async settle(jobs: PushJob[], outcome: JobOutcome): Promise<void> {
    const { retryDelayMs, attempts } = this.settings();
    const retry = new Set(outcome.retry ?? []);
    const now = Date.now();
    const finished: number[] = [];
    const later = new Map<number, number[]>();
    for (const job of jobs) {
      if (!retry.has(job.id)) finished.push(job.id);
      else if (job.attempts >= attempts) {
        finished.push(job.id);
        this.log.warn({ channel: job.channel, kind: job.kind }, 'push job given up');
      } else {
        const due = now + retryDelayMs * 2 ** (job.attempts - 1);
        later.set(due, [...(later.get(due) ?? []), job.id]);
      }
    }
    const writes: Parameters<typeof writeTogether<Database>>[1] = [];
    if (finished.length > 0) {
      writes.push((q) => q.deleteFrom('push_jobs').where('id', 'in', finished));
    }
    for (const [due, ids] of later) {
      writes.push((q) =>
        q.updateTable('push_jobs').set({ due_at: due, claimed_until: null }).where('id', 'in', ids),
      );
    }
    const added = outcome.add ?? [];
    if (added.length > 0) {
      writes.push((q) => q.insertInto('push_jobs').values(added.map((job) => jobRow(job, now))));
    }
    if (writes.length > 0) await writeTogether(this.db, writes);
    for (const job of jobs) this.held.delete(job.id);
  }

  /** Jobs cut short by a stop go back as they were, for any process to take at once. */
  private async handBack(jobs: PushJob[]): Promise<void> {
    const ids = jobs.map((job) => job.id).filter((id) => this.held.has(id));
    if (ids.length === 0) return;
    await this.db
      .updateTable('push_jobs')
      .set({ claimed_until: null, attempts: sql<number>`attempts - 1` })
      .where('id', 'in', ids)
      .execute();
    for (const id of ids) this.held.delete(id);
  }
}
