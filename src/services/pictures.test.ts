/*
 * Checks picture preparation against a mock image manipulator that records its calls, and the
 * upload against a mocked API, so no image is decoded and nothing is really sent. The
 * manipulator's record is shared by the whole file and starts afresh before each test; the HTTP
 * mock and the session token belong to the upload tests alone, which undo both afterwards.
 */
import { apiUrl } from './api';
import { failureOf } from './errors';
import { _uploadTicketPicture, anexoAddress, preparePicture } from './pictures';
import { setSessionToken } from './session';
import { settings } from './settings';
import { mockHttp, type HttpMock } from './testing/httpMock';
import {
  manipulations,
  resetManipulator,
  setFailing,
  setSourceSize,
} from './testing/imageManipulatorMock';

beforeEach(resetManipulator);

describe('preparePicture', () => {
  // One side is given and the other follows in proportion: 4032 x 3024 asks for width 2048, which
  // makes the height 1536. The 2049 square goes by width because preparePicture tests `width >=
  // height`, and a side of exactly 2048 is left alone because only a longer one is scaled.
  test.each([
    ['a landscape photo', { width: 4032, height: 3024 }, [{ width: 2048 }]],
    ['a portrait photo', { width: 3024, height: 4032 }, [{ height: 2048 }]],
    ['a square one just over', { width: 2049, height: 2049 }, [{ width: 2048 }]],
    ['one of exactly 2048', { width: 2048, height: 1000 }, []],
    ['a small one', { width: 640, height: 480 }, []],
  ])('scales %s to 2048 px at most and saves JPEG at 0.8', async (_label, size, resizes) => {
    setSourceSize(size);
    const prepared = await preparePicture({ uri: 'file:///photo.heic' });
    expect(manipulations).toHaveLength(1);
    expect(manipulations[0]!.source).toBe('file:///photo.heic');
    expect(manipulations[0]!.resizes).toEqual(resizes);
    expect(manipulations[0]!.saved).toMatchObject({ compress: 0.8, format: 'jpeg' });
    expect(prepared).toEqual({
      uri: manipulations[0]!.saved!.uri,
      type: 'image/jpeg',
      name: 'anexo.jpg',
    });
  });

  test('sends a picture it cannot decode as it is, for the server to judge', async () => {
    setFailing(true);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const prepared = await preparePicture({ uri: 'blob:x/1', mimeType: 'image/heic' });
    // Nothing was re-encoded, so the picker's address and type are passed on, and the name goes
    // without the .jpg that would be untrue.
    expect(prepared).toEqual({ uri: 'blob:x/1', type: 'image/heic', name: 'anexo' });
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});

describe('_uploadTicketPicture', () => {
  let http: HttpMock;
  beforeEach(() => {
    http = mockHttp(apiUrl);
    setSessionToken('tok-1');
  });
  afterEach(() => {
    http.restore();
    setSessionToken(null);
  });

  const picture = { uri: 'file:///cache/scaled-1.jpg', type: 'image/jpeg', name: 'anexo.jpg' };

  test("posts one picture as multipart with the session's token", async () => {
    const record = { id: 4, url: 'anexos/4?expires=1&signature=x' };
    http.on('POST', 'ticket/12/anexos', { status: 201, data: record });
    await expect(_uploadTicketPicture(12, picture)).resolves.toEqual(record);
    const [sent] = http.requests;
    expect(sent!.headers.Authorization).toBe('Bearer tok-1');
    expect(sent!.body).toBeInstanceOf(FormData);
    // No mensagemId was given, so the form has no message field beside the file.
    expect([...(sent!.body as FormData).keys()]).toEqual(['file']);
  });

  test('logs and passes on a refusal with its status and message', async () => {
    http.on('POST', 'ticket/12/anexos', { status: 413, data: { message: 'Grande demais' } });
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    // failureOf turns the rejection into a plain value; were the upload to swallow the error,
    // `failure` would not match.
    const failure = await _uploadTicketPicture(12, picture).catch(failureOf);
    expect(failure).toEqual({ hasAnswer: true, status: 413, message: 'Grande demais' });
    expect(error).toHaveBeenCalledWith('Erro no envio da imagem', expect.anything());
    error.mockRestore();
  });
});

test('anexoAddress puts the signed path under the API root', () => {
  expect(anexoAddress({ id: 3, url: 'anexos/3?expires=9&signature=abc' })).toBe(
    `${settings.backendUrl}api/anexos/3?expires=9&signature=abc`,
  );
});
