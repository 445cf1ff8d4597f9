// Plays Expo's push service on loopback: records what it is sent and answers as the service
// does, or fails, or holds requests unanswered, as a test asks.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { beforeEach } from 'node:test';

import type { Bench, Member } from './helpers.ts';

export interface SentMessage {
  to: string;
  title: string;
  body: string;
  badge: number;
  data: { ticketId: number };
}

export type Behaviour = 'ok' | 'failing' | 'slow';

export class FakeExpoPush {
  behaviour: Behaviour = 'ok';
  /** Every body posted to "send", one list per request. */
  readonly sends: SentMessage[][] = [];
  /** Every id list posted to "getReceipts". */
  readonly receiptLookups: string[][] = [];
  /** Requests received while failing or slow. */
  refused = 0;
  /** Devices the service refuses at once (in the push ticket). */
  readonly unregistered = new Set<string>();
  /** Devices whose receipt reports them gone. */
  readonly unregisteredLater = new Set<string>();
  /** Devices whose receipt reports another error. */
  readonly tooBig = new Set<string>();
  /** The authorization header of the last request. */
  lastAuthorization: string | undefined;
  private readonly held: ServerResponse[] = [];
  private readonly ticketOf = new Map<string, string>();

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<FakeExpoPush> {
    let fake: FakeExpoPush | undefined;
    const server = createServer((request, response) => void fake!.answer(request, response));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    fake = new FakeExpoPush(server, `http://127.0.0.1:${port}/--/api/v2/push/`);
    return fake;
  }

  /** Requests waiting for an answer that a slow service never gives. */
  get waiting(): number {
    return this.held.length;
  }

  reset(): void {
    this.behaviour = 'ok';
    this.sends.length = 0;
    this.receiptLookups.length = 0;
    this.refused = 0;
    this.unregistered.clear();
    this.unregisteredLater.clear();
    this.tooBig.clear();
    this.releaseHeld();
  }

  /** All messages sent, in order. */
  get messages(): SentMessage[] {
    return this.sends.flat();
  }

  private async answer(request: IncomingMessage, response: ServerResponse) {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    this.lastAuthorization = request.headers.authorization;
    const send = (status: number, body: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    if (this.behaviour === 'failing') {
      this.refused += 1;
      return send(503, { errors: [{ code: 'INTERNAL_SERVER_ERROR', message: 'down' }] });
    }
    if (this.behaviour === 'slow') {
      this.refused += 1;
      this.held.push(response);
      return;
    }
    const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
    if (request.url === '/--/api/v2/push/send') {
      const messages = body as SentMessage[];
      this.sends.push(messages);
      return send(200, {
        data: messages.map((message) => {
          if (this.unregistered.has(message.to)) {
            return {
              status: 'error',
              message: `"${message.to}" is not a registered push notification recipient`,
              details: { error: 'DeviceNotRegistered' },
            };
          }
          const id = randomBytes(8).toString('hex');
          this.ticketOf.set(id, message.to);
          return { status: 'ok', id };
        }),
      });
    }
    if (request.url === '/--/api/v2/push/getReceipts') {
      const { ids } = body as { ids: string[] };
      this.receiptLookups.push(ids);
      const data: Record<string, unknown> = {};
      for (const id of ids) {
        const to = this.ticketOf.get(id) ?? '';
        if (this.unregisteredLater.has(to)) {
          data[id] = { status: 'error', details: { error: 'DeviceNotRegistered' } };
        } else if (this.tooBig.has(to)) {
          data[id] = { status: 'error', details: { error: 'MessageTooBig' } };
        } else data[id] = { status: 'ok' };
      }
      return send(200, { data });
    }
    return send(404, { errors: [{ code: 'NOT_FOUND' }] });
  }

  private releaseHeld(): void {
    for (const response of this.held.splice(0)) response.destroy();
  }

  close(): Promise<void> {
    this.releaseHeld();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** A token of the form Expo issues. */
export function expoToken(): string {
  return `ExponentPushToken[${randomBytes(11).toString('base64url')}]`;
}

/**
 * Before each test of a push suite: the server's push work of earlier tests settled (their
 * receipts read), the fake's record of it forgotten, retries at once, and a staff member to
 * reply and change statuses. Gives that member.
 */
export function settlePushEachTest(
  bench: () => Bench,
  fake: FakeExpoPush,
  staffName?: string,
): () => Member {
  let staff: Member | undefined;
  beforeEach(async () => {
    await bench().app.push.idle();
    fake.reset();
    bench().config.push.retryDelayMs = 5;
    staff ??= await bench().member('staff', staffName);
  });
  return () => staff!;
}
