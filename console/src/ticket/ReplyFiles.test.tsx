/*
 * Renders the whole ticket page against a fake server to check how files join a reply and how
 * stored files appear in the conversation. The sending tests add files through the file input, a
 * drop or a paste, read the "Ficheiros a enviar" list, then look at the form the fake server
 * recorded. The last group starts from messages that already have attachments and checks the links
 * and pictures made from them. Each test sets up its fake server before rendering, so the page's
 * first requests find their answers.
 */
import type { TicketMessage } from '@helpdesk/contract';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';

import { clientMessage, details } from '../test/fixtures';
import { fakeServer, renderConsole } from '../test/render';

beforeAll(() => {
  // jsdom draws no pictures: previews only need an address.
  URL.createObjectURL ??= () => 'blob:preview';
  URL.revokeObjectURL ??= () => {};
});

/**
 * The bytes are zeros, not a real PNG, so the declared type is what makes this file a picture.
 */
const picture = (name = 'peca.png') => new File([new Uint8Array(200)], name, { type: 'image/png' });
const pdf = (name = 'orcamento.pdf', size = 3000) =>
  new File([new Uint8Array(size)], name, { type: 'application/pdf' });

/**
 * The default list is built anew on each call, so a reply stored in one test does not show up in
 * the next.
 */
function server(messages: TicketMessage[] = [clientMessage('A arca não gela.')]) {
  return fakeServer({
    'GET /api/staff/ticket/8/details': () => details(8, { assunto: 'Arca sem frio' }),
    'GET /api/staff/ticket/8': () => messages,
    'GET /api/staff/members': () => [],
    'POST /api/staff/ticket/8/message': ({ form }) => {
      // Starts from a client message and overwrites the author fields, which turns it into a
      // message from staff.
      const stored = {
        ...clientMessage(String(form?.get('nota') ?? '')),
        cliente_id: null,
        cliente: null,
        staff_id: 1,
        staff: 'Helena Atendimento',
      };
      // GET answers with this same array, so a refetch after sending includes the new reply.
      messages.push(stored);
      return [201, { id: 99, ticket_id: 8, ...stored }];
    },
  });
}

/**
 * Looks the list up afresh on each call and gives null when there is none, so it serves both for
 * reading the list and for proving it gone.
 */
const chosen = () => screen.queryByRole('list', { name: 'Ficheiros a enviar' });

