import { useRef, useState } from 'react';

import {
  newIdempotencyKey,
  queueTicket,
  sendTicket,
  type Id,
  type NewTicketBody,
  type OutboxTicket,
} from '../../services';
import type { ChosenPicture } from './pickPicture';

/** 'queued': kept in the outbox, to be sent by itself when the connection returns. */
export type SubmissionOutcome = 'success' | 'failure' | 'empty' | 'queued';

/** Where a ticket goes when the server cannot be reached. */
export interface OutboxTarget {
  /** The signed-in person, whose outbox takes it. */
  owner: string;
  /** The device knows it is offline: no try is made. */
  offline: boolean;
  /** The chosen service's name, for the waiting card. */
  servico: string;
}

/**
 * Hands the ticket and its pictures to the outbox, which sends them. What the server accepted
 * before an answer that refused the rest is remembered, so submitting again sends only the
 * pictures still missing, for the ticket already created, never a second ticket.
 */
export function useTicketSubmission() {
  const [sending, setSending] = useState(false);
  const created = useRef<Id | null>(null);
  const sent = useRef(new Set<string>());
  // A repeat of the same ticket, or of the same picture, carries the same key: when the first
  // answer was lost on the way, the server answers again instead of storing it twice.
  const ticketKey = useRef<{ body: string; key: string } | null>(null);
  const pictureKeys = useRef(new Map<string, string>());

  function keyFor(body: NewTicketBody): string {
    const text = JSON.stringify(body);
    if (ticketKey.current?.body !== text) {
      ticketKey.current = { body: text, key: newIdempotencyKey() };
    }
    return ticketKey.current.key;
  }

  function pictureKey(picture: ChosenPicture): string {
    let key = pictureKeys.current.get(picture.key);
    if (!key) {
      key = newIdempotencyKey();
      pictureKeys.current.set(picture.key, key);
    }
    return key;
  }

  /** The ticket as the outbox takes it, with what of it is already on the server. */
  function item(body: NewTicketBody, pictures: ChosenPicture[], target: OutboxTarget) {
    return [
      target.owner,
      body,
      pictures.map((picture) => ({
        ...picture,
        key: pictureKey(picture),
        sent: sent.current.has(picture.key),
      })),
      { key: keyFor(body), createdId: created.current, servico: target.servico },
    ] as const;
  }

  /** The ticket is the outbox's now: the next one starts afresh. */
  function forget() {
    created.current = null;
    sent.current = new Set();
    ticketKey.current = null;
    pictureKeys.current = new Map();
  }

  function remember(pictures: ChosenPicture[], answered: OutboxTicket) {
    created.current = answered.createdId;
    const taken = new Set(answered.pictures.filter((p) => p.sent).map((p) => p.key));
    sent.current = new Set(
      pictures.filter((picture) => taken.has(pictureKey(picture))).map((picture) => picture.key),
    );
  }

  async function submit(
    body: NewTicketBody | null,
    pictures: ChosenPicture[],
    target: OutboxTarget,
  ): Promise<SubmissionOutcome> {
    // Without a chosen service there is no ticket to send.
    if (!body) return 'failure';
    setSending(true);
    try {
      if (target.offline) {
        await queueTicket(...item(body, pictures, target));
        forget();
        return 'queued';
      }
      const outcome = await sendTicket(...item(body, pictures, target));
      if (outcome.status === 'answered') {
        remember(pictures, outcome.item);
        return outcome.empty ? 'empty' : 'failure';
      }
      forget();
      return outcome.status === 'sent' ? 'success' : 'queued';
    } catch (error) {
      // The device could not keep it: the form still holds it.
      console.warn('Ticket:', error);
      return 'failure';
    } finally {
      setSending(false);
    }
  }

  return { sending, submit };
}
