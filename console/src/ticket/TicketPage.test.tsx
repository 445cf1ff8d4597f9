/*
 * Runs the ticket page as a user would, from loading to replies, notes, canned replies, status and
 * assignment. The fake server keeps messages and ticket details in memory, and its POST handlers
 * change them, so later GETs agree with what the page has just sent. Tests check both what the
 * screen shows and which requests were recorded. Refusals are tested by replacing a single route
 * with one that answers an error.
 */
import type { CannedReply, HistoryEntry, TicketMessage } from '@helpdesk/contract';
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { clientMessage, details } from '../test/fixtures';
import { SUPPLIER, fakeServer, renderConsole, type Handler } from '../test/render';

/**
 * The first text has the placeholders {cliente} and {ticket}, to be filled in on insertion; the
 * second has none and goes in unchanged.
 */
const CANNED: CannedReply[] = [
  {
    id: 1,
    titulo: 'Visita marcada',
    texto: 'Olá {cliente}, o técnico passa amanhã ({ticket}).',
    updated_at: '2026-03-01T09:00:00.000Z',
  },
  {
    id: 2,
    titulo: 'Pedir fotografia',
    texto: 'Pode enviar uma fotografia?',
    updated_at: '2026-03-01T09:00:00.000Z',
  },
];

/**
 * One member of each role, so both groups in the assignee select have an entry. The supplier's id
 * 7 is what the assignment test expects to be sent.
 */
const MEMBERS = [
  { id: 1, fullName: 'Helena Atendimento', role: 'staff' },
  { id: 7, fullName: 'Frio Total Lda', role: 'fornecedor' },
];

/**
 * All state lives inside the call, so tests do not affect each other. The overrides are spread
 * last and therefore replace a default route with the same key.
 */
function server(overrides: Record<string, Handler> = {}) {
  // These attachments have no content_type and are still expected to be shown as pictures.
  const messages: TicketMessage[] = [
    {
      ...clientMessage('A arca não gela.'),
      anexos: [
        { id: 3, url: 'anexos/3?expires=9999999999&signature=abc' },
        { id: 4, url: 'anexos/4?expires=9999999999&signature=def' },
      ],
    },
  ];
  // Handlers replace this object and do not alter it, so a response handed out earlier keeps its
  // old values.
  let current = details(8, { assunto: 'Arca sem frio', aguarda_resposta: true });
  const history: HistoryEntry[] = [
    {
      id: 1,
      campo: 'status',
      de: 'Atribuido',
      para: 'Em_Resolucao',
      autor: 'Ana Silva',
      autor_tipo: 'staff',
      created_at: '2026-03-02T09:30:00.000Z',
    },
  ];
  return {
    messages,
    ...fakeServer({
      'GET /api/staff/ticket/8/details': () => current,
      'GET /api/staff/ticket/8': () => messages,
      'GET /api/staff/members': () => MEMBERS,
      'GET /api/staff/ticket/8/history': () => history,
      'GET /api/staff/canned-replies': () => CANNED,
      'POST /api/staff/ticket/8/message': ({ body }) => {
        const { nota, interna } = body as { nota: string; interna?: boolean };
        // `interna` is added only for a note, so an ordinary reply is stored without that key.
        const stored = {
          ...clientMessage(nota),
          ...(interna ? { interna } : {}),
          cliente_id: null,
          cliente: null,
          staff_id: 1,
          staff: 'Helena Atendimento',
        };
        // Stored before answering, so a refetch of the conversation finds the message.
        messages.push(stored);
        return [201, { id: 99, ticket_id: 8, ...stored }];
      },
      'POST /api/staff/ticket/8/status': ({ body }) => {
        current = { ...current, ...(body as { status: string }) };
        return current;
      },
      'POST /api/staff/ticket/8/assign': ({ body }) => {
        const { atribuido_id } = body as { atribuido_id: number | null };
        const member = MEMBERS.find((m) => m.id === atribuido_id);
        // Assigning also decides the status: an id gives 'Atribuido' and null gives 'Aberto'. The
        // page has to pick up both changes from one answer.
        current = {
          ...current,
          atribuido_id,
          atribuido: member?.fullName ?? null,
          status: atribuido_id === null ? 'Aberto' : 'Atribuido',
        };
        return current;
      },
      ...overrides,
    }),
  };
}

