/**
 * Keys of locally stored data; changing one orphans what was saved under it.
 */
export const COLLECTION_USER = 'user:ZUNUSER';
export const COLLECTION_GOOGLE_USER = 'user:GOOGLEUSER';
export const COLLECTION_TICKETS = 'tickets:ZUNTICKETS';
export const COLLECTION_OUTBOX = 'outbox:ZUNOUTBOX';
export const COLLECTION_CONVERSATIONS = 'conversations:ZUNCONVERSATIONS';
