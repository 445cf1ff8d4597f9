import type { AxiosRequestConfig } from 'axios';

import { apiGoogleUrl, apiUrl } from './api';
import { conditionalGet } from './conditional';
import { describeError } from './errors';
import { encodePathSegment } from './pathSegment';
import {
  GOOGLE_TOKEN_HEADER,
  type ClientTicketState,
  type Rating,
  type RatingBody,
  IDEMPOTENCY_KEY_HEADER,
  type Conversation,
  type GoogleProfile,
  type Id,
  type LoginAnswer,
  type LoginBody,
  type MessageBody,
  type NewTicketBody,
  type PushTokenBody,
  type ReadBody,
  type RegistrationAnswer,
  type RegistrationBody,
  type Service,
  type Ticket,
  type TicketNews,
  type ValidationAnswer,
  type WebPushKey,
  type WebPushSubscription,
} from './records';

type LogLine = { level: 'error' | 'warn'; text: string };

// Completes with the answer's body unchanged; on failure writes the operation's line and fails
// on with the same error, so that callers can still read its status and body.
async function request<T>(send: () => Promise<{ data: T }>, logLine?: LogLine): Promise<T> {
  try {
    const { data } = await send();
    return data;
  } catch (error) {
    if (logLine) console[logLine.level](logLine.text, describeError(error));
    throw error;
  }
}

const idSegment = (id: Id) => encodePathSegment(String(id));

export const withIdempotencyKey = (key?: string): AxiosRequestConfig | undefined =>
  key ? { headers: { [IDEMPOTENCY_KEY_HEADER]: key } } : undefined;

const withGoogleToken = (accessToken?: string): AxiosRequestConfig | undefined =>
  accessToken ? { headers: { [GOOGLE_TOKEN_HEADER]: accessToken } } : undefined;

export function _sigIn(body: LoginBody): Promise<LoginAnswer> {
  return request(() => apiUrl.post<LoginAnswer>('cliente/login', body), {
    level: 'error',
    text: 'Erro ao carregar os servicos',
  });
}

/** Ends the session on the server. The caller ignores its outcome, so it logs nothing. */
export function _sigOut(token: string): Promise<unknown> {
  return request(() =>
    apiUrl.post('cliente/logout', undefined, { headers: { Authorization: `Bearer ${token}` } }),
  );
}

export function _getAllServices(): Promise<Service[]> {
  return request(() => apiUrl.get<Service[]>('servicos'), {
    level: 'error',
    text: 'Erro ao carregar os servicos',
  });
}

/**
 * The client's tickets; asked with the validator of the last answer, so that an unchanged list
 * completes with the same list object as before.
 */
export function _getMyTickets(loginId: Id): Promise<Ticket[]> {
  return conditionalGet<Ticket[]>(`ticket/my/${idSegment(loginId)}`);
}

export function _getTicketDetails(id: Id): Promise<Conversation> {
  return request(() => apiUrl.get<Conversation>(`ticket/getbyid/${idSegment(id)}`));
}

/** What an open conversation has not shown yet: messages from `since` (ISO) on, and the status. */
export function _getTicketNews(id: Id, since: string): Promise<TicketNews> {
  return conditionalGet<TicketNews>(`ticket/${idSegment(id)}/novidades`, { depois: since });
}

/** The ticket's changes of status, its rating, and whether it may be rated or reopened. */
export function _getTicketState(id: Id): Promise<ClientTicketState> {
  return request(() => apiUrl.get<ClientTicketState>(`ticket/${idSegment(id)}/estado`));
}

/** The client's rating of the ticket's latest closing. */
export function _rateTicket(id: Id, body: RatingBody): Promise<Rating> {
  return request(() => apiUrl.post<Rating>(`ticket/${idSegment(id)}/avaliacao`, body), {
    level: 'error',
    text: 'Erro ao enviar a avaliação',
  });
}

type ReadListener = (ticketId: string) => void;
const readListeners = new Set<ReadListener>();

