/*
 * Drives the queue through the whole console, with a fake server answering by method and path.
 * Each test gives its own queue handler, acts as a user would, then checks either what is on
 * screen or the requests the fake server recorded. The filters show up in the last queue request,
 * so that is where most filter and paging checks look. Requests follow a render, and the search
 * also a delay, so those checks usually sit inside `waitFor`.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { COUNTS, details, queueTicket } from '../test/fixtures';
import { fakeServer, renderConsole, type Handler } from '../test/render';

/**
 * The ids matter as well as the names: picking "Canalização" must send `servico` as "2".
 */
const SERVICES = [
  { id: 1, nome: 'Electricidade' },
  { id: 2, nome: 'Canalização' },
];

/**
 * The queue handler is required because the rows differ from test to test; the other answers have
 * defaults. `overrides` is spread last, so a key given there replaces its default, as the bulk
 * test does with the members.
 */
function server(queue: Handler, overrides: Record<string, Handler> = {}) {
  // The id is the fifth piece of the path: "/api/staff/ticket/2/details" splits into "", "api",
  // "staff", "ticket", "2", "details", and index 4 is "2".
  return fakeServer({
    'GET /api/staff/tickets': queue,
    'GET /api/staff/tickets/counts': () => COUNTS,
    'GET /api/servicos': () => SERVICES,
    'GET /api/staff/members': () => [],
    'GET /api/staff/ticket/:id/details': ({ path }) => details(Number(path.split('/')[4])),
    'GET /api/staff/ticket/:id': () => [],
    ...overrides,
  });
}

/**
 * Fails when no queue request was made yet, which `waitFor` turns into another try. A parameter
 * that was not sent is missing from the object, so `toEqual` can prove its absence.
 */
const lastQuery = (fake: ReturnType<typeof fakeServer>) =>
  Object.fromEntries(fake.requests('GET', '/api/staff/tickets').at(-1)!.query);

