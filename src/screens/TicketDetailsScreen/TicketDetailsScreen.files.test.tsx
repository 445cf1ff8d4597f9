/*
 * Follows files from the attach button to their upload, with the pickers, the network state and
 * HTTP all mocked. A message is posted first, and its files follow in requests of their own that
 * carry the id the server gave it. The mocked server's messages are kept in a shared variable,
 * which accepted posts extend and the conversation's GET reads. Timers are real here, so after
 * sending or reconnecting the tests wait out a zero-delay timeout, which lets the queued requests
 * finish before anything is counted.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import { Alert } from 'react-native';

import { apiUrl } from '../../services/api';
import { discardOutbox } from '../../services/outbox';
import type { MessageBody, TicketMessage } from '../../services/records';
import { mockHttp, type HttpMock, type RecordedRequest } from '../../services/testing/httpMock';
import { setOnline, watchNetwork } from '../../services/testing/networkMock';
import { manipulations, resetManipulator } from '../../services/testing/imageManipulatorMock';
import { message, renderConversation } from './testing';

// Jest lifts these calls above the imports, so the screen gets the mocks as well. The functions
// give no result until beforeEach sets one.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

const picker = jest.mocked(ImagePicker);
const documents = jest.mocked(DocumentPicker);

const SEND = 'ticket/aditional-message/save';
const UPLOAD = 'ticket/42/anexos';
/**
 * Only the two fields given here are needed; the cast to never lets the partial object pass for
 * the full permission response.
 */
const granted = { status: 'granted', granted: true } as never;

let http: HttpMock;
let stored: TicketMessage[];
let alert: jest.SpyInstance;

beforeEach(() => {
  // This clears the recorded calls of the module mocks, which live as long as the file does. The
  // results are set again below for each test.
  jest.clearAllMocks();
  resetManipulator();
  watchNetwork();
  picker.requestCameraPermissionsAsync.mockResolvedValue(granted);
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(granted);
  picker.launchImageLibraryAsync.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///gallery/contador.jpg', width: 4000, height: 3000 }],
  } as never);
  documents.getDocumentAsync.mockResolvedValue({
    canceled: false,
    assets: [
      {
        uri: 'file:///docs/fatura.pdf',
        name: 'fatura.pdf',
        size: 52_000,
        mimeType: 'application/pdf',
        lastModified: 1,
      },
    ],
  });
  // The stub keeps the alert from showing and lets a test check its words.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  http = mockHttp(apiUrl);
  stored = [];
  // The answer is a function so that each request reads the current list. The list is replaced and
  // not changed in place, so a fixed object would go on serving the empty array from the start.
  http.on('GET', 'ticket/getbyid/42', () => ({ data: stored }));
});

afterEach(async () => {
  http.restore();
  jest.restoreAllMocks();
  // The outbox lives outside the rendered screen, so a message left waiting by one test could
  // otherwise turn up in the next.
  await discardOutbox();
});

/**
 * Opens the attach menu and picks an entry by its label. For the gallery and the documents the
 * mocked picker then returns the file set in beforeEach, the same one each time.
 */
async function attach(choice: 'Galeria' | 'Documento' | 'Camera') {
  await fireEvent.press(screen.getByRole('button', { name: 'Anexar' }));
  await fireEvent.press(screen.getByRole('button', { name: choice }));
}
const uploads = () => http.requests.filter((request) => request.url === UPLOAD);
const sends = () => http.requests.filter((request) => request.url === SEND);
/**
 * Makes a plain object of a multipart body, field by field, so that a test can read a part by its
 * name.
 */
const partsOf = (request: RecordedRequest) =>
  Object.fromEntries(
    [...(request.body as FormData).keys()].map((name) => [
      name,
      (request.body as FormData).get(name),
    ]),
  );

/**
 * Makes the server accept messages and files. A message is stored under id 90 and so comes back
 * with the next GET; files are numbered from 1 on each call of this function. Called in mid-test,
 * it takes over from the answers registered before.
 */
function serverTakesEverything() {
  let files = 0;
  http.on('POST', SEND, ({ body }) => {
    const sent = body as MessageBody;
    stored = [...stored, message({ id: 90, cliente_id: 7, cliente: 'Ana', descricao: sent.nota })];
    return { status: 201, data: { ...stored.at(-1), ticket_id: 42 } };
  });
  http.on('POST', UPLOAD, () => {
    files += 1;
    return { status: 201, data: { id: files, url: `anexos/${files}` } };
  });
}