/** Calls `listener` with the id of each ticket whose conversation was marked read. */
export function onTicketRead(listener: ReadListener): () => void {
  readListeners.add(listener);
  return () => readListeners.delete(listener);
}

/**
 * The client has read the conversation up to `until` (the newest message shown): its unread
 * mark clears on every device. The list shows the mark gone at once.
 */
export async function _markTicketRead(id: Id, until: string | null): Promise<void> {
  const body: ReadBody = until ? { ate: until } : {};
  await request(() => apiUrl.post(`ticket/${idSegment(id)}/lido`, body), {
    level: 'warn',
    text: 'Erro ao marcar o ticket como lido',
  });
  for (const listener of readListeners) listener(String(id));
}

/**
 * The device's Expo push token, or the browser's Web Push subscription, so that the help desk's
 * replies reach it.
 */
export function _registerPushToken(device: string | WebPushSubscription): Promise<unknown> {
  const body: PushTokenBody =
    typeof device === 'string' ? { token: device } : { subscription: device };
  return request(() => apiUrl.post('cliente/push-token', body), {
    level: 'warn',
    text: 'Erro ao registar as notificações',
  });
}

/** The help desk's VAPID key for browsers; null where it sends no web push. */
export function _getWebPushKey(): Promise<WebPushKey> {
  return request(() => apiUrl.get<WebPushKey>('cliente/web-push'));
}

/** `googleAccessToken` lets the server check who registers through Google. */
export function _sigUpUser(
  body: RegistrationBody,
  googleAccessToken?: string,
): Promise<RegistrationAnswer> {
  return request(
    () =>
      apiUrl.post<RegistrationAnswer>('cliente/registar', body, withGoogleToken(googleAccessToken)),
    { level: 'error', text: 'Registration erro' },
  );
}

/** `idempotencyKey`, the same for every repeat of one message, keeps a repeat from adding it twice. */
export function _sendTicketMessage(body: MessageBody, idempotencyKey?: string): Promise<unknown> {
  return request(
    () =>
      apiUrl.post<unknown>(
        'ticket/aditional-message/save',
        body,
        withIdempotencyKey(idempotencyKey),
      ),
    { level: 'error', text: 'Erro no envio da mensagem' },
  );
}

/**
 * `idempotencyKey`, the same for every repeat of one submission, lets the server answer a
 * repeat whose first answer was lost with that answer instead of a second ticket.
 */
export function _createTicket(body: NewTicketBody, idempotencyKey?: string): Promise<unknown> {
  return request(
    () => apiUrl.post<unknown>('ticket/save', body, withIdempotencyKey(idempotencyKey)),
    {
      level: 'error',
      text: 'Tickets error',
    },
  );
}

export function _searchTicketBySubject(subject: string): Promise<Ticket[]> {
  return request(() => apiUrl.get<Ticket[]>(`ticket/pesquisar/${encodePathSegment(subject)}`), {
    level: 'warn',
    text: 'Erro ao carregar os Tickets pesquisados',
  });
}

/** Completes with the account that has the address, or a body that is not present. */
export function _checkUserEmail(
  email: string,
  googleAccessToken?: string,
): Promise<ValidationAnswer | null | ''> {
  return request(
    () =>
      apiUrl.post<ValidationAnswer | null | ''>(
        'cliente/validar-email',
        { email },
        withGoogleToken(googleAccessToken),
      ),
    { level: 'warn', text: 'Erro ao verificar o email' },
  );
}

/**
 * Google's user-info "me". The bearer header is set on the client itself and stays for the
 * rest of the run.
 */
export async function _getGoogleProfile(accessToken: string): Promise<GoogleProfile | null | ''> {
  apiGoogleUrl.defaults.headers.common.authorization = `Bearer ${accessToken}`;
  const { data } = await apiGoogleUrl.get<GoogleProfile | null | ''>('me');
  return data;
}
