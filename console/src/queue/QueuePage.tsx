/*
 * Shows the ticket queue and ties together its filters, paging, keyboard keys and bulk selection.
 * The filters and the page cursor live in the address; from there they become the query, and the
 * answer feeds either the cards or the table. The current row is an index kept here and shared by
 * the keys and both layouts, while ticked tickets are tracked by id. A change of filter has to
 * clear the remembered cursors, which is done where the filter bar reports it.
 */
import type { QueueTicket } from '@helpdesk/contract';
import { Alert, Button, Group, Loader, Stack, Text, Title } from '@mantine/core';
import { useDebouncedCallback, useHotkeys, useMediaQuery } from '@mantine/hooks';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { useLocation, useNavigate } from 'react-router';

import { usePageFocus } from '../layout/usePageFocus';
import { lastOpened } from './lastOpened';
import { PAGE_SIZE, useCounts, useQueue, useServices } from '../api/queries';
import { BulkBar } from './BulkBar';
import { toQuery, useQueueFilters } from './filters';
import { useSelection } from './selection';
import { QueueFiltersBar } from './QueueFiltersBar';
import { QueueList } from './QueueList';
import { QueueTable } from './QueueTable';

export function QueuePage() {
  const navigate = useNavigate();
  const { filters, update: updateFilters } = useQueueFilters();
  const [selected, setSelected] = useState(0);
  // The current row is an index, and after a change of filter or page the same index is another
  // ticket, so it goes back to the top.
  const update: typeof updateFilters = (change) => {
    setSelected(0);
    updateFilters(change);
  };
  // The text as typed, shown at once; `filters.search` catches up when the debounced update writes
  // the address.
  const [search, setSearch] = useState(filters.search);
  const pushSearch = useDebouncedCallback((text: string) => update({ search: text }), 300);
  // The cursors of the pages before this one, so "Mais recentes" can step back.
  const [previous, setPrevious] = useState<(string | null)[]>([]);
  const searchRef = useRef<HTMLInputElement>(null);
  const bodyRef = useRef<HTMLElement>(null);
  // A phone has no room for seven columns: a card a ticket there.
  const narrow = useMediaQuery('(max-width: 48em)');

  // Uses the search from the address, not the text being typed, so letters do not each start a
  // request.
  const queue = useQueue(toQuery(filters, filters.search));
  const counts = useCounts();
  const services = useServices();
  const tickets = queue.data ?? [];
  // The slash before the id keeps the ending exact: "/tickets/2" does not match a link to
  // "/tickets/12". Null when nothing was opened yet or the ticket is not on this page.
  const openedRow = useCallback(() => {
    const id = lastOpened();
    return id
      ? (bodyRef.current?.querySelector<HTMLElement>(`a[href$="/tickets/${id}"]`) ?? null)
      : null;
  }, []);
  // The rows exist only once data has arrived, so the lookup is held back until then.
  const heading = usePageFocus<HTMLHeadingElement>(queue.data !== undefined, openedRow);
  const selection = useSelection(tickets);
  const location = useLocation();

  // "/" pressed on another page brings the agent here with the search focused.
  useEffect(() => {
    if ((location.state as { focusSearch?: boolean } | null)?.focusSearch) {
      searchRef.current?.focus();
    }
  }, [location.state]);

  const open = (ticket: QueueTicket) => navigate(`/tickets/${ticket.id}`);
  const move = (step: number) => {
    if (tickets.length === 0) return;
    // Stops at both ends instead of wrapping: with 50 tickets, j on index 49 stays at 49.
    const next = Math.min(tickets.length - 1, Math.max(0, selected + step));
    setSelected(next);
    // Counts links, so it relies on one link per ticket, in list order. Focusing it also fires
    // `onSelect` with the same index.
    bodyRef.current?.querySelectorAll<HTMLAnchorElement>('a')[next]?.focus();
  };

  useHotkeys([
    ['/', () => searchRef.current?.focus()],
    ['j', () => move(1)],
    ['k', () => move(-1)],
    ['x', () => selection.toggle(selected, false)],
    [
      'Enter',
      () => {
        // Undefined while the list is empty, which the test below covers.
        const ticket = tickets[selected];
        // A focused link or button answers Enter by itself.
        const idle = !document.activeElement || document.activeElement === document.body;
        if (ticket && idle) open(ticket);
      },
      // Left alone, the key still opens a focused link, or presses a focused button.
      { preventDefault: false },
    ],
  ]);

  const byDue = filters.ordem === 'prazo';
  // The two orders page by different cursors: an id for newest first, a due time with an id for
  // "prazo".
  const cursor = byDue ? filters.apos : filters.before;
  const older = () => {
    const last = tickets.at(-1);
    if (!last) return;
    // Stores the cursor of the page being left, null for the first one. After two steps from the
    // top the stack is null, "950" when the first page ended at #950.
    setPrevious([...previous, cursor]);
    update(byDue ? { apos: `${last.prazo},${last.id}` } : { before: String(last.id) });
  };
  const newer = () => {
    // The stack is lost on a reload while the cursor stays in the address; with nothing to step
    // back to, null leads to the first page.
    const back = previous.at(-1) ?? null;
    setPrevious(previous.slice(0, -1));
    update(byDue ? { apos: back } : { before: back });
  };

  return (
    <Stack gap="md">
      <Group justify="space-between">
        <Title order={2} ref={heading} tabIndex={-1}>
          Fila
        </Title>
        {/* Polling refreshes every few seconds: shown, never announced. */}
        {queue.isFetching && <Loader size="xs" aria-hidden />}
      </Group>
      <QueueFiltersBar
        filters={filters}
        counts={counts.data}
        services={services.data ?? []}
        search={search}
        searchRef={searchRef}
        narrow={narrow}
        onSearch={(text) => {
          setSearch(text);
          // Cleared at once, without waiting for the debounce: the stored cursors belong to the
          // list before the search.
          setPrevious([]);
          pushSearch(text);
        }}
        onChange={(change) => {
          // Stepping back must not lead to a cursor taken under other filters.
          setPrevious([]);
          update(change);
        }}
      />
      {selection.checked.size > 0 && (
        <BulkBar ids={[...selection.checked]} onDone={selection.clear} />
      )}
      {queue.isError && (
        <Alert color="red" role="alert">
          {queue.error.message}
        </Alert>
      )}
      {queue.isPending ? (
        <Loader role="status" aria-label="A carregar a fila" />
      ) : tickets.length === 0 ? (
        <Text c="dimmed">Nenhum ticket corresponde a estes filtros.</Text>
      ) : narrow ? (
        <QueueList
          ref={bodyRef as RefObject<HTMLUListElement>}
          tickets={tickets}
          selected={selected}
          onSelect={setSelected}
        />
      ) : (
        <QueueTable
          ref={bodyRef as RefObject<HTMLTableSectionElement>}
          tickets={tickets}
          selected={selected}
          onSelect={setSelected}
          onOpen={open}
          checked={selection.checked}
          onCheck={selection.toggle}
          onCheckAll={selection.all}
        />
      )}
      <Group justify="space-between">
        <Button variant="default" onClick={newer} disabled={cursor === null}>
          Mais recentes
        </Button>
        <Text size="xs" c="dimmed" visibleFrom="sm">
          <b>j</b>/<b>k</b> mover · <b>x</b> seleccionar · <b>Enter</b> abrir · <b>/</b> pesquisar
        </Text>
        <Button variant="default" onClick={older} disabled={tickets.length < PAGE_SIZE}>
          Mais antigos
        </Button>
      </Group>
    </Stack>
  );
}
