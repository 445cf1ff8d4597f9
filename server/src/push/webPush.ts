// Tells a client's browser that the help desk answered or moved a ticket, through the browser's
// own push service, with the standard Web Push protocol (RFC 8030, payloads encrypted as RFC 8291
// says, the help desk identified by VAPID, RFC 8292).
import type { Agent } from 'node:https';

import webpush, { WebPushError } from 'web-push';

import type { WebPushPayload } from '@helpdesk/contract';

export interface WebPushSettings {
  /** The VAPID key pair, base64url: 65 bytes public (uncompressed P-256), 32 bytes private. */
  publicKey: string;
  privateKey: string;
  /** How the push service reaches the help desk: a mailto: or https: address. */
  subject: string;
  /**
   * The push services' hosts a subscription may point at ("*.example.com" for any below it):
   * the server posts to the address a browser gave, and never to one of the help desk's own
   * machines because a client wrote it there.
   */
  hosts: string[];
  /** How long one request to a push service may take. */
  timeoutMs: number;
  /** The connections' agent; Node's own when absent (a test's trusts its own certificate). */
  agent?: Agent;
}

export interface WebPushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** What became of one send: delivered to the service, gone for good, or failed this time. */
export type Outcome = 'sent' | 'gone' | 'failed';

/** A notification kept by the push service until the browser is online, for a day at most. */
const TTL_SECONDS = 24 * 60 * 60;

/** Whether `endpoint` is an https address on one of the allowed push services. */
export function allowedEndpoint(endpoint: string, hosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  const host = url.host.toLowerCase();
  const name = url.hostname.toLowerCase();
  return hosts.some((allowed) =>
    allowed.startsWith('*.')
      ? name.endsWith(allowed.slice(1)) && name.length > allowed.length - 1
      : allowed === host || allowed === name,
  );
}

/** The web push channel: one encrypted request per browser, as the protocol has it. */
export class WebPushChannel {
  constructor(private readonly settings: WebPushSettings) {}

  get publicKey(): string {
    return this.settings.publicKey;
  }

  async send(target: WebPushTarget, payload: WebPushPayload): Promise<Outcome> {
    // A subscription stored before the allowed hosts changed is not posted to either.
    if (!allowedEndpoint(target.endpoint, this.settings.hosts)) return 'gone';
    try {
      await webpush.sendNotification(
        { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
        JSON.stringify(payload),
        {
          vapidDetails: {
            subject: this.settings.subject,
            publicKey: this.settings.publicKey,
            privateKey: this.settings.privateKey,
          },
          TTL: TTL_SECONDS,
          timeout: this.settings.timeoutMs,
          ...(this.settings.agent ? { agent: this.settings.agent } : {}),
        },
      );
      return 'sent';
    } catch (error) {
      // 404 and 410: the browser unsubscribed or the subscription expired (RFC 8030 §7.3).
      if (error instanceof WebPushError && (error.statusCode === 404 || error.statusCode === 410)) {
        return 'gone';
      }
      throw error;
    }
  }
}
