/*
 * Drives the search screen through its visible field and button, with the backend call replaced by
 * a mock, and checks what is sent, shown and logged. The tests choose when and how each search is
 * answered: at once with a resolved or rejected value, or later through a deferred promise when
 * the state in between matters. The helpers query the screen afresh on each call, so they see the
 * latest render. Mock answers are reset before each test and have to be set before the search
 * button is pressed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { EMPTY_SEARCH_TEXT } from '../../components/TicketLists';
import { _searchTicketBySubject } from '../../services/backend';
import type { Ticket } from '../../services/records';
import { deferred } from '../../test/deferred';
import { renderScreen } from '../../test/renderScreen';
import { SearchScreen } from './SearchScreen';

// Jest hoists this call above the imports, so the search hook receives the mock and no request
// leaves the test.
jest.mock('../../services/backend', () => ({ _searchTicketBySubject: jest.fn() }));

/**
 * The same mock function, typed so that its answers must fit the real signature.
 */
const searchBySubject = jest.mocked(_searchTicketBySubject);

const PLACEHOLDER = 'Pesquise pelo assunto do seu Ticket';

/**
 * Shared by the whole file and never reset, so tickets from separate calls to ticketsAbout still
 * have different ids.
 */
let nextId = 1;
/**
 * Only the id and the subject vary: two subjects give two tickets, in the order of the arguments,
 * which the ordering test relies on.
 */
const ticketsAbout = (...subjects: string[]): Ticket[] =>
  subjects.map((assunto) => ({
    id: nextId++,
    servico: 'Canalização',
    prioridade: 'Médio',
    assunto,
    created_at: '2024-10-31T09:00:00Z',
    status: 'Aberto',
  }));

const field = () => screen.getByPlaceholderText(PLACEHOLDER);
const searchButton = () => screen.getByRole('button', { name: 'Pesquisar' });
// The spinner stands in for the heading and the list while a search runs.
const searchingShown = () => screen.queryByText('Tickets') === null;

/**
 * The typing is awaited before the press because the search callback closes over the subject of
 * its render. Pressed before that render, the button would still send the old text.
 */
async function searchFor(text: string) {
  await fireEvent.changeText(field(), text);
  await fireEvent.press(searchButton());
}

/** The subjects of the result cards, top to bottom. */
const shownSubjects = (candidates: string[]) =>
  screen
    .queryAllByText(new RegExp(`^(${candidates.join('|')})$`))
    .map((node) => node.props.children as string);

const renderSearch = () =>
  renderScreen(SearchScreen, { name: 'Buscas', routes: ['TicketDetails'], auth: { user: {} } });

let consoleError: jest.SpyInstance;

// mockReset also drops queued one-time answers, so a test that leaves one unused cannot feed it to
// the next. The silenced console.error keeps expected failures out of the output and lets tests
// count them.
beforeEach(() => {
  searchBySubject.mockReset();
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});

// Without the restore, the next spyOn would find the existing spy and its recorded calls would
// carry over.
afterEach(() => consoleError.mockRestore());

test('before any search: the heading, the notice, and nothing sent, not even by typing or the submit key', async () => {
  await renderSearch();
  expect(screen.getByText('Pesquisa')).toBeOnTheScreen();
  expect(screen.getByText('Pesquise pelos Tickets')).toBeOnTheScreen();
  expect(screen.getByText('Tickets')).toBeOnTheScreen();
  expect(screen.getByText(EMPTY_SEARCH_TEXT)).toBeOnTheScreen();

  // The typed text makes this a real check: a submit handler, if there were one, would have
  // something to send.
  await fireEvent.changeText(field(), 'luz');
  await fireEvent(field(), 'submitEditing');
  expect(searchBySubject).not.toHaveBeenCalled();
});

// The blanks and the slash would reveal any trimming or encoding done before the backend call, and
// the empty case shows that the screen does not block a search without text.
test.each([
  { label: 'with blanks and a slash, untrimmed', typed: '  luz / água ' },
  { label: 'empty', typed: '' },
])('sends the subject exactly as typed ($label)', async ({ typed }) => {
  searchBySubject.mockResolvedValue([]);
  await renderSearch();
  await searchFor(typed);
  expect(searchBySubject).toHaveBeenCalledTimes(1);
  expect(searchBySubject).toHaveBeenCalledWith(typed);
});

