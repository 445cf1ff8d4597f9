/*
 * Tests the ticket card, the three ticket lists and the web refresh button by rendering them and
 * reading what reaches the screen. A shared ticket factory feeds the cards and lists, and one
 * table runs the same cases over each list, with a flag for whether it can be pulled.
 * Pull-to-refresh is checked by taking the refresh control from the scroll view's props and
 * calling its handler directly. The refresh button is imported by its .web path, so the browser
 * variant is tested whichever platform the runner resolves.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { JsonElement } from 'test-renderer';

import type { Ticket } from '../services/records';
import { theme } from '../styles/theme';
import { ItemList } from './ItemList';
import { ListRefreshButton } from './ListRefresh.web';
import {
  ClosedTickets,
  EMPTY_CLOSED_TEXT,
  EMPTY_OPEN_TEXT,
  EMPTY_SEARCH_TEXT,
  keyOf,
  OpenTickets,
  rowLayout,
  SearchTickets,
} from './TicketLists';

/**
 * Overrides are spread last, so even an explicit undefined replaces a default: that is how a card
 * without a priority is made.
 */
const ticket = (over: Partial<Ticket> = {}): Ticket => ({
  id: 1,
  servico: 'Canalização',
  prioridade: 'Alto',
  assunto: 'Fuga de água na cozinha',
  created_at: '2024-10-31 09:00:00',
  status: 'Aberto',
  ...over,
});