test('chosen files show above the field, can be taken away, and go after their message', async () => {
  serverTakesEverything();
  await renderConversation();
  await setOnline(true);

  await attach('Galeria');
  await attach('Documento');
  // The same file a second time must be refused with an alert. The getByText below proves that it
  // was, as it throws when two chips carry the name.
  await attach('Documento');
  expect(alert).toHaveBeenCalledWith(
    'Ficheiro repetido',
    'Este ficheiro já foi escolhido.',
    expect.anything(),
  );
  expect(screen.getByLabelText('Imagem 1 a enviar')).toBeOnTheScreen();
  expect(screen.getByText('fatura.pdf')).toBeOnTheScreen();
  // 52 000 bytes divided by 1024 is 50.8, shown as 51 KB.
  expect(screen.getByText('51 KB')).toBeOnTheScreen();

  await fireEvent.press(screen.getByRole('button', { name: 'Remover fatura.pdf' }));
  expect(screen.queryByText('fatura.pdf')).toBeNull();
  // Once removed, the file may be chosen again: only files still in the list count as repeated.
  await attach('Documento');

  await fireEvent.changeText(screen.getByPlaceholderText('Type a message...'), 'Aqui está');
  await fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
  await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

  // The message says how many files follow; each follows on it with a key of its own.
  expect(sends().map((request) => request.body)).toEqual([
    expect.objectContaining({ nota: 'Aqui está', anexos: 2 }),
  ]);
  const sent = uploads();
  expect(sent.map((request) => partsOf(request).mensagem_id)).toEqual(['90', '90']);
  const keys = sent.map((request) => request.headers['idempotency-key']);
  // One key for the message and one for each of the two files make three; a shared key would make
  // the set smaller.
  expect(new Set([...keys, sends()[0]!.headers['idempotency-key']]).size).toBe(3);
  // The picture went resized, as a new ticket's do; the document as it was chosen.
  expect(manipulations.map((step) => step.source)).toEqual(['file:///gallery/contador.jpg']);
  expect(screen.queryByText('fatura.pdf')).toBeNull();
  expect(screen.queryByLabelText('Imagem 1 a enviar')).toBeNull();
});

test('files chosen offline wait with their message and go once, after it, when the connection returns', async () => {
  // Both posts fail as a lost connection would, so nothing can get through before the answers are
  // changed.
  http.on('POST', SEND, 'network');
  http.on('POST', UPLOAD, 'network');
  await renderConversation();
  await setOnline(false);

  await attach('Galeria');
  await fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
  expect(screen.getByLabelText('Por enviar')).toBeOnTheScreen();
  expect(screen.getByLabelText('Imagem 1')).toBeOnTheScreen();
  // While offline the picture must not even be tried: it has no message on the server to belong
  // to.
  expect(uploads()).toHaveLength(0);

  // The message gets through, its picture not yet: only the picture is tried again.
  http.on('POST', SEND, { status: 201, data: { id: 90, ticket_id: 42 } });
  await setOnline(true);
  await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
  expect(sends().filter((request) => request.body !== undefined).length).toBeGreaterThan(0);
  // The count and the key are kept for comparison after the next try. The message must not be
  // posted again, and the picture must go under the same key, by which a server can tell a retry
  // from a new file.
  const messagesSent = sends().length;
  const pictureKey = uploads().at(-1)!.headers['idempotency-key'];
  expect(screen.getByLabelText('Por enviar')).toBeOnTheScreen();

  serverTakesEverything();
  // Going offline and back online sets off another try of what still waits.
  await setOnline(false);
  await setOnline(true);
  await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
  expect(sends()).toHaveLength(messagesSent);
  expect(uploads().at(-1)!.headers['idempotency-key']).toBe(pictureKey);
  // The id 90 came with the earlier answer to the message, so it must have been kept between the
  // two tries.
  expect(partsOf(uploads().at(-1)!).mensagem_id).toBe('90');
  expect(screen.queryByLabelText('Por enviar')).toBeNull();
});

test('a message of files alone goes with an empty text', async () => {
  serverTakesEverything();
  await renderConversation();
  await setOnline(true);
  await attach('Documento');
  // No text was typed, so it is the chosen file alone that makes the send button usable.
  await fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
  await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
  expect(sends().map((request) => request.body)).toEqual([
    expect.objectContaining({ nota: '', anexos: 1 }),
  ]);
  expect(uploads()).toHaveLength(1);
});