test('shows the results in the order received, empties the field, and opens a touched ticket', async () => {
  // Left pending on purpose, so the spinner and the still filled field can be checked before the
  // answer arrives.
  const answer = deferred<Ticket[]>();
  searchBySubject.mockReturnValue(answer.promise);
  const { navigation } = await renderSearch();
  await searchFor('sem');

  // The string query matches a whole text, so the subtitle "Pesquise pelos Tickets", which stays
  // on screen, does not count as the "Tickets" heading.
  expect(searchingShown()).toBe(true);
  expect(field()).toHaveDisplayValue('sem');

  const found = ticketsAbout('Sem água', 'Sem luz', 'Sem gás');
  // Resolving inside act lets the hook's state updates reach the screen before the next
  // expectation.
  await act(async () => answer.resolve(found));
  expect(searchingShown()).toBe(false);
  expect(field()).toHaveDisplayValue('');
  expect(shownSubjects(['Sem água', 'Sem luz', 'Sem gás'])).toEqual([
    'Sem água',
    'Sem luz',
    'Sem gás',
  ]);
  expect(screen.queryByText(EMPTY_SEARCH_TEXT)).toBeNull();

  await fireEvent.press(screen.getByText('Sem luz'));
  // The route receives the whole ticket as its params: "Sem luz" is the second card, hence
  // found[1].
  expect(navigation.getCurrentRoute()).toMatchObject({ name: 'TicketDetails', params: found[1] });
});

test.each([
  { label: 'an empty list', answer: [] as unknown },
  { label: 'an answer that is not a list', answer: { message: 'oops' } as unknown },
])('a search answered by $label empties the field and shows the notice', async ({ answer }) => {
  // The first answer puts a card on screen, so the second one has something to clear. An object
  // that is not an array ends up as an empty result, just like [].
  searchBySubject
    .mockResolvedValueOnce(ticketsAbout('Torneira avariada'))
    .mockResolvedValueOnce(answer as Ticket[]);
  await renderSearch();
  await searchFor('torneira');
  expect(screen.getByText('Torneira avariada')).toBeOnTheScreen();

  await searchFor('nada disto');
  expect(field()).toHaveDisplayValue('');
  expect(screen.getByText('Tickets')).toBeOnTheScreen();
  expect(screen.getByText(EMPTY_SEARCH_TEXT)).toBeOnTheScreen();
  expect(screen.queryByText('Torneira avariada')).toBeNull();
});

test('a failed search (offline) keeps the text and the earlier results, ends the spinner and logs', async () => {
  // Queued in order: the first search succeeds and leaves a card, the second rejects.
  searchBySubject
    .mockResolvedValueOnce(ticketsAbout('Janela partida'))
    .mockRejectedValueOnce(new Error('Network Error'));
  await renderSearch();
  await searchFor('janela');

  await searchFor('porta');
  expect(searchingShown()).toBe(false);
  expect(field()).toHaveDisplayValue('porta');
  expect(screen.getByText('Janela partida')).toBeOnTheScreen();
  // One failed search, one log entry, carrying the description of the error and not the error
  // object.
  expect(consoleError).toHaveBeenCalledTimes(1);
  expect(consoleError).toHaveBeenCalledWith('Error fetching tickets:', 'Network Error');
});

test('of two overlapping searches, the one completing last stays; the spinner goes at the first completion', async () => {
  const first = deferred<Ticket[]>();
  const second = deferred<Ticket[]>();
  // Each press takes the next promise in the queue: "luz" gets the first and "água" the second,
  // whichever is resolved earlier.
  searchBySubject.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
  await renderSearch();
  await searchFor('luz');
  await searchFor('água');
  expect(searchBySubject.mock.calls).toEqual([['luz'], ['água']]);

  // The later search answers first. Its completion clears the shared spinner flag although "luz"
  // is still pending.
  await act(async () => second.resolve(ticketsAbout('Sem água')));
  expect(searchingShown()).toBe(false);
  expect(screen.getByText('Sem água')).toBeOnTheScreen();

  // The older search now completes and replaces "Sem água", since results go up in order of
  // completion, not of start.
  await act(async () => first.resolve(ticketsAbout('Sem luz')));
  expect(screen.getByText('Sem luz')).toBeOnTheScreen();
  expect(screen.queryByText('Sem água')).toBeNull();
});

test('an answer arriving after the screen has closed raises no warning', async () => {
  const answer = deferred<Ticket[]>();
  searchBySubject.mockReturnValue(answer.promise);
  const { unmount } = await renderSearch();
  await searchFor('luz');
  // The screen goes while the request is pending, so the answer below reaches a hook that is no
  // longer mounted.
  await unmount();
  await act(async () => answer.resolve(ticketsAbout('Sem luz')));
  expect(consoleError).not.toHaveBeenCalled();
});