describe('ItemList', () => {
  test('draws the service, priority, subject and date label, and hands on the touch', async () => {
    const onPress = jest.fn();
    await render(<ItemList item={ticket()} onPress={onPress} />);
    expect(screen.getByText(' Canalização')).toHaveStyle({
      fontFamily: theme.fonts.title700,
      fontSize: 14,
      color: theme.colors.white,
    });
    expect(screen.getByText('Alto')).toHaveStyle({ fontSize: 10 });
    expect(screen.getByText('Fuga de água na cozinha')).toHaveStyle({
      fontSize: 12,
      color: theme.colors.secundaryBackground,
    });
    // The default created_at carries no zone and is read as local time, so the label is "Oct, 31"
    // wherever the test runs.
    expect(screen.getByText('Oct, 31')).toHaveStyle({ color: theme.colors.cardDateColor });
    await fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The lower- and upper-case rows pin the exact match: 'em_resolucao' differs from 'Em_Resolucao'
  // by case alone and gets no marker.
  test.each([
    ['Em_Resolucao', 'Em Resolução', 'done-all'],
    ['Atribuido', 'Atribuído', 'done'],
    ['Aberto', null, null],
    ['Fechado', null, null],
    ['', null, null],
    ['em_resolucao', null, null],
    ['EM_RESOLUCAO', null, null],
    ['atribuido', null, null],
  ])('status %p shows marker %p (icon %p)', async (status, label, icon) => {
    await render(<ItemList item={ticket({ status })} />);
    // Both labels are checked on each row, so a card showing the other state's words fails too.
    for (const text of ['Em Resolução', 'Atribuído']) {
      if (text === label) expect(screen.getByText(text)).toBeOnTheScreen();
      else expect(screen.queryByText(text)).toBeNull();
    }
    // Collects every status icon, so an extra one fails as surely as a missing one; a status
    // without a marker must give an empty list.
    expect(screen.queryAllByTestId(/^status-icon-/).map((node) => node.props.testID)).toEqual(
      icon ? [`status-icon-${icon}`] : [],
    );
  });

  test('shows the priority as it comes, and an empty pill when there is none', async () => {
    await render(<ItemList item={ticket({ prioridade: 'Urgentíssimo' })} />);
    expect(screen.getByText('Urgentíssimo')).toBeOnTheScreen();
    // `screen` follows the latest render, so the queries below look at this second card. Its date
    // 'x' cannot be read and must leave no "Invalid Date" or NaN behind.
    await render(
      <ItemList item={ticket({ prioridade: undefined as unknown as string, created_at: 'x' })} />,
    );
    expect(screen.queryByText('Alto')).toBeNull();
    expect(screen.queryByText(/NaN|Invalid/)).toBeNull();
  });
});

/** The scrolling list's host element, which carries the list's settings. */
function scrollView(): JsonElement | undefined {
  // Depth-first search of the rendered tree. Strings and null end a branch, arrays give their
  // first match, and the result is undefined when nothing on screen scrolls.
  const walk = (node: unknown): JsonElement | undefined => {
    if (!node || typeof node !== 'object') return undefined;
    if (Array.isArray(node)) return node.map(walk).find(Boolean);
    const host = node as JsonElement;
    return host.type === 'RCTScrollView' ? host : walk(host.children);
  };
  return walk(screen.toJSON());
}

describe('ticket lists', () => {
  // `pulls` is false for SearchTickets alone: it hands no refresh settings to the list beneath it.
  const lists = [
    { name: 'OpenTickets', List: OpenTickets, empty: EMPTY_OPEN_TEXT, pulls: true },
    { name: 'ClosedTickets', List: ClosedTickets, empty: EMPTY_CLOSED_TEXT, pulls: true },
    { name: 'SearchTickets', List: SearchTickets, empty: EMPTY_SEARCH_TEXT, pulls: false },
  ];

  // `result` is the pending render, so each test must await it before querying the screen. All
  // lists get the same props; SearchTickets ignores the refresh ones.
  const renderList = (List: (typeof lists)[number]['List'], tickets: Ticket[]) => {
    const details = jest.fn();
    const onRefreshHandler = jest.fn();
    const result = render(
      <List
        tickets={tickets}
        details={details}
        refreshing={false}
        onRefreshHandler={onRefreshHandler}
      />,
    );
    return { result, details, onRefreshHandler };
  };

  describe.each(lists)('$name', ({ List, empty, pulls }) => {
    test(`with no tickets shows its empty text, ${pulls ? 'which a pull refreshes' : 'with nothing to pull'}`, async () => {
      const { result, onRefreshHandler } = renderList(List, []);
      await result;
      expect(screen.getByText(empty)).toBeOnTheScreen();
      // An empty search list draws its notice without a scroll view, so the control is undefined
      // here because scrollView() itself finds nothing.
      const control = scrollView()?.props.refreshControl;
      if (!pulls) {
        expect(control).toBeUndefined();
        return;
      }
      // A missing control would skip this call quietly; the count on the next line is what then
      // fails.
      control?.props.onRefresh();
      expect(onRefreshHandler).toHaveBeenCalledTimes(1);
    });

    test('with one ticket shows its card and no notice; a touch hands the ticket back', async () => {
      const one = ticket({ id: 12 });
      const { result, details } = renderList(List, [one]);
      await result;
      expect(screen.queryByText(empty)).toBeNull();
      // The press lands on the subject text and travels up to the card's own handler, which passes
      // the row's ticket to `details`.
      await fireEvent.press(screen.getByText('Fuga de água na cozinha'));
      expect(details).toHaveBeenCalledWith(one);
    });

    test(`pull-to-refresh: ${pulls ? 'calls the handler' : 'none'}`, async () => {
      const { result, onRefreshHandler } = renderList(List, [ticket()]);
      await result;
      // With a ticket there is a scroll view in each case, so for SearchTickets this shows that
      // the list itself was given no control.
      const control = scrollView()?.props.refreshControl;
      if (!pulls) {
        expect(control).toBeUndefined();
        return;
      }
      expect(control?.props.refreshing).toBe(false);
      control?.props.onRefresh();
      expect(onRefreshHandler).toHaveBeenCalledTimes(1);
    });
  });

  test('keeps the given order, keys rows by the text form of the id, and tells the row height', async () => {
    const tickets = [
      ticket({ id: 12, assunto: 'primeiro' }),
      ticket({ id: 13, assunto: 'segundo' }),
    ];
    await renderList(OpenTickets, tickets).result;
    const texts = screen.getAllByText(/primeiro|segundo/).map((node) => node.props.children);
    expect(texts).toEqual(['primeiro', 'segundo']);
    expect(keyOf(ticket({ id: 12 }))).toBe('12');
    // Row 3 starts at 3 × 120 = 360. The index lies beyond the two tickets given, which is fine
    // because the layout is computed from the index alone.
    expect(rowLayout(tickets, 3)).toEqual({ length: 120, offset: 360, index: 3 });
    expect(scrollView()?.props).toMatchObject({
      showsVerticalScrollIndicator: false,
      removeClippedSubviews: true,
    });
  });

  test('draws only the first rows of thousands of tickets', async () => {
    const many = Array.from({ length: 5000 }, (_, i) => ticket({ id: i, assunto: `Pedido ${i}` }));
    await renderList(OpenTickets, many).result;
    // A loose bound: the list starts with 8 rows and may add batches, so the test asks for some
    // rows but far fewer than 5000, not for an exact number.
    const drawn = screen.getAllByText(/^Pedido \d+$/).length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(100);
  });
});

describe('web refresh control', () => {
  test('is a labelled button that calls the refresh handler, busy while refreshing', async () => {
    const onRefresh = jest.fn();
    const { rerender } = await render(
      <ListRefreshButton refreshing={false} onRefresh={onRefresh} />,
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Actualizar' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // Same button, now refreshing: the accessible name must stay while the busy state is added.
    await rerender(<ListRefreshButton refreshing onRefresh={onRefresh} />);
    expect(screen.getByRole('button', { name: 'Actualizar', busy: true })).toBeOnTheScreen();
  });
});
