/*
 * Checks which address a picture keeps when a new poll arrives, using a fixed clock so the time
 * left is exact.
 */
import type { TicketMessage } from '@helpdesk/contract';
import { describe, expect, it } from 'vitest';

import { clientMessage } from '../test/fixtures';
import { keepPictureAddresses } from './queries';

const NOW = 1_800_000_000_000;
/**
 * NOW is in milliseconds and expires in seconds: at(30, 'old') gives expires=1800000030.
 */
const at = (secondsFromNow: number, signature: string) =>
  `anexos/3?expires=${NOW / 1000 + secondsFromNow}&signature=${signature}`;
const withPicture = (url: string): TicketMessage[] => [
  { ...clientMessage('x'), anexos: [{ id: 3, url }] },
  clientMessage('y'),
];

describe('keepPictureAddresses', () => {
  // The margin is 60 seconds: 3000 left keeps the old address, 30 does not. A missing expires
  // counts as 0, long past.
  it.each([
    ['keeps an address still good for a while', at(3000, 'old'), 'old'],
    ['takes the new one when the old is about to expire', at(30, 'old'), 'new'],
    ['takes the new one when the old cannot be read', 'anexos/3?signature=old', 'new'],
  ])('%s', (_name, old, expected) => {
    const next = keepPictureAddresses(withPicture(old), withPicture(at(3600, 'new')), NOW);
    expect(next[0]!.anexos![0]!.url).toContain(`signature=${expected}`);
    expect(next[1]).toEqual(clientMessage('y'));
  });

  it('takes every address of a first answer as it is', () => {
    expect(keepPictureAddresses(undefined, withPicture(at(10, 'new')), NOW)).toEqual(
      withPicture(at(10, 'new')),
    );
  });
});