describe('the queue', () => {
  // The two tickets differ in `aguarda_resposta`, set on the first alone, so the second row shows
  // that the mark is not simply drawn everywhere.
  it('marks the tickets waiting for the help desk, and only those', async () => {
    server(() => [
      queueTicket(12, { assunto: 'Sem água quente', aguarda_resposta: true }),
      queueTicket(11, { assunto: 'Router sem sinal', atribuido: 'Frio Total Lda' }),
    ]);
    renderConsole('/');

    const table = await screen.findByRole('table', { name: 'Fila de tickets' });
    // The first row is the table's header, hence the empty place before the two tickets.
    const [, waiting, answered] = within(table).getAllByRole('row');
    expect(within(waiting!).getByText('Sem água quente')).toBeInTheDocument();
    expect(within(waiting!).getByText('Aguarda resposta')).toBeInTheDocument();
    // `queryByText` gives null for a missing text, where `getByText` would throw before the
    // expectation could be checked.
    expect(within(answered!).queryByText('Aguarda resposta')).not.toBeInTheDocument();
    expect(within(answered!).getByText('Frio Total Lda')).toBeInTheDocument();
  });

  it('cuts long text to its column, whole on hover, each in its own direction', async () => {
    // Four letters and 196 more make a subject of 200 characters without a space, so there is no
    // word break to wrap at.
    const subject = `Fuga${'a'.repeat(196)}`;
    // U+202E is the right-to-left override: text after it is displayed reversed until something
    // ends or isolates it.
    const client = 'Ana\u202e';
    server(() => [queueTicket(12, { assunto: subject, cliente: client })]);
    renderConsole('/');
    const link = await screen.findByRole('link', { name: subject });
    expect(link).toHaveAttribute('title', subject);
    expect(link).toHaveAttribute('dir', 'auto');
    expect(link).toHaveAttribute('data-truncate', 'end');
    const name = screen.getByText(client);
    expect(name).toHaveAttribute('dir', 'auto');
    expect(name).toHaveAttribute('title', client);
    // The name's direction stays inside its cell: the column after it is a cell of its own.
    expect(name.closest('td')?.textContent).toBe(client);
  });

  it('on a phone, shows one card a ticket, with the waiting mark', async () => {
    // Kept so that the `finally` below can put it back.
    const wide = window.matchMedia;
    // Answers yes to whatever query mentions `max-width`, which covers the "(max-width: 48em)" of
    // `QueuePage`. The rest of the object still comes from the previous function, so the hook
    // finds the members it listens through.
    window.matchMedia = (query: string) => ({
      ...wide(query),
      matches: query.includes('max-width'),
    });
    // The replacement sits on the global window: without `finally`, a failed expectation would
    // leave the later tests of this run drawing cards instead of the table.
    try {
      server(() => [
        queueTicket(12, { assunto: 'Sem água quente', aguarda_resposta: true }),
        queueTicket(11, { assunto: 'Router sem sinal' }),
      ]);
      renderConsole('/');
      const list = await screen.findByRole('list', { name: 'Fila de tickets' });
      const [waiting, answered] = within(list).getAllByRole('listitem');
      expect(within(waiting!).getByRole('link', { name: 'Sem água quente' })).toHaveAttribute(
        'href',
        '/tickets/12',
      );
      expect(within(waiting!).getByText('Aguarda resposta')).toBeInTheDocument();
      expect(within(answered!).queryByText('Aguarda resposta')).not.toBeInTheDocument();
      // Cards and table carry the same accessible name, so finding the list does not by itself
      // prove that the table is gone.
      expect(screen.queryByRole('table')).not.toBeInTheDocument();
    } finally {
      window.matchMedia = wide;
    }
  });

  // The filters are applied one after another without a reset, so each step also proves that the
  // earlier choices survive in the address.
  it('shows the count of each status and filters by status, service, priority and subject', async () => {
    const fake = server(() => [queueTicket(5)]);
    const { user } = renderConsole('/');
    await screen.findByText('Ticket 5');
    // The numbers in these labels come from the counts answer, not from the single ticket in the
    // queue.
    expect(screen.getByRole('radio', { name: 'Todos (16)' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Em Resolução (1)' })).toBeInTheDocument();

    await user.click(screen.getByRole('radio', { name: 'Fechado (9)' }));
    // The click changes the address first, and the request follows from the new render, so the
    // query has to be waited for.
    await waitFor(() => expect(lastQuery(fake)).toMatchObject({ status: 'Fechado' }));

    await user.click(screen.getByRole('combobox', { name: 'Serviço' }));
    await user.click(await screen.findByRole('option', { name: 'Canalização' }));
    await waitFor(() => expect(lastQuery(fake)).toMatchObject({ status: 'Fechado', servico: '2' }));

    await user.click(screen.getByRole('combobox', { name: 'Prioridade' }));
    await user.click(await screen.findByRole('option', { name: 'Alto' }));
    await waitFor(() =>
      expect(lastQuery(fake)).toMatchObject({ prioridade: 'Alto', servico: '2' }),
    );

    await user.type(screen.getByRole('searchbox', { name: 'Pesquisar' }), 'Água');
    // The text is sent 300 ms after the last letter, within the one second `waitFor` allows by
    // default.
    await waitFor(() => expect(lastQuery(fake)).toMatchObject({ q: 'Água', status: 'Fechado' }));
    // The search waits for the typing to stop: no request per letter.
    const searches = fake.requests('GET', '/api/staff/tickets').filter((r) => r.query.has('q'));
    expect(searches).toHaveLength(1);

    await user.click(screen.getByRole('radio', { name: 'Todos (16)' }));
    // An exact match, unlike the ones above: `status` must be gone altogether, not sent empty,
    // while the other three filters stay.
    await waitFor(() =>
      expect(lastQuery(fake)).toEqual({
        limit: '50',
        servico: '2',
        prioridade: 'Alto',
        q: 'Água',
      }),
    );
  });

  it('pages by the last id seen, and steps back to the newer page', async () => {
    // Plays an endless queue in pages of 50. With no cursor it starts below 1000 and gives 999
    // down to 950; with `before` at 950 it gives 949 down to 900. A full page is what keeps "Mais
    // antigos" enabled.
    const fake = server(({ query }) => {
      const before = Number(query.get('before') ?? 1000);
      return Array.from({ length: 50 }, (_, index) => queueTicket(before - 1 - index));
    });
    // Starts with a filter in the address, to see that changing page does not drop it.
    const { user } = renderConsole('/?prioridade=Alto');
    await screen.findByText('Ticket 999');
    expect(screen.getByRole('button', { name: 'Mais recentes' })).toBeDisabled();

    await user.click(screen.getByRole('button', { name: 'Mais antigos' }));
    await screen.findByText('Ticket 949');
    // The cursor is the id of the last ticket shown, 999 - 49 = 950, and the next page begins just
    // below it.
    expect(lastQuery(fake)).toMatchObject({ before: '950', prioridade: 'Alto' });
    // An offset would shift when new tickets arrive at the top; a cursor tied to an id does not.
    expect(fake.requests('GET', '/api/staff/tickets').every((r) => !r.query.has('offset'))).toBe(
      true,
    );

    // The first page was remembered as a null cursor, so stepping back removes the cursor and the
    // button is disabled again.
    await user.click(screen.getByRole('button', { name: 'Mais recentes' }));
    await screen.findByText('Ticket 999');
    expect(screen.getByRole('button', { name: 'Mais recentes' })).toBeDisabled();
  });

  it('answers j, k, Enter and /', async () => {
    const fake = server(() => [queueTicket(3), queueTicket(2), queueTicket(1)]);
    const { user } = renderConsole('/');
    await screen.findByText('Ticket 3');

    await user.keyboard('/');
    expect(screen.getByRole('searchbox', { name: 'Pesquisar' })).toHaveFocus();
    // Takes the focus out of the search box: hotkeys are ignored while typing in an input, and the
    // letters would land in the search.
    await user.click(document.body);

    // The current row starts at 0 and goes to 1, 2 and back to 1, which is ticket 2 in the list 3,
    // 2, 1.
    await user.keyboard('jjk');
    expect(screen.getByRole('link', { name: 'Ticket 2' })).toHaveFocus();
    // The link has the focus, so it answers Enter itself and the page's own Enter handler stays
    // out.
    await user.keyboard('{Enter}');
    expect(await screen.findByRole('heading', { name: '#2 Ticket 2' })).toBeInTheDocument();
    expect(fake.requests('GET', '/api/staff/ticket/2/details')).toHaveLength(1);
  });

  it('shows each ticket’s number, due mark, age and rating; sorts by due and filters the overdue', async () => {
    const hour = 3_600_000;
    // The dates are counted from the present moment because the age on screen is too: created five
    // hours ago must read "5 h".
    const fake = server(() => [
      queueTicket(13, {
        assunto: 'Atrasado',
        sla: 'atrasado',
        prazo: new Date(Date.now() - hour).toISOString(),
        prazo_tipo: 'resposta',
        created_at: new Date(Date.now() - 5 * hour).toISOString(),
      }),
      queueTicket(12, {
        assunto: 'Quase',
        sla: 'a_vencer',
        prazo: new Date(Date.now() + hour).toISOString(),
        prazo_tipo: 'fecho',
      }),
      queueTicket(11, { assunto: 'Fechado', status: 'Fechado', avaliacao: 4 }),
    ]);
    const { user } = renderConsole('/');
    const table = await screen.findByRole('table', { name: 'Fila de tickets' });
    const [, late, soon, closed] = within(table).getAllByRole('row');
    expect(within(late!).getByText('#13')).toBeInTheDocument();
    // The whole text is needed, since this ticket's subject is "Atrasado" as well.
    expect(within(late!).getByText('Atrasado · 1.ª resposta')).toBeInTheDocument();
    expect(within(late!).getByText('Aberto há 5 h')).toBeInTheDocument();
    expect(within(soon!).getByText('A vencer · fecho')).toBeInTheDocument();
    // The subject "Fechado" matches none of these words, so a hit could come only from a due mark
    // or an age.
    expect(within(closed!).queryByText(/Atrasado|A vencer|No prazo|Aberto há/)).toBeNull();
    expect(within(closed!).getByLabelText('Avaliação 4 de 5')).toBeInTheDocument();

    await user.click(screen.getByRole('checkbox', { name: 'Atrasados' }));
    // The address holds "1" for this filter, but `toQuery` turns it into `true`, which is what
    // reaches the server.
    await waitFor(() => expect(lastQuery(fake)).toMatchObject({ atrasados: 'true' }));
    await user.click(screen.getByRole('combobox', { name: 'Ordenar' }));
    await user.click(await screen.findByRole('option', { name: 'Prazo mais próximo primeiro' }));
    await waitFor(() =>
      expect(lastQuery(fake)).toMatchObject({ atrasados: 'true', ordem: 'prazo' }),
    );
  });

  it('ticks tickets by checkbox, shift-click and x, and changes them together', async () => {
    // The bulk answer has one result per id, and #3 is refused, so the request as a whole succeeds
    // while one ticket fails.
    const fake = server(
      () => [queueTicket(5), queueTicket(4), queueTicket(3), queueTicket(2), queueTicket(1)],
      {
        'POST /api/staff/tickets/bulk': ({ body }) =>
          (body as { ids: string[] }).ids.map((id) =>
            id === '3'
              ? { id: 3, ok: false, message: 'Um ticket fechado não pode ser atribuído.' }
              : { id: Number(id), ok: true },
          ),
        'GET /api/staff/members': () => [{ id: 7, fullName: 'Frio Total Lda', role: 'fornecedor' }],
      },
    );
    const { user } = renderConsole('/');
    await screen.findByText('Ticket 5');

    await user.click(screen.getByRole('checkbox', { name: 'Seleccionar #5' }));
    // The ">" holds Shift down across the next click, so the click event carries `shiftKey`; it
    // must be released afterwards or later input would carry it too.
    await user.keyboard('{Shift>}');
    // The first click left the anchor at row 0 and this one is row 2, so rows 0 to 2 are ticked:
    // #5, #4 and #3.
    await user.click(screen.getByRole('checkbox', { name: 'Seleccionar #3' }));
    await user.keyboard('{/Shift}');
    expect(screen.getByText('3 tickets seleccionados')).toBeInTheDocument();
    // The opened page did not change: ticking is not opening.
    expect(screen.getByRole('table', { name: 'Fila de tickets' })).toBeInTheDocument();

    // The checkbox is an input, and hotkeys are ignored while an input has the focus.
    await user.click(document.body);
    // The row last ticked is the current one: one down is #2.
    await user.keyboard('jx');
    expect(screen.getByRole('checkbox', { name: 'Seleccionar #2' })).toBeChecked();
    expect(screen.getByText('4 tickets seleccionados')).toBeInTheDocument();

    const bar = screen.getByRole('region', { name: 'Tickets seleccionados' });
    await user.click(within(bar).getByRole('combobox', { name: 'Atribuir a' }));
    await user.click(await screen.findByRole('option', { name: 'Frio Total Lda' }));
    // The ids go out as strings and in the order they were ticked, because a `Set` keeps insertion
    // order: the range first, then #2.
    await waitFor(() =>
      expect(fake.requests('POST', '/api/staff/tickets/bulk').map((r) => r.body)).toEqual([
        { ids: ['5', '4', '3', '2'], atribuido_id: '7' },
      ]),
    );
    expect(await screen.findByText('3 de 4 tickets alterados')).toBeInTheDocument();
    expect(screen.getByText(/#3: Um ticket fechado/)).toBeInTheDocument();
    // The bar is drawn only while something is ticked, so its absence shows that the selection was
    // cleared even though #3 failed.
    expect(screen.queryByRole('region', { name: 'Tickets seleccionados' })).toBeNull();
  });
});
