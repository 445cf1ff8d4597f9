import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

import { wasAnsweredAway } from './db/outage.ts';

// One line per answered request, written once the answer has gone: a flood of requests must
// not become a flood of log lines that fills the disk, so refused ones (429) are only counted,
// and summed up once a minute.

const SUMMARY_MS = 60_000;
// Distinct addresses kept per minute; a flood from more is still counted in the total.
const MAX_ADDRESSES = 1000;

/**
 * A request's address as it may be logged: without what a person searched for (a subject is
 * as private as the tickets it finds) or the signature of a picture address, which lets whoever
 * holds it read the picture.
 */
export function loggedUrl(url: string): string {
  return url
    .replace(/^(\/api\/ticket\/pesquisar\/)[^?]+/, '$1[search]')
    .replace(/([?&]subject=)[^&]*/g, '$1[search]')
    .replace(/([?&]signature=)[^&]*/g, '$1[redacted]');
}

class RefusalSummary {
  private total = 0;
  private readonly byAddress = new Map<string, number>();
  private readonly timer: NodeJS.Timeout;

  constructor(private readonly log: FastifyBaseLogger) {
    this.timer = setInterval(() => this.flush(), SUMMARY_MS);
    this.timer.unref();
  }

  count(address: string): void {
    this.total += 1;
    const seen = this.byAddress.get(address);
    if (seen !== undefined) this.byAddress.set(address, seen + 1);
    else if (this.byAddress.size < MAX_ADDRESSES) this.byAddress.set(address, 1);
  }

  flush(): void {
    if (this.total === 0) return;
    const top = [...this.byAddress.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([address, count]) => ({ address, count }));
    this.log.warn({ refused: this.total, top }, 'requests refused as too many (429)');
    this.total = 0;
    this.byAddress.clear();
  }

  stop(): void {
    clearInterval(this.timer);
    this.flush();
  }
}

/** Writes the request lines of `app`, whose own per-request logging must be turned off. */
export function logRequests(app: FastifyInstance): void {
  const refusals = new RefusalSummary(app.log);
  app.addHook('onResponse', async (request, reply) => {
    if (reply.statusCode === 429) {
      refusals.count(request.ip);
      return;
    }
    // Summed up by the outage's own line, once a second.
    if (wasAnsweredAway(request)) return;
    request.log.info(
      {
        method: request.method,
        url: loggedUrl(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
        address: request.ip,
      },
      'request',
    );
  });
  app.addHook('onClose', async () => refusals.stop());
}
