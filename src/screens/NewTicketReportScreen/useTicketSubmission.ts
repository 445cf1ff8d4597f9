import { useRef, useState } from 'react';

import {
  _createTicket,
  _uploadTicketPicture,
  isPresent,
  newIdempotencyKey,
  preparePicture,
  type Id,
  type NewTicketBody,
} from '../../services';
import type { ChosenPicture } from './pickPicture';

export type SubmissionOutcome = 'success' | 'failure' | 'empty';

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

  async function submit(
    body: NewTicketBody | null,
    pictures: ChosenPicture[],
  ): Promise<SubmissionOutcome> {
    setSending(true);
    try {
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
    } catch {
      // The service functions have logged what failed.
      return 'failure';
    } finally {
      setSending(false);
    }
  }

  return { sending, submit };
}
