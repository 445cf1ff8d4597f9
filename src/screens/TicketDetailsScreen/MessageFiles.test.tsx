/*
 * Opens the conversation of ticket 42 over a mocked HTTP layer and checks how the files of its
 * messages are drawn and opened. Two fixed messages carry four files between them, three pictures
 * and one PDF, and both tests serve the pair as the server's answer. The answer is registered
 * before the screen renders, since the screen asks for it on opening.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { apiUrl } from '../../services/api';
import type { TicketMessage } from '../../services/records';
import { settings } from '../../services/settings';
import { mockHttp, type HttpMock } from '../../services/testing/httpMock';
import { message, renderConversation } from './testing';

const opening = message({
  id: null,
  cliente_id: 7,
  cliente: 'Ana Silva',
  descricao: 'A torneira pinga.',
  anexos: [
    { id: 3, url: 'anexos/3?expires=9&signature=a', content_type: 'image/jpeg' },
    { id: 5, url: 'anexos/5?expires=9&signature=b', content_type: 'image/png' },
  ],
});
/**
 * The PDF's 1 468 006 bytes are 1.4 × 1024 × 1024, which the chip must show as "1,4 MB"; counted
 * in steps of 1000 it would read 1,5. The PDF stands before a picture, so the files have to be
 * sorted by type and not by place.
 */
const reply: TicketMessage = message({
  id: 11,
  staff_id: 2,
  staff: 'Paulo',
  descricao: 'O orçamento e a peça.',
  anexos: [
    {
      id: 8,
      url: 'anexos/8?expires=9&signature=c',
      content_type: 'application/pdf',
      nome: 'Orçamento 12.pdf',
      size: 1_468_006,
    },
    { id: 9, url: 'anexos/9?expires=9&signature=d', content_type: 'image/webp' },
  ],
});

let http: HttpMock;
beforeEach(() => {
  http = mockHttp(apiUrl);
});
afterEach(() => {
  http.restore();
  jest.restoreAllMocks();
});

/**
 * The label sits on the element around the image, so the address is read from the thumbnail inside
 * it.
 */
const sourceOf = (node: ReturnType<typeof screen.getByLabelText>) =>
  within(node).getByTestId('thumbnail').props.source.uri;

test("each message's pictures show under it and open full screen", async () => {
  http.on('GET', 'ticket/getbyid/42', { data: [opening, reply] });
  await renderConversation();
  await screen.findByText('A torneira pinga.');

  const pictures = screen.getAllByLabelText(/^Imagem \d$/);
  // Id 8 is missing because it is the PDF. The question mark after the id keeps 3 from also
  // matching an id such as 3x.
  expect(pictures.map(sourceOf)).toEqual(
    [3, 5, 9].map((id) => expect.stringContaining(`${settings.backendUrl}api/anexos/${id}?`)),
  );
  await fireEvent.press(pictures[2]!);
  expect(screen.getByTestId('picture').props.source.uri).toBe(sourceOf(pictures[2]!));
  await fireEvent.press(screen.getByLabelText('Fechar imagem'));
  expect(screen.queryByTestId('picture')).toBeNull();
});

test('a document shows as a chip with its name and size, and a touch opens its address', async () => {
  // The stub keeps the test from really opening an address, and records the one asked for.
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  http.on('GET', 'ticket/getbyid/42', { data: [opening, reply] });
  await renderConversation();

  const chip = await screen.findByRole('link', { name: /Orçamento 12\.pdf.*1,4 MB/ });
  expect(within(chip).getByText('Orçamento 12.pdf')).toBeOnTheScreen();
  // A document is never drawn as a picture.
  expect(screen.getAllByLabelText(/^Imagem \d$/)).toHaveLength(3);
  await fireEvent.press(chip);
  expect(open).toHaveBeenCalledWith(`${settings.backendUrl}api/anexos/8?expires=9&signature=c`);
});
