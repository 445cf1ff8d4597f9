// The console's only way to the ticket server: one typed function per staff route. Failures
// come back as an ApiError that names its kind, never as a raw fetch or JSON error.
import type {
  AssignBody,
  BulkBody,
  BulkOutcome,
  CannedReply,
  CannedReplyBody,
  Figures,
  HistoryEntry,
  Priority,
  StaffNewsItem,
  ErrorAnswer,
  Id,
  QueueQuery,
  QueueTicket,
  Service,
  StaffLoginAnswer,
  StaffLoginBody,
  StaffMember,
  StatusCounts,
  StoredMessage,
  Ticket,
  TicketDetails,
  TicketMessage,
  TicketStatus,
} from '@helpdesk/contract';

/**
 * Callers branch on these names instead of HTTP codes. The errors for unreachable and timeout are
 * raised where fetch itself fails, so their status stays null.
 */
export type ApiProblem =
  'unauthorized' | 'forbidden' | 'not-found' | 'invalid' | 'server' | 'unreachable' | 'timeout';

export class ApiError extends Error {
  constructor(
    readonly problem: ApiProblem,
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

const TIMEOUT_MS = 15_000;

/**
 * Expects a status outside 200 to 299. The named codes must be tested before the range: 404 gives
 * not-found, while 400 or 409 falls through to invalid and 502 to server.
 */
function problemOf(status: number): ApiProblem {
  if (status === 401) return 'unauthorized';
  if (status === 403) return 'forbidden';
  if (status === 404) return 'not-found';
  if (status < 500) return 'invalid';
  return 'server';
}

/**
 * Does not reject on a bad body, so the caller can always build its ApiError. A JSON null also
 * lands in the catch, because reading message from it throws.
 */
async function messageOf(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as Partial<ErrorAnswer>;
    // An empty or non-string message falls through to the status text, so the error never has a
    // blank message.
    if (typeof body.message === 'string' && body.message) return body.message;
  } catch {
    // A proxy's HTML page or an empty body: the status says enough.
  }
  return `O servidor respondeu ${response.status}.`;
}

export interface ClientOptions {
  /** Where the API lives; the console's own origin unless told otherwise. */
  baseUrl?: string;
  /** The session token, read at each call so a new sign-in takes effect at once. */
  token: () => string | null;
  /** Called when the server no longer accepts the session. */
  onUnauthorized?: () => void;
}

export type StaffApi = ReturnType<typeof createStaffApi>;

/**
 * Drops undefined, null and empty strings but keeps 0 and false. A limit of 50 beside an empty
 * filter gives ?limit=50; with nothing left the result is empty, without a stray question mark.
 */
function queryString(query: QueueQuery): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    if (value !== undefined && value !== null && value !== '') params.set(name, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

export function createStaffApi({ baseUrl = '/api', token, onUnauthorized }: ClientOptions) {
  // Every route below goes through here. T is only asserted: the JSON is not checked against it at
  // run time, so each route's type must match what the server sends.
  async function call<T>(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    body?: unknown,
  ): Promise<T> {
    const headers: Record<string, string> = { accept: 'application/json' };
    // Read once per call, so the token that was sent is the same one that decides below whether a
    // 401 ends a session.
    const current = token();
    if (current) headers.authorization = `Bearer ${current}`;
    if (body !== undefined) headers['content-type'] = 'application/json';

    let response: Response;
    try {
      // fetch resolves for 4xx and 5xx answers too; it rejects only when no response was obtained,
      // so HTTP failures are handled after the try.
      response = await fetch(`${baseUrl}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (error) {
      // AbortSignal.timeout rejects with a DOMException named TimeoutError, which tells a slow
      // server from a failed connection.
      if (error instanceof DOMException && error.name === 'TimeoutError') {
        throw new ApiError('timeout', 'O servidor demorou demasiado a responder.');
      }
      throw new ApiError('unreachable', 'Sem ligação ao servidor.');
    }

    if (!response.ok) {
      const problem = problemOf(response.status);
      // Without a token, a 401 is no lost session, as when a sign-in is refused, so the callback
      // is skipped. It runs before the body is read, so the session is dealt with before the
      // caller sees the error.
      if (problem === 'unauthorized' && current) onUnauthorized?.();
      throw new ApiError(problem, await messageOf(response), response.status);
    }
    // A 204 has no body, and parsing it as JSON would reject.
    if (response.status === 204) return undefined as T;
    return (await response.json()) as T;
  }

  // Encoding keeps a slash or question mark in an id from changing the path.
  const ticket = (id: Id) => `/staff/ticket/${encodeURIComponent(String(id))}`;

  return {
    login: (body: StaffLoginBody) => call<StaffLoginAnswer>('POST', '/staff/login', body),
    logout: () => call<void>('POST', '/staff/logout'),
    me: () => call<StaffMember>('GET', '/staff/me'),
    members: () => call<StaffMember[]>('GET', '/staff/members'),
    services: () => call<Service[]>('GET', '/servicos'),
    queue: (query: QueueQuery) => call<QueueTicket[]>('GET', `/staff/tickets${queryString(query)}`),
    counts: () => call<StatusCounts>('GET', '/staff/tickets/counts'),
    details: (id: Id) => call<TicketDetails>('GET', `${ticket(id)}/details`),
    conversation: (id: Id) => call<TicketMessage[]>('GET', ticket(id)),
    reply: (id: Id, nota: string, interna = false) =>
      call<StoredMessage>('POST', `${ticket(id)}/message`, interna ? { nota, interna } : { nota }),
    setPriority: (id: Id, priority: Priority) =>
      call<TicketDetails>('POST', `${ticket(id)}/priority`, { priority }),
    history: (id: Id) => call<HistoryEntry[]>('GET', `${ticket(id)}/history`),
    bulk: (body: BulkBody) => call<BulkOutcome[]>('POST', '/staff/tickets/bulk', body),
    // Encoding matters for a value with a plus sign, which would otherwise be read as a space in a
    // query.
    news: (depois: string) =>
      call<StaffNewsItem[]>('GET', `/staff/novidades?depois=${encodeURIComponent(depois)}`),
    figures: (de: string, ate: string) =>
      call<Figures>(
        'GET',
        `/staff/figures?de=${encodeURIComponent(de)}&ate=${encodeURIComponent(ate)}`,
      ),
    cannedReplies: () => call<CannedReply[]>('GET', '/staff/canned-replies'),
    addCannedReply: (body: CannedReplyBody) =>
      call<CannedReply>('POST', '/staff/canned-replies', body),
    updateCannedReply: (id: Id, body: CannedReplyBody) =>
      call<CannedReply>('PUT', `/staff/canned-replies/${encodeURIComponent(String(id))}`, body),
    removeCannedReply: (id: Id) =>
      call<void>('DELETE', `/staff/canned-replies/${encodeURIComponent(String(id))}`),
    setStatus: (id: Id, status: TicketStatus) =>
      call<Ticket>('POST', `${ticket(id)}/status`, { status }),
    // A null assignee stays in the JSON as null, which clears the assignment; undefined would be
    // dropped from the body.
    assign: (id: Id, atribuido_id: AssignBody['atribuido_id']) =>
      call<TicketDetails>('POST', `${ticket(id)}/assign`, { atribuido_id }),
  };
}
