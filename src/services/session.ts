// The session token of the signed-in client, held in memory for the request interceptor.
// Its durable copy lives in the session store; the two are kept in step by the account
// service (account.ts).

let currentToken: string | null = null;

export function getSessionToken(): string | null {
  return currentToken;
}

export function setSessionToken(token: string | null): void {
  currentToken = token && token !== '' ? token : null;
}

type SessionEndedHandler = () => void;
let sessionEndedHandler: SessionEndedHandler | null = null;

/** Registered by the authentication provider: called when the server refuses the session. */
export function setSessionEndedHandler(handler: SessionEndedHandler | null): void {
  sessionEndedHandler = handler;
}

export function notifySessionEnded(): void {
  sessionEndedHandler?.();
}
