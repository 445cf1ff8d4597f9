/** Every ticket card is this tall; the lists tell the virtualised list so it never measures. */
export const TICKET_ROW_HEIGHT = 120;