describe('a ticket', () => {
  it('shows the client, the place with its map link, and the conversation by role', async () => {
    server();
    renderConsole('/tickets/8');
    expect(await screen.findByRole('heading', { name: '#8 Arca sem frio' })).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'rosa@exemplo.co.mz' })).toHaveAttribute(
      'href',
      'mailto:rosa@exemplo.co.mz',
    );
    expect(screen.getByRole('link', { name: '841234567' })).toHaveAttribute(
      'href',
      'tel:841234567',
    );
    expect(screen.getByText('-25.969200, 32.573200')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Abrir no mapa' })).toHaveAttribute(
      'href',
      'geo:-25.969200,32.573200?q=-25.969200,32.573200',
    );
    expect(screen.getByText('Aguarda resposta')).toBeInTheDocument();
    // The conversation comes from a request of its own, so it may appear later than the heading
    // and has to be waited for.
    const conversation = await screen.findByRole('list', { name: 'Conversa' });
    // The role is marked on an element around the text, so the test climbs from the text to the
    // nearest data-role.
    const bubble = within(conversation).getByText('A arca não gela.').closest('[data-role]');
    expect(bubble).toHaveAttribute('data-role', 'client');
    expect(bubble).toHaveStyle({ backgroundColor: '#5A5CA3' });
  });

  it('isolates what people wrote from the labels beside it, and breaks long text', async () => {
    // 3 + 497 = 500 characters with no space, so the line can break only if breaking inside a word
    // is allowed.
    const address = `Rua${'x'.repeat(497)}`;
    // U+202E makes the text after it run from right to left. Left open in a name, it would also
    // turn round the label that follows.
    fakeServer({
      'GET /api/staff/ticket/8/details': () =>
        details(8, { assunto: 'Arca sem frio', cliente: 'Ana\u202e', endereco: address }),
      'GET /api/staff/ticket/8': () => [{ ...clientMessage('Olá'), cliente: 'Ana\u202e' }],
      'GET /api/staff/members': () => MEMBERS,
    });
    renderConsole('/tickets/8');
    const heading = await screen.findByRole('heading', { name: '#8 Arca sem frio' });
    expect(heading).toHaveStyle({ overflowWrap: 'anywhere' });
    // A bdi element keeps the direction of its content from reaching the text around it.
    expect(within(heading).getByText('Arca sem frio').tagName).toBe('BDI');
    expect(screen.getByText(address)).toHaveStyle({ overflowWrap: 'anywhere' });
    const conversation = await screen.findByRole('list', { name: 'Conversa' });
    // The name is isolated, so " · Cliente" after it still reads "Cliente".
    const sender = within(conversation).getByText('Ana\u202e');
    expect(sender.tagName).toBe('BDI');
    expect(sender.parentElement).toHaveTextContent('Ana\u202e · Cliente');
  });

  it('shows the pictures as thumbnails, each full size on click', async () => {
    server();
    const { user } = renderConsole('/tickets/8');
    // The label counts within the message: its second attachment of two is "2 de 2".
    const second = await screen.findByRole('button', { name: 'Ver a fotografia 2 de 2' });
    expect(screen.getByRole('img', { name: 'Fotografia 1' })).toHaveAttribute(
      'src',
      '/api/anexos/3?expires=9999999999&signature=abc',
    );
    await user.click(second);
    const dialog = await screen.findByRole('dialog', { name: 'Fotografia 2 de 2' });
    // Looks inside the dialog only, because the thumbnails are images on the same page.
    expect(within(dialog).getByRole('img')).toHaveAttribute(
      'src',
      '/api/anexos/4?expires=9999999999&signature=def',
    );
    await user.click(within(dialog).getByRole('button', { name: 'Fechar' }));
    // Closing may take a moment, so the test waits for the dialog to leave the page.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  describe('the reply box', () => {
    it('sends the trimmed text as the signed-in member, shown at once, and empties itself', async () => {
      const fake = server();
      const { user } = renderConsole('/tickets/8');
      // The shortcut needs a reply box to focus, so the page must have loaded before the key is
      // pressed.
      await screen.findByText('A arca não gela.');

      // The key moves the focus but must not be typed: the body checked below has no leading "r".
      await user.keyboard('r');
      const box = screen.getByRole('textbox', { name: 'Resposta' });
      expect(box).toHaveFocus();
      await user.type(box, '  Vamos lá amanhã.  ');
      await user.click(screen.getByRole('button', { name: 'Enviar' }));

      // Checked without waiting, since the box has to be empty as soon as the reply is sent and
      // not only after the answer.
      expect(box).toHaveValue('');
      const bubble = (await screen.findByText('Vamos lá amanhã.')).closest('[data-role]');
      expect(bubble).toHaveAttribute('data-role', 'staff');
      // Without files the reply is read from `body`, with the outer spaces trimmed. A reply with
      // files is read from `form` in the tests for files.
      expect(fake.requests('POST', '/api/staff/ticket/8/message').map((r) => r.body)).toEqual([
        { nota: 'Vamos lá amanhã.' },
      ]);
    });

    it('sends nothing when empty, and keeps the text when the server refuses it', async () => {
      const fake = server({
        'POST /api/staff/ticket/8/message': () => [
          400,
          { message: 'O texto tem caracteres inválidos.' },
        ],
      });
      const { user } = renderConsole('/tickets/8');
      const box = await screen.findByRole('textbox', { name: 'Resposta' });

      await user.click(screen.getByRole('button', { name: 'Enviar' }));
      // Found without waiting: the page itself refuses an empty reply, and the next line shows
      // that no request went out.
      expect(screen.getByRole('alert')).toHaveTextContent('Escreva a resposta antes de enviar.');
      expect(fake.requests('POST', '/api/staff/ticket/8/message')).toHaveLength(0);

      // Holds Control while pressing Enter, which sends the reply from the keyboard.
      await user.type(box, 'Olá{Control>}{Enter}{/Control}');
      expect(await screen.findByText('O texto tem caracteres inválidos.')).toBeInTheDocument();
      expect(box).toHaveValue('Olá');
      // The refused message must also leave the conversation. The selector limits the search to
      // paragraphs, because the text box again holds the same "Olá".
      await waitFor(() => expect(screen.queryAllByText('Olá', { selector: 'p' })).toHaveLength(0));
    });
  });

  describe('notes, canned replies and the history', () => {
    it('keeps an internal note apart: its own mode, colour and mark, sent as internal', async () => {
      const fake = server();
      const { user } = renderConsole('/tickets/8');
      await screen.findByText('A arca não gela.');

      await user.click(screen.getByRole('radio', { name: 'Nota interna' }));
      const box = screen.getByRole('textbox', { name: 'Nota interna' });
      expect(box).toHaveStyle({ background: 'var(--mantine-color-yellow-1)' });
      expect(screen.getByText(/o cliente nunca a vê/)).toBeInTheDocument();
      await user.type(box, 'Confirmar a morada por telefone.');
      await user.click(screen.getByRole('button', { name: 'Guardar nota' }));

      const bubble = (await screen.findByText('Confirmar a morada por telefone.')).closest(
        '[data-role]',
      );
      expect(bubble).toHaveAttribute('data-internal', 'true');
      // The mark stands beside the bubble and not inside it, so the search starts from the parent.
      expect(within(bubble!.parentElement!).getByText(/Nota interna/)).toBeInTheDocument();

      await user.click(screen.getByRole('radio', { name: 'Responder' }));
      await user.type(screen.getByRole('textbox', { name: 'Resposta' }), 'Olá');
      await user.click(screen.getByRole('button', { name: 'Enviar' }));
      // After the switch back to "Responder", the second body has no `interna`, so the note's mode
      // does not carry over to the next reply.
      await waitFor(() =>
        expect(fake.requests('POST', '/api/staff/ticket/8/message').map((r) => r.body)).toEqual([
          { nota: 'Confirmar a morada por telefone.', interna: true },
          { nota: 'Olá' },
        ]),
      );
    });

    it('inserts a canned reply found by search, from the button or from "#"', async () => {
      server();
      const { user } = renderConsole('/tickets/8');
      const box = await screen.findByRole('textbox', { name: 'Resposta' });
      // Canned replies load separately from the ticket, so the test waits for the button to be
      // enabled before it types "#".
      await waitFor(() =>
        expect(screen.getByRole('button', { name: 'Respostas prontas' })).toBeEnabled(),
      );

      // "#" opens the search and does not stay in the text: the result below has a "#" only in the
      // ticket number.
      await user.type(box, 'Bom dia. #');
      const search = await screen.findByRole('textbox', { name: 'Procurar resposta pronta' });
      await waitFor(() => expect(search).toHaveFocus());
      // "visita" finds the title "Visita marcada" regardless of case and leaves one entry for
      // Enter to take.
      await user.type(search, 'visita');
      expect(screen.queryByText('Pedir fotografia')).not.toBeInTheDocument();
      await user.keyboard('{Enter}');
      // The reply goes in after the text already there, with {cliente} filled as "Rosa Macuácua"
      // and {ticket} as "#8".
      await waitFor(() =>
        expect(box).toHaveValue('Bom dia. Olá Rosa Macuácua, o técnico passa amanhã (#8).'),
      );

      // Emptied first, so the next check sees the second reply alone.
      await user.clear(box);
      await user.click(screen.getByRole('button', { name: 'Respostas prontas' }));
      await user.click(await screen.findByRole('button', { name: /Pedir fotografia/ }));
      await waitFor(() => expect(box).toHaveValue('Pode enviar uma fotografia?'));
    });

    it('shows each change as a quiet line in its place in the conversation', async () => {
      server();
      renderConsole('/tickets/8');
      const conversation = await screen.findByRole('list', { name: 'Conversa' });
      // Day and hour are left open because they depend on the time zone the test runs in; the
      // month and the minutes are fixed.
      const line = await within(conversation).findByText(
        /^Ana Silva mudou o estado para Em Resolução · \d\d\/03 \d\d:30$/,
      );
      expect(line.tagName).toBe('LI');
      const items = within(conversation).getAllByRole('listitem');
      // The one change has to come last, after the client's message.
      expect(items.at(-1)).toBe(line);
    });
  });

  describe('status and assignment', () => {
    it('change the status, and assign to a supplier or to nobody', async () => {
      const fake = server();
      const { user } = renderConsole('/tickets/8');
      await screen.findByRole('heading', { name: '#8 Arca sem frio' });

      await user.click(screen.getByRole('combobox', { name: 'Estado' }));
      await user.click(screen.getByRole('option', { name: 'Em Resolução' }));
      await waitFor(() =>
        expect(fake.requests('POST', '/api/staff/ticket/8/status').map((r) => r.body)).toEqual([
          { status: 'Em_Resolucao' },
        ]),
      );

      await user.click(screen.getByRole('combobox', { name: 'Atribuir a' }));
      // Members arrive by their own request, so the first search for an option waits. By the
      // second assignment they are loaded.
      await user.click(await screen.findByRole('option', { name: 'Frio Total Lda' }));
      // The status was not touched here: it follows from the answer to the assignment.
      await waitFor(() =>
        expect(screen.getByRole('combobox', { name: 'Estado' })).toHaveValue('Atribuído'),
      );

      await user.click(screen.getByRole('combobox', { name: 'Atribuir a' }));
      await user.click(screen.getByRole('option', { name: 'Ninguém (por atribuir)' }));
      await waitFor(() =>
        expect(screen.getByRole('combobox', { name: 'Estado' })).toHaveValue('Aberto'),
      );
      // Ids go out as numbers although the select works with text, and "Ninguém" goes out as null.
      expect(fake.requests('POST', '/api/staff/ticket/8/assign').map((r) => r.body)).toEqual([
        { atribuido_id: 7 },
        { atribuido_id: null },
      ]);
    });

    it('put back what was shown when the server refuses the change', async () => {
      // Only the status route is replaced, so the page loads as usual and just the change fails.
      server({
        'POST /api/staff/ticket/8/status': () => [404, { message: 'Ticket não encontrado.' }],
      });
      const { user } = renderConsole('/tickets/8');
      await screen.findByRole('heading', { name: '#8 Arca sem frio' });
      await user.click(screen.getByRole('combobox', { name: 'Estado' }));
      await user.click(screen.getByRole('option', { name: 'Fechado' }));
      expect(await screen.findByText('Ticket não encontrado.')).toBeInTheDocument();
      // The select has to return to "Aberto", the status shown before the choice, and not stay on
      // "Fechado".
      expect(screen.getByRole('combobox', { name: 'Estado' })).toHaveValue('Aberto');
    });

    it('a supplier moves the status but has no one to hand the ticket to', async () => {
      const fake = server();
      renderConsole('/tickets/8', { member: SUPPLIER });
      await screen.findByRole('heading', { name: '#8 Arca sem frio' });
      expect(screen.getByRole('combobox', { name: 'Estado' })).toBeInTheDocument();
      expect(screen.queryByRole('combobox', { name: 'Atribuir a' })).not.toBeInTheDocument();
      // The fake server would answer this route, so a count of zero shows that the page never asks
      // for members on a supplier's behalf.
      expect(fake.requests('GET', '/api/staff/members')).toHaveLength(0);
    });
  });
});
