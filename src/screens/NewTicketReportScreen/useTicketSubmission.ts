import { useRef, useState } from 'react';

import {
  _createTicket,
  _uploadTicketPicture,
  failureOf,
  isPresent,
  newIdempotencyKey,
  preparePicture,
  queueTicket,
  type Id,
  type NewTicketBody,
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

// No answer at all (offline, the server away): kept for later. An answer, refusal or fault,
// is the form's to show, and a second "Salvar" sends what is missing.
const worthKeeping = (error: unknown) => !failureOf(error).hasAnswer;

function idOf(answer: unknown): Id | null {
  if (typeof answer !== 'object' || answer === null || !('id' in answer)) return null;
  const { id } = answer as { id: unknown };
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : null;
}

/**
 * Registers the ticket once, then sends its pictures one by one. What was accepted is
 * remembered, so submitting again after a failed picture sends only the pictures still
 * missing, for the ticket already created, never a second ticket.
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

  /** Hands the ticket and what is still missing of it to the outbox, and starts afresh. */
  async function keep(body: NewTicketBody, pictures: ChosenPicture[], target: OutboxTarget) {
    await queueTicket(
      target.owner,
      body,
      pictures.map((picture) => ({
        ...picture,
        key: pictureKey(picture),
        sent: sent.current.has(picture.key),
      })),
      { key: keyFor(body), createdId: created.current, servico: target.servico },
    );
    created.current = null;
    sent.current = new Set();
    ticketKey.current = null;
    pictureKeys.current = new Map();
  }

  async function submit(
    body: NewTicketBody | null,
    pictures: ChosenPicture[],
    outbox?: OutboxTarget,
  ): Promise<SubmissionOutcome> {
    setSending(true);
    try {
      if (outbox?.offline && body) {
        await keep(body, pictures, outbox);
        return 'queued';
      }
      let ticketId = created.current;
      if (ticketId === null) {
        // Without a chosen service there is no ticket to send.
        if (!body) return 'failure';
        const answer = await _createTicket(body, keyFor(body));
        if (!isPresent(answer)) return 'empty';
        ticketId = idOf(answer);
        if (ticketId === null) return pictures.length === 0 ? 'success' : 'failure';
        created.current = ticketId;
      }
      for (const picture of pictures) {
        if (sent.current.has(picture.key)) continue;
        await _uploadTicketPicture(ticketId, await preparePicture(picture), pictureKey(picture));
        sent.current.add(picture.key);
      }
      return 'success';
    } catch (error) {
      // The service functions have logged what failed.
      if (outbox && body && worthKeeping(error)) {
        await keep(body, pictures, outbox);
        return 'queued';
      }
      return 'failure';
    } finally {
      setSending(false);
    }
  }

  return { sending, submit };
}