describe('files in the reply box', () => {
  it('are taken by the button, by dropping and by pasting, shown, removable, and sent with the reply', async () => {
    const fake = server();
    const { user } = renderConsole('/tickets/8');
    const box = await screen.findByRole('textbox', { name: 'Resposta' });

    // A file input has no ARIA role to query by, hence the selector.
    const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
    await user.upload(input, [picture(), pdf()]);
    // The event gets a plain object for its dataTransfer; "Files" in `types` is how a browser
    // marks a drag that carries files.
    fireEvent.drop(box, {
      dataTransfer: { types: ['Files'], files: [picture('dropped.jpg')] },
    });
    fireEvent.paste(box, { clipboardData: { files: [picture('pasted.png')], getData: () => '' } });

    const list = chosen()!;
    // Files are expected in the order they were added: button, drop, paste. Matching on part of
    // the text leaves room for the size shown beside the name.
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual([
      expect.stringContaining('peca.png'),
      expect.stringContaining('orcamento.pdf'),
      expect.stringContaining('dropped.jpg'),
      expect.stringContaining('pasted.png'),
    ]);
    expect(within(list).getByRole('img', { name: 'peca.png' })).toBeInTheDocument();
    // The PDF has 3000 bytes, and 3000 / 1024 is about 2.9, shown as 3 KB.
    expect(within(list).getByText('3 KB')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Remover dropped.jpg' }));
    expect(within(chosen()!).queryByText('dropped.jpg')).not.toBeInTheDocument();

    await user.type(box, 'O orçamento e a peça.');
    await user.click(screen.getByRole('button', { name: 'Enviar' }));
    await waitFor(() =>
      expect(fake.requests('POST', '/api/staff/ticket/8/message')).toHaveLength(1),
    );
    const [sent] = fake.requests('POST', '/api/staff/ticket/8/message');
    expect(sent!.form!.get('nota')).toBe('O orçamento e a peça.');
    // The files share one repeated form field, `file`, so getAll is needed. The order of the list
    // is kept, without the removed dropped.jpg.
    expect(sent!.form!.getAll('file').map((file) => (file as File).name)).toEqual([
      'peca.png',
      'orcamento.pdf',
      'pasted.png',
    ]);
    expect(chosen()).not.toBeInTheDocument();
    expect(box).toHaveValue('');
  });

  // A refusal applies to single files, not to the whole drop: of the three files here two are
  // turned away and the picture stays.
  it('refuse what the server would, say why, and send files without words', async () => {
    const fake = server();
    const { user } = renderConsole('/tickets/8');
    const box = await screen.findByRole('textbox', { name: 'Resposta' });

    // Dropped, where no picker's filter stands in the way.
    fireEvent.drop(box, {
      dataTransfer: {
        types: ['Files'],
        files: [
          new File(['x'], 'virus.exe', { type: 'application/x-msdownload' }),
          pdf('enorme.pdf', 10 * 1024 * 1024 + 1),
          picture(),
        ],
      },
    });
    // getByRole throws when it finds several matches, so both refusals have to stand in one alert.
    expect(screen.getByRole('alert')).toHaveTextContent('virus.exe: só imagens');
    // The file has 10 * 1024 * 1024 + 1 = 10,485,761 bytes, one more than 10 MB.
    expect(screen.getByRole('alert')).toHaveTextContent('enorme.pdf: tem mais de 10 MB.');
    expect(within(chosen()!).getAllByRole('listitem')).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'Enviar' }));
    await waitFor(() =>
      expect(fake.requests('POST', '/api/staff/ticket/8/message')).toHaveLength(1),
    );
    // The field is present but empty; had it been left out, get would return null.
    expect(fake.requests('POST', '/api/staff/ticket/8/message')[0]!.form!.get('nota')).toBe('');
  });

  it('go with an internal note as part of it', async () => {
    const fake = server();
    const { user } = renderConsole('/tickets/8');
    await screen.findByRole('textbox', { name: 'Resposta' });
    await user.click(screen.getByRole('radio', { name: 'Nota interna' }));
    await user.upload(document.querySelector<HTMLInputElement>('input[type="file"]')!, [pdf()]);
    // Switching the mode renames the text box, so it has to be found again under its new name.
    await user.type(screen.getByRole('textbox', { name: 'Nota interna' }), 'Custo da peça');
    await user.click(screen.getByRole('button', { name: 'Guardar nota' }));
    await waitFor(() =>
      expect(fake.requests('POST', '/api/staff/ticket/8/message')).toHaveLength(1),
    );
    const { form } = fake.requests('POST', '/api/staff/ticket/8/message')[0]!;
    // Form fields carry text, so the flag arrives as the string 'true' and not as a boolean.
    expect(form!.get('interna')).toBe('true');
    expect((form!.get('file') as File).name).toBe('orcamento.pdf');
  });

  it('come back with the text when the server refuses the reply', async () => {
    fakeServer({
      'GET /api/staff/ticket/8/details': () => details(8),
      'GET /api/staff/ticket/8': () => [clientMessage('Olá')],
      'POST /api/staff/ticket/8/message': () => [415, { message: 'O ficheiro não é uma imagem.' }],
    });
    const { user } = renderConsole('/tickets/8');
    const box = await screen.findByRole('textbox', { name: 'Resposta' });
    await user.upload(document.querySelector<HTMLInputElement>('input[type="file"]')!, [pdf()]);
    await user.type(box, 'Segue');
    await user.click(screen.getByRole('button', { name: 'Enviar' }));
    expect(await screen.findByText('O ficheiro não é uma imagem.')).toBeInTheDocument();
    // Text and files have to return together, so that the reply can be sent again without choosing
    // the files anew.
    expect(box).toHaveValue('Segue');
    expect(within(chosen()!).getByText('orcamento.pdf')).toBeInTheDocument();
  });
});

describe('files in the conversation', () => {
  it('show under each message: pictures as thumbnails, documents as downloads', async () => {
    // The second message has one attachment of each kind: an image with neither name nor size, and
    // a PDF with both.
    server([
      clientMessage('A arca não gela.'),
      {
        ...clientMessage('A foto e a fatura.'),
        id: 5,
        anexos: [
          { id: 3, url: 'anexos/3?expires=9999999999&signature=a', content_type: 'image/jpeg' },
          {
            id: 4,
            url: 'anexos/4?expires=9999999999&signature=b',
            content_type: 'application/pdf',
            nome: 'Fatura março.pdf',
            size: 52_000,
          },
        ],
      },
    ]);
    renderConsole('/tickets/8');
    // 52,000 / 1024 is about 50.8, shown as 51 KB.
    const link = await screen.findByRole('link', { name: /Fatura março\.pdf \(51 KB\)/ });
    // The stored address is relative; the page puts /api/ before it and keeps the signed query as
    // it was.
    expect(link).toHaveAttribute('href', '/api/anexos/4?expires=9999999999&signature=b');
    expect(link).toHaveAttribute('download', 'Fatura março.pdf');
    const bubble = screen.getByText('A foto e a fatura.').closest('li')!;
    expect(within(bubble).getByRole('img', { name: 'Fotografia 1' })).toHaveAttribute(
      'src',
      '/api/anexos/3?expires=9999999999&signature=a',
    );
    // The search stays inside this one message, and a single img shows that the PDF got no
    // thumbnail.
    expect(within(bubble).getAllByRole('img')).toHaveLength(1);
  });
});
