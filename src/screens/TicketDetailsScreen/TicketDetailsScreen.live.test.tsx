/*
 * Checks that an open conversation asks for news at a fixed interval and takes the answers in
 * without any action by the person. Fake timers let whole intervals pass at once; they are
 * switched on before the screen renders, so the screen's own timer is a fake one too. The HTTP
 * mock records the requests, and the tests count them by address to tell news, status lines and
 * read marks apart.
 */
import { act, screen } from '@testing-library/react-native';

import { apiUrl } from '../../services/api';
import { mockHttp, type HttpMock } from '../../services/testing/httpMock';
import { STATE, openState, message, renderConversation as openConversation, READ } from './testing';
import { NEWS_INTERVAL_MS } from './useConversationNews';

const opening = message({
  cliente_id: 7,
  cliente: 'Ana',
  descricao: 'A torneira pinga',
  created_at: '2024-10-31T12:00:00.000Z',
});
const NEWS = 'ticket/42/novidades';

/**
 * The name handed over is the screen to which the last test leaves the conversation.
 */
const renderConversation = () => openConversation(['Home']);

let http: HttpMock;

beforeEach(() => {
  jest.useFakeTimers();
  http = mockHttp(apiUrl).on('GET', STATE, { data: openState }).on('POST', READ, { status: 204 });
  http.on('GET', 'ticket/getbyid/42', { data: [opening] });
});

afterEach(() => {
  http.restore();
  jest.useRealTimers();
});

const newsRequests = () => http.requests.filter((request) => request.url === NEWS);
const readMarks = () =>
  http.requests.filter((request) => request.url === READ).map((request) => request.body);
/**
 * Moves the fake clock and lets promises settle on the way, inside act so that the state changes
 * they cause are drawn before the next check.
 */
const wait = (ms: number) => act(async () => void (await jest.advanceTimersByTimeAsync(ms)));

describe('an open conversation', () => {
  test('shows a staff reply and a new status without any action', async () => {
    const reply = message({
      staff_id: 3,
      staff: 'Rui',
      descricao: 'Vamos lá amanhã',
      created_at: '2024-10-31T12:05:00.000Z',
    });
    // The message shown comes back with the news; it is not drawn twice.
    http.on('GET', NEWS, { data: { status: 'Em_Resolucao', messages: [opening, reply] } });
    await renderConversation();
    expect(screen.getByText('Aberto')).toBeOnTheScreen();
    // Opening the conversation asks for no news; the first request comes after one full interval.
    expect(newsRequests()).toHaveLength(0);

    // Shown is read, up to the newest message shown.
    expect(readMarks()).toEqual([{ ate: opening.created_at }]);

    await wait(NEWS_INTERVAL_MS);
    expect(newsRequests()).toHaveLength(1);
    // A new status brings the status lines again.
    expect(http.requests.filter((request) => request.url === STATE)).toHaveLength(2);
    expect(screen.getByText('Vamos lá amanhã')).toBeOnTheScreen();
    // A reply that arrives while the conversation is in front is read too.
    expect(readMarks()).toEqual([{ ate: opening.created_at }, { ate: reply.created_at }]);
    expect(screen.getAllByText('A torneira pinga')).toHaveLength(1);
    expect(screen.getByText('Em Resolução')).toBeOnTheScreen();

    // The reply comes a second time with the same status: it must not be drawn twice, and with no
    // newer message there is nothing more to mark as read.
    http.on('GET', NEWS, { data: { status: 'Em_Resolucao', messages: [reply] } });
    await wait(NEWS_INTERVAL_MS);
    expect(newsRequests()).toHaveLength(2);
    expect(screen.getAllByText('Vamos lá amanhã')).toHaveLength(1);
    expect(readMarks()).toHaveLength(2);
  });

  test('asks with the validator of the news it holds, and an unchanged answer changes nothing', async () => {
    // The first request carries no validator and gets the full answer with its etag. The second
    // sends that etag back and gets a bare 304, after which the message must still show exactly
    // once.
    http.on('GET', NEWS, (request) =>
      request.headers['If-None-Match'] === '"n1"'
        ? { status: 304 }
        : { data: { status: 'Aberto', messages: [opening] }, headers: { etag: '"n1"' } },
    );
    await renderConversation();
    await wait(NEWS_INTERVAL_MS);
    await wait(NEWS_INTERVAL_MS);
    expect(newsRequests().map((request) => request.headers['If-None-Match'])).toEqual([
      undefined,
      '"n1"',
    ]);
    expect(screen.getAllByText('A torneira pinga')).toHaveLength(1);
  });

  test('keeps asking after a failed turn, and stops once the conversation is left', async () => {
    // The first turn fails. The second request, one interval later, shows that a failure does not
    // end the asking.
    http.on('GET', NEWS, 'network');
    const { navigation } = await renderConversation();
    await wait(NEWS_INTERVAL_MS);
    expect(newsRequests()).toHaveLength(1);
    http.on('GET', NEWS, { data: { status: 'Aberto', messages: [] } });
    await wait(NEWS_INTERVAL_MS);
    expect(newsRequests()).toHaveLength(2);

    await act(async () => navigation.navigate('Home'));
    // Five more intervals would bring five more requests if the timer still ran, so a count that
    // stays at 2 shows that leaving stopped it.
    await wait(NEWS_INTERVAL_MS * 5);
    expect(newsRequests()).toHaveLength(2);
  });
});
